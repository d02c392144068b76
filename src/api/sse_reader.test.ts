/*
 * Tests that event framing does not depend on where the network cuts the bytes. A plain-text
 * model, framedAsText, decodes the whole body at once and serves as the reference for fixed and
 * random splits fed through SseReader. Further cases pin the size bound per event, the choice of
 * data line, and what end() does with leftover bytes.
 */
import fc from "fast-check";
import { eventValue, SseEventTooLarge, SseReader } from "./sse_reader";

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Pushes all chunks in order before end() flushes the rest. It collects values only, so a test
 * that expects a returned error calls push itself.
 */
function readAll(chunks: Uint8Array[], reader = new SseReader()): string[] {
  const values = chunks.flatMap((c) => reader.push(c).values);
  return [...values, ...reader.end()];
}

describe("SseReader", () => {
  // The framing as plain text: decode the whole body, cut at each first "\n\n" in turn.
  function framedAsText(body: Uint8Array): string[] {
    // Decoding drops one leading byte order mark; later ones stay in the text.
    let buffer = new TextDecoder("utf-8", { fatal: true }).decode(body);
    const values: string[] = [];
    for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
      const value = eventValue(buffer.slice(0, end));
      buffer = buffer.slice(end + 2);
      if (value !== undefined) values.push(value);
    }
    // What follows the last blank line still counts as an event if it holds a data line.
    const last = eventValue(buffer);
    return last === undefined ? values : [...values, last];
  }
  // Cuts must ascend. For 10 bytes, cuts [3] give 0–3 and 3–10; a cut at 0 or at the length adds
  // an empty chunk.
  const cutAt = (body: Uint8Array, cuts: number[]) =>
    [0, ...cuts, body.length].slice(1).map((end, i, ends) => body.subarray(i === 0 ? 0 : ends[i - 1], end));

  // Multi-byte characters, a run of three newlines and repeated events sit here on purpose. The
  // mark before "data: q" is not at the body's start, so that line is not a data line and q is
  // missing from the expected values.
  const many = bytes(
    '\uFEFFdata: {"n":1}\n\nevent: x\ndata: 好\ndata: 你好 \n\n\n: note\n\ndata: 😀\n\ndata: 😀\n\ndata: \uFEFFz\n\n\uFEFFdata: q\n\ndata: end',
  );
  it("frames a body split at any byte as it frames the whole text, in order and with repeats", () => {
    const whole = framedAsText(many);
    expect(whole).toEqual(['{"n":1}', "你好", "😀", "😀", "z", "end"]);
    for (let cut = 0; cut <= many.length; cut++) expect(readAll(cutAt(many, [cut]))).toEqual(whole);
    // An empty chunk, then one byte at a time, so each multi-byte character is split at all its
    // inner bytes.
    expect(
      readAll(
        cutAt(
          many,
          Array.from({ length: many.length }, (_, i) => i),
        ),
      ),
    ).toEqual(whole);
  });

  const pieces = [
    "data: a",
    "data: 好",
    "data:  b ",
    "\n",
    "\n\n",
    "event: e",
    ": c",
    "\uFEFF",
    "data: [DONE]",
    "id: 1",
  ];
  it("frames any body cut into any chunks as the whole text", () => {
    // Pieces are joined without separators, so line and event borders arise by chance. The cuts
    // are chained from the body because their range depends on its length.
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).chain((parts) => {
          const body = bytes(parts.join(""));
          return fc.tuple(
            fc.constant(body),
            fc
              .uniqueArray(fc.integer({ min: 0, max: body.length }), { maxLength: 12 })
              .map((c) => c.sort((x, y) => x - y)),
          );
        }),
        ([body, cuts]) => {
          expect(readAll(cutAt(body, cuts))).toEqual(framedAsText(body));
        },
      ),
    );
  });

  it("bounds the held bytes of one event; an event at the bound is read", () => {
    const event = bytes("data: " + "x".repeat(58)); // 64 bytes before its blank line
    expect(readAll([event.subarray(0, 30), event.subarray(30), bytes("\n\n")], new SseReader(64))).toEqual([
      "x".repeat(58),
    ]);
    // 64 held bytes are accepted and the 65th throws. After that the reader stays failed, even for
    // a blank line or end().
    const over = new SseReader(64);
    over.push(event);
    expect(() => over.push(bytes("x"))).toThrow(SseEventTooLarge);
    expect(() => over.push(bytes("\n\n"))).toThrow(SseEventTooLarge);
    expect(() => over.end()).toThrow(SseEventTooLarge);
  });

  it("gives the events a chunk completed before an oversized one, with the error", () => {
    // The chunk is 40 bytes, but the bound applies per event: the first two take 7 each, the third
    // 22. The error is returned beside the finished values, so they are not lost, and the next
    // push throws.
    const reader = new SseReader(16);
    const result = reader.push(bytes("data: 1\n\ndata: 2\n\ndata: 0123456789abcdef"));
    expect(result.values).toEqual(["1", "2"]);
    expect(result.error).toBeInstanceOf(SseEventTooLarge);
    expect(() => reader.push(bytes("\n\n"))).toThrow(SseEventTooLarge);
  });

  it("reads two events of one chunk in order and keeps only the rest in the buffer", () => {
    const reader = new SseReader();
    expect(reader.push(bytes("data: 1\n\ndata: 2\n\ndata: 3")).values).toEqual(["1", "2"]);
    expect(reader.push(bytes("\n\n")).values).toEqual(["3"]);
  });

  it("takes the last data line of a block and ignores names, ids and comments", () => {
    expect(eventValue("event: message\nid: 7\ndata: first\n: note\ndata:  second  ")).toBe("second");
    expect(eventValue("event: ping\n: keep-alive")).toBeUndefined();
    expect(readAll([bytes(": open\n\nevent: done\ndata: [DONE]\n\n")])).toEqual(["[DONE]"]);
  });

  it("reads a blank data line as an empty value", () => {
    // An empty string is a value; only undefined means the block had no data line.
    expect(readAll([bytes("data:    \n\n")])).toEqual([""]);
  });

  it("delivers a last event that lacks its closing blank line", () => {
    expect(readAll([bytes("data: a\n\ndata: b\n")])).toEqual(["a", "b"]);
    // The third newline is left over after the cut and must not produce a second event.
    expect(readAll([bytes("data: a\n\n\n")])).toEqual(["a"]);
  });

  it("fails on invalid UTF-8 and on a character cut off by the end of the body", () => {
    expect(() => new SseReader().push(new Uint8Array([0x64, 0xff, 0x0a]))).toThrow();
    const reader = new SseReader();
    // 8 of 9 bytes leave the last character one byte short. push accepts this, since another chunk
    // could complete it; only end() can tell it never will.
    reader.push(bytes("data: 你").subarray(0, 8));
    expect(() => reader.end()).toThrow();
  });
});
