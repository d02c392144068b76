/*
 * Holds the decoder to `JSON.parse` on valid text, a `__proto__` member included, then checks the
 * literal marks and the refusal of malformed text.
 */
import { decodeJson, isFractionLiteral } from "./json_decode";

describe("decodeJson", () => {
  it.each([
    '{"a":[1,2.5,{"b":null}],"c":"x\\u00e9\\n","d":true,"e":false}',
    "[]",
    '"plain"',
    "-0.5e3",
    ' { "__proto__": 1 } ',
  ])("decodes %s like JSON.parse", (text) => {
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it("marks members written with a fraction or an exponent", () => {
    const map = decodeJson('{"a":12.0,"b":12,"c":1e2,"l":[3,4.0]}') as { l: unknown[] };
    // `1e2` is marked although its value is the whole number 100, because the mark follows the
    // spelling; list elements are looked up by index.
    expect([isFractionLiteral(map, "a"), isFractionLiteral(map, "b"), isFractionLiteral(map, "c")]).toEqual([
      true,
      false,
      true,
    ]);
    expect([isFractionLiteral(map.l, 0), isFractionLiteral(map.l, 1)]).toEqual([false, true]);
  });

  it.each(["", "{", '{"a":1,}', "[1 2]", "01", "'x'", '{"a":1} x', "NaN", '"\\x"'])("refuses %j", (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
