import { FRAME_HEADER_0, FRAME_HEADER_1, FRAME_OVERHEAD } from "./message";

/**
 * Room of a fresh reassembly array: about 250 notifications of the largest MTU. Each fresh
 * array is memory outside the heap, which costs far more to get than a frame costs to cut,
 * so arrays are taken seldom.
 */
const CAPACITY = 128 * 1024;

/** One whole frame: `bytes[start]` up to, not including, `bytes[end]`. */
export type FrameSink = (bytes: Uint8Array, start: number, end: number) => void;

/**
 * Reassembly of frames from a device's notification stream (one buffer per device).
 *
 * Bytes are appended as they arrive; then, while at least 4 bytes are held: a position that
 * does not start with 0x55 0xAA is skipped one byte at a time (resynchronisation), a header
 * whose frame is not complete yet waits for more bytes, and a complete frame (length byte + 5
 * bytes) is cut out. Whether the cut frame's checksum holds is the caller's check: a frame
 * with a bad sum is dropped whole and the stream goes on after it.
 *
 * Frames are handed out as positions in the reassembly array, not as copies, and that array
 * is append-only: a position once written is never written again. When the array is full,
 * the unfinished tail moves to a fresh array and the old one is left to whoever still holds
 * frames (or values parsed from them) over it. So a frame, and every view into it, keeps its
 * bytes for as long as it is held, whatever arrives later.
 */
export class FrameBuffer {
  private buf = new Uint8Array(CAPACITY);
  private start = 0;
  private end = 0;

  /** Bytes held that are not yet cut into frames. */
  get length(): number {
    return this.end - this.start;
  }

  /** Forgets the bytes held; frames already handed out keep theirs. */
  clear(): void {
    this.start = this.end;
  }

  /**
   * Appends the bytes and hands every whole frame now complete to `onFrame`, in stream order.
   * The frame is taken out of the buffer before `onFrame` runs, so a sink that throws loses
   * that frame only; the bytes after it stay held for the next call.
   */
  cut(chunk: Uint8Array, onFrame: FrameSink): void {
    this.append(chunk);
    while (this.end - this.start >= 4) {
      // Read the array afresh each round: a sink may feed this buffer again and move it.
      const buf = this.buf;
      const s = this.start;
      if (buf[s] !== FRAME_HEADER_0 || buf[s + 1] !== FRAME_HEADER_1) {
        this.start = s + 1;
        continue;
      }
      const e = s + (buf[s + 3] as number) + FRAME_OVERHEAD;
      if (e > this.end) break;
      this.start = e;
      onFrame(buf, s, e);
    }
  }

  /** Appends the bytes and returns every whole frame now complete, in stream order. */
  push(chunk: Uint8Array): Uint8Array[] {
    const frames: Uint8Array[] = [];
    this.cut(chunk, (bytes, start, end) => frames.push(bytes.subarray(start, end)));
    return frames;
  }

  private append(chunk: Uint8Array): void {
    if (this.end + chunk.length > this.buf.length) {
      const held = this.buf.subarray(this.start, this.end);
      const fresh = new Uint8Array(Math.max(CAPACITY, held.length + chunk.length + CAPACITY));
      fresh.set(held);
      this.buf = fresh;
      this.start = 0;
      this.end = held.length;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }
}
