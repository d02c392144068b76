/**
 * Turns a value into indented JSON for a log line, giving "" for empty input and falling back to
 * `String(value)` when `JSON.stringify` throws, as it does for a circular object or a BigInt, or
 * when it returns undefined, as for a function.
 */
export class JsonUtils {
  /** Pretty JSON (two blanks a level) for log lines; "" for nothing, {} and []. */
  static format(value: unknown): string {
    if (value === null || value === undefined) return "";
    if (Array.isArray(value) && value.length === 0) return "";
    if (value instanceof Map ? value.size === 0 : isPlainObject(value) && Object.keys(value).length === 0)
      return "";
    try {
      const v = value instanceof Map ? Object.fromEntries(value) : value;
      const text = JSON.stringify(v, null, 2);
      if (text === undefined) return String(value);
      return text;
    } catch (err) {
      console.warn("[JsonUtils] [format]", err);
      return String(value);
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}
