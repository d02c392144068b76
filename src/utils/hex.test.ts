/*
 * Pins the exact text that `Hex` gives for single values, colon-joined lists and log lines,
 * including the point where a log line is cut.
 */
import { Hex } from "./hex";

describe("Hex", () => {
  it.each([
    [5, false, "05"],
    [0xab, false, "ab"],
    [0xab, true, "AB"],
  ])("formatInt(%i, %s) is %s", (value, upper, text) => {
    expect(Hex.formatInt(value, upper)).toBe(text);
  });

  it("joins upper-case pairs with colons", () => {
    expect(Hex.formatIntList(Uint8Array.of(0xa1, 0x02, 0xff))).toBe("A1:02:FF");
  });

  it.each([
    [[0x55, 0xaa], undefined, "0x55aa (2 bytes)"],
    [
      Array.from({ length: 20 }, (_, i) => i),
      undefined,
      "0x" + Array.from({ length: 20 }, (_, i) => Hex.formatInt(i)).join("") + " (20 bytes)",
    ],
    [
      Array.from({ length: 21 }, (_, i) => i),
      undefined,
      "0x" + Array.from({ length: 20 }, (_, i) => Hex.formatInt(i)).join("") + "... (21 bytes)",
    ],
    [[1, 2, 3], 0, "0x... (3 bytes)"],
  ])("formatIntListLog(%j, %s)", (bytes, limit, text) => {
    // An undefined limit takes the default of 20: 20 bytes appear whole, 21 bytes show the first
    // 20 and "...", and the count still gives the full length. With limit 0 no byte is shown.
    expect(Hex.formatIntListLog(bytes, limit)).toBe(text);
  });
});
