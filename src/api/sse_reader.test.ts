import { eventValue, SseReader } from "./sse_reader";

const bytes = (text: string) => new TextEncoder().encode(text);

function readAll(chunks: Uint8Array[]): string[] {
  const reader = new SseReader();
  const values = chunks.flatMap((c) => reader.push(c).values);
  return [...values, ...reader.end()];
}

describe("SseReader", () => {
  const body = bytes('data: {"content":"你好"}\n\n');

  it.each(Array.from({ length: body.length - 1 }, (_, i) => i + 1))(
    "completes a character split after byte %i",
    (cut) => {
      expect(readAll([body.subarray(0, cut), body.subarray(cut)])).toEqual(['{"content":"你好"}']);
    },
  );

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
    expect(readAll([bytes("data:    \n\n")])).toEqual([""]);
  });

  it("delivers a last event that lacks its closing blank line", () => {
    expect(readAll([bytes("data: a\n\ndata: b\n")])).toEqual(["a", "b"]);
    expect(readAll([bytes("data: a\n\n\n")])).toEqual(["a"]);
  });

  it("fails on invalid UTF-8 and on a character cut off by the end of the body", () => {
    expect(() => new SseReader().push(new Uint8Array([0x64, 0xff, 0x0a]))).toThrow();
    const reader = new SseReader();
    reader.push(bytes("data: 你").subarray(0, 8));
    expect(() => reader.end()).toThrow();
  });
});
