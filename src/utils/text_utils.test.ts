/*
 * Pins the exact output of three text helpers: short date labels, pretty JSON with its fallback,
 * and newline handling.
 */
import { DateTimeUtils } from "./date_time_utils";
import { JsonUtils } from "./json_utils";
import { MarkdownUtils } from "./markdown_utils";

describe("text utilities", () => {
  it("formats a short date-time label from local fields", () => {
    // `Date` counts months from 0, so 2 is March and prints as "03".
    expect(DateTimeUtils.formatDateTimeShort(new Date(2025, 2, 5, 9, 7))).toBe("03-05 09:07");
    expect(DateTimeUtils.formatDateTimeShort(new Date(2025, 11, 31, 23, 59))).toBe("12-31 23:59");
  });

  it.each([
    [null, ""],
    [undefined, ""],
    [{}, ""],
    [[], ""],
    [new Map(), ""],
    [{ a: "x" }, '{\n  "a": "x"\n}'],
    [[1], "[\n  1\n]"],
  ])("formats %j as pretty JSON", (value, expected) => {
    expect(JsonUtils.format(value)).toBe(expected);
  });

  it("falls back to the text form of a value JSON cannot encode", () => {
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, and on a bigint such as `10n`; the expected results
    // equal `String(value)`.
    cyclic.self = cyclic;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(JsonUtils.format(cyclic)).toBe("[object Object]");
    expect(JsonUtils.format(10n)).toBe("10");
  });

  it("applies the two newline rules of service-message texts", () => {
    expect(MarkdownUtils.toPreviewText("a\nb")).toBe("a b");
    expect(MarkdownUtils.preprocessText("plain")).toBe("plain");
    // Each newline gains two spaces before it, Markdown's hard line break, so the empty line
    // between "a" and "b" becomes a line of two spaces.
    expect(MarkdownUtils.preprocessText("a\n\nb")).toBe("a  \n  \nb");
  });
});
