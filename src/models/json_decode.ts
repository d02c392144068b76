/**
 * Strict JSON text decoding for cloud replies.
 *
 * `JSON.parse` folds the literal `12.0` into the integer 12, but the cloud records refuse a
 * number written with a fraction where they read an integer. This decoder builds the same
 * plain values as `JSON.parse` and, beside them, remembers which members were written as
 * fraction or exponent literals (`isFractionLiteral`). Values built by code (not decoded
 * here) carry no such mark, and then only their numeric value counts.
 */

const fractionMembers = new WeakMap<object, Set<string>>();

/** True when `holder[key]` was decoded from a number literal with a fraction or exponent. */
export function isFractionLiteral(holder: object, key: string | number): boolean {
  return fractionMembers.get(holder)?.has(String(key)) ?? false;
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, at: number) {
    super(`${message} at position ${at}`);
    this.name = "JsonSyntaxError";
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const WHITE = /[ \t\n\r]*/y;

/** Decodes one JSON text (RFC 8259); anything else fails with `JsonSyntaxError`. */
export function decodeJson(text: string): unknown {
  let at = 0;

  const skip = () => {
    WHITE.lastIndex = at;
    WHITE.exec(text);
    at = WHITE.lastIndex;
  };
  const fail = (what: string): never => {
    throw new JsonSyntaxError(what, at);
  };
  const mark = (holder: object, key: string) => {
    let set = fractionMembers.get(holder);
    if (!set) fractionMembers.set(holder, (set = new Set()));
    set.add(key);
  };

  const readString = (): string => {
    // at points at the opening quote
    at++;
    let out = "";
    let start = at;
    for (;;) {
      if (at >= text.length) fail("unterminated string");
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(start, at);
        at++;
        return out;
      }
      if (c < 0x20) fail("control character in string");
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(start, at);
      const e = text[at + 1];
      at += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case "\\":
          out += "\\";
          break;
        case "/":
          out += "/";
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const hex = text.slice(at, at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("bad unicode escape");
          out += String.fromCharCode(parseInt(hex, 16));
          at += 4;
          break;
        }
        default:
          at -= 2;
          fail("bad escape");
      }
      start = at;
    }
  };

  // Returns the value and whether it was a fraction/exponent literal.
  const readValue = (): [unknown, boolean] => {
    skip();
    const c = text[at];
    if (c === "{") {
      at++;
      const obj: Record<string, unknown> = {};
      skip();
      if (text[at] === "}") {
        at++;
        return [obj, false];
      }
      for (;;) {
        skip();
        if (text[at] !== '"') fail("expected a member name");
        const key = readString();
        skip();
        if (text[at] !== ":") fail("expected ':'");
        at++;
        const [value, fraction] = readValue();
        // defineProperty keeps "__proto__" an ordinary member, as JSON.parse does
        Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
        if (fraction) mark(obj, key);
        else fractionMembers.get(obj)?.delete(key);
        skip();
        if (text[at] === ",") {
          at++;
          continue;
        }
        if (text[at] === "}") {
          at++;
          return [obj, false];
        }
        fail("expected ',' or '}'");
      }
    }
    if (c === "[") {
      at++;
      const list: unknown[] = [];
      skip();
      if (text[at] === "]") {
        at++;
        return [list, false];
      }
      for (;;) {
        const [value, fraction] = readValue();
        if (fraction) mark(list, String(list.length));
        list.push(value);
        skip();
        if (text[at] === ",") {
          at++;
          continue;
        }
        if (text[at] === "]") {
          at++;
          return [list, false];
        }
        fail("expected ',' or ']'");
      }
    }
    if (c === '"') return [readString(), false];
    if (text.startsWith("true", at)) {
      at += 4;
      return [true, false];
    }
    if (text.startsWith("false", at)) {
      at += 5;
      return [false, false];
    }
    if (text.startsWith("null", at)) {
      at += 4;
      return [null, false];
    }
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(text);
    if (m) {
      at = NUMBER.lastIndex;
      return [Number(m[0]), m[1] !== undefined || m[2] !== undefined];
    }
    return fail(at >= text.length ? "unexpected end" : "unexpected character");
  };

  const [value] = readValue();
  skip();
  if (at !== text.length) fail("unexpected text after the value");
  return value;
}
