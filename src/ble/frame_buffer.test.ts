import fc from "fast-check";
import { FrameBuffer } from "./frame_buffer";
import { Message } from "./message";
import { DPReceiveMessage, type MessageReceive } from "./message_receive";
import { frameOf, hexBytes, toHex } from "./test_support";

/** The receive path of the transport: cut, check the sum, parse. */
function receive(buffer: FrameBuffer, chunk: Uint8Array): MessageReceive[] {
  return buffer
    .push(chunk)
    .filter((f) => Message.validateChecksum(f))
    .flatMap((f) => Message.parseReceiver(f) ?? []);
}

/** An independent sum check: the last byte is the sum of the others modulo 256. */
const sumHolds = (frame: Uint8Array) =>
  frame.length > 0 && frame.subarray(0, -1).reduce((a, b) => a + b, 0) % 256 === frame[frame.length - 1];

/** Cuts bytes at the given (sorted, deduplicated) positions. */
function splitAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const p of [...points, bytes.length]) {
    parts.push(bytes.subarray(from, p));
    from = p;
  }
  return parts;
}

const report = (dpid: number, value: number) => frameOf(7, dpid, 4, 0, 1, value);

describe("FrameBuffer", () => {
  it("skips bytes before a header and cuts the frame", () => {
    const b = new FrameBuffer();
    expect(b.push(hexBytes("00 55 AA 0C 00 0B")).map(toHex)).toEqual(["55 AA 0C 00 0B"]);
    expect(b.length).toBe(0);
  });

  it("cuts a frame split over two notifications once the rest arrives", () => {
    const b = new FrameBuffer();
    const f = report(17, 50);
    expect(b.push(f.subarray(0, 3))).toEqual([]);
    expect(b.push(f.subarray(3)).map(toHex)).toEqual([toHex(f)]);
  });

  it("delivers two frames of one notification in order", () => {
    const b = new FrameBuffer();
    const replies = receive(b, Uint8Array.from([...report(17, 1), ...report(18, 2)]));
    expect(replies.map((r) => (r as DPReceiveMessage).dp.dpid)).toEqual([17, 18]);
  });

  it("drops a frame with a bad sum and delivers the good one after it", () => {
    const bad = report(17, 1);
    bad[bad.length - 1] = (bad[bad.length - 1] ?? 0) ^ 0xff;
    const replies = receive(new FrameBuffer(), Uint8Array.from([...bad, ...report(18, 2)]));
    expect(replies.map((r) => (r as DPReceiveMessage).dp.dpid)).toEqual([18]);
  });

  it.each([
    ["fewer than 4 bytes", "55 AA 08"],
    ["a header whose frame is incomplete", "55 AA 08 10 01 02 03 04 05 06"],
  ])("waits on %s", (_, hex) => {
    const b = new FrameBuffer();
    expect(b.push(hexBytes(hex))).toEqual([]);
    expect(b.length).toBe(hexBytes(hex).length);
  });

  it("cuts a frame of the maximum length delivered in 20-byte pieces", () => {
    const f = frameOf(7, 25, 0, 0, 251, ...new Array<number>(251).fill(0x41));
    const b = new FrameBuffer();
    const out = splitAt(
      f,
      Array.from({ length: 13 }, (_, i) => (i + 1) * 20),
    ).flatMap((p) => b.push(p));
    expect(out.map(toHex)).toEqual([toHex(f)]);
    expect(f.length).toBe(260);
  });

  it("never changes a frame or a reply it handed out, whatever arrives later", () => {
    const b = new FrameBuffer();
    const first = frameOf(8, 22, 0, 0, 5, ...Array.from("home1", (c) => c.charCodeAt(0)));
    // A frame split over two notifications, so the held tail is moved when the array fills.
    const [frame] = [...b.push(first.subarray(0, 7)), ...b.push(first.subarray(7))];
    const reply = Message.parseReceiver(frame!) as DPReceiveMessage;
    const lazy = receive(b, report(21, 1))[0] as DPReceiveMessage;
    const kept = { frame: toHex(frame), value: reply.dp.getValueUTF8(), flag: lazy.dp.boolValue };
    // A clear (as on a new connection), then far more than the reassembly array holds, with
    // bytes that differ from the kept ones, split unevenly.
    const later = Uint8Array.from(
      Array.from({ length: 8000 }, (_, i) => [
        ...report(21, 0),
        ...frameOf(8, 22, 0, 0, 2, i & 0xff, 0x7a),
      ]).flat(),
    );
    b.clear();
    for (let at = 0; at < later.length; at += 487) b.push(later.subarray(at, at + 487));
    expect(toHex(frame)).toBe(kept.frame);
    expect(reply.dp.getValueUTF8()).toBe(kept.value);
    expect(kept.value).toBe("home1");
    expect(lazy.dp.boolValue).toBe(kept.flag);
    expect(Array.from(lazy.dp.value)).toEqual([1]);
  });

  it("forgets what it held when cleared", () => {
    const b = new FrameBuffer();
    b.push(hexBytes("55 AA 08 10"));
    b.clear();
    expect(b.push(report(17, 1)).length).toBe(1);
  });
});

describe("FrameBuffer with arbitrary input", () => {
  it("never throws and never yields a reply from a frame whose sum is wrong", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 600 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        fc.boolean(),
        (bytes, cuts, seedHeader) => {
          // Seeding headers makes the cutter reach its frame paths instead of skipping all.
          const stream = seedHeader ? Uint8Array.from([0x55, 0xaa, ...bytes]) : bytes;
          const b = new FrameBuffer();
          for (const part of splitAt(stream, cuts)) {
            for (const frame of b.push(part)) {
              const reply = Message.validateChecksum(frame) ? Message.parseReceiver(frame) : undefined;
              if (reply) expect(sumHolds(frame)).toBe(true);
              if (Message.parseReceiver(frame)) expect(sumHolds(frame)).toBe(true);
            }
          }
          expect(b.length).toBeLessThanOrEqual(stream.length);
        },
      ),
      { numRuns: 400 },
    );
  });

  it("cuts the same frames however the stream is split", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.array(fc.nat(), { maxLength: 20 }), (bytes, cuts) => {
        const whole = new FrameBuffer().push(bytes).map(toHex);
        const b = new FrameBuffer();
        const pieces = splitAt(bytes, cuts).flatMap((p) => b.push(p).map(toHex));
        expect(pieces).toEqual(whole);
      }),
      { numRuns: 300 },
    );
  });

  it("cuts the same frames, and parses the same replies, for a split at every byte", () => {
    const garbage = fc.uint8Array({ maxLength: 6 });
    const frame = fc
      .tuple(fc.constantFrom(1, 7, 8, 10, 12, 14), fc.uint8Array({ maxLength: 30 }))
      .map(([command, payload]) => frameOf(command, ...payload));
    fc.assert(
      fc.property(fc.array(fc.tuple(garbage, frame), { maxLength: 6 }), (items) => {
        const stream = Uint8Array.from(items.flatMap(([g, f]) => [...g, ...f]));
        const replies = (b: FrameBuffer, parts: Uint8Array[]) =>
          parts.flatMap((p) => b.push(p)).map((f) => [toHex(f), String(Message.parseReceiver(f))]);
        const whole = replies(new FrameBuffer(), [stream]);
        for (let at = 0; at <= stream.length; at++) {
          expect(replies(new FrameBuffer(), [stream.subarray(0, at), stream.subarray(at)])).toEqual(whole);
        }
        const oneByOne = Array.from(stream, (_, i) => stream.subarray(i, i + 1));
        expect(replies(new FrameBuffer(), oneByOne)).toEqual(whole);
      }),
      { numRuns: 80 },
    );
  });

  it("recovers every good frame, in order, from garbage between frames", () => {
    const garbage = fc.uint8Array({ maxLength: 8 }).map((g) => g.filter((x) => x !== 0x55));
    const frame = fc
      .tuple(fc.constantFrom(1, 7, 8, 10, 11, 12, 13, 14), fc.uint8Array({ maxLength: 40 }))
      .map(([command, payload]) => frameOf(command, ...payload));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(garbage, frame), { maxLength: 10 }),
        fc.array(fc.nat(), { maxLength: 15 }),
        (items, cuts) => {
          const stream = Uint8Array.from(items.flatMap(([g, f]) => [...g, ...f]));
          const b = new FrameBuffer();
          const out = splitAt(stream, cuts).flatMap((p) => b.push(p).map(toHex));
          expect(out).toEqual(items.map(([, f]) => toHex(f)));
        },
      ),
      { numRuns: 300 },
    );
  });
});
