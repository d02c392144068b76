import { FRAME_HEADER_0, FRAME_HEADER_1, FRAME_OVERHEAD } from "./message";

/**
 * Reassembly of frames from a device's notification stream (one buffer per device).
 *
 * Bytes are appended as they arrive; then, while at least 4 bytes are held: a position that
 * does not start with 0x55 0xAA is skipped one byte at a time (resynchronisation), a header
 * whose frame is not complete yet waits for more bytes, and a complete frame (length byte + 5
 * bytes) is cut out. Whether the cut frame's checksum holds is the caller's check: a frame
 * with a bad sum is dropped whole and the stream goes on after it.
 *
 * The buffer is a window over one growing array, so cutting and skipping cost no copies
 * beyond the frame itself; what it holds never exceeds one incomplete frame (at most 259
 * bytes) plus the latest notification.
 */
export class FrameBuffer {
  private buf = new Uint8Array(512);
  private start = 0;
  private end = 0;

  /** Bytes held that are not yet cut into frames. */
  get length(): number {
    return this.end - this.start;
  }

  clear(): void {
    this.start = 0;
    this.end = 0;
  }

  /** Appends the bytes and returns every whole frame now complete, in stream order. */
  push(chunk: Uint8Array): Uint8Array[] {
    this.append(chunk);
    const frames: Uint8Array[] = [];
    const buf = this.buf;
    while (this.end - this.start >= 4) {
      const s = this.start;
      if (buf[s] !== FRAME_HEADER_0 || buf[s + 1] !== FRAME_HEADER_1) {
        this.start = s + 1;
        continue;
      }
      const need = (buf[s + 3] ?? 0) + FRAME_OVERHEAD;
      if (this.end - s < need) break;
      frames.push(buf.slice(s, s + need));
      this.start = s + need;
    }
    if (this.start === this.end) this.clear();
    return frames;
  }

  private append(chunk: Uint8Array): void {
    const held = this.end - this.start;
    if (this.end + chunk.length > this.buf.length) {
      if (held + chunk.length > this.buf.length) {
        const grown = new Uint8Array((held + chunk.length) * 2);
        grown.set(this.buf.subarray(this.start, this.end));
        this.buf = grown;
      } else {
        this.buf.copyWithin(0, this.start, this.end);
      }
      this.start = 0;
      this.end = held;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }
}
