/**
 * The simulated doll's own framing, written from the wire format and sharing no code with
 * the app's codec, so a fault there shows up in the tests instead of being mirrored:
 * 0x55 0xAA, command, payload length, payload, sum of all preceding bytes modulo 256.
 */

export interface SimFrame {
  command: number;
  payload: Uint8Array;
}

export function encodeSimFrame(command: number, payload: ArrayLike<number>): Uint8Array {
  if (payload.length > 255) throw new RangeError(`sim frame payload of ${payload.length} bytes`);
  const out = new Uint8Array(payload.length + 5);
  out[0] = 0x55;
  out[1] = 0xaa;
  out[2] = command;
  out[3] = payload.length;
  let sum = 0x55 + 0xaa + command + payload.length;
  for (let i = 0; i < payload.length; i++) {
    const b = (payload[i] ?? 0) & 0xff;
    out[4 + i] = b;
    sum += b;
  }
  out[out.length - 1] = sum & 0xff;
  return out;
}

/**
 * What the doll's firmware does with the bytes written to it: collect them until a whole
 * frame is there. Bytes before a header are skipped; a frame with a bad sum is counted and
 * dropped, as the device would.
 */
export class SimFrameCollector {
  private held: number[] = [];
  badFrames = 0;

  push(chunk: Uint8Array): SimFrame[] {
    for (const b of chunk) this.held.push(b);
    const frames: SimFrame[] = [];
    for (;;) {
      while (this.held.length >= 2 && !(this.held[0] === 0x55 && this.held[1] === 0xaa)) this.held.shift();
      if (this.held.length < 4) break;
      const total = (this.held[3] ?? 0) + 5;
      if (this.held.length < total) break;
      const bytes = this.held.splice(0, total);
      const sum = bytes.slice(0, -1).reduce((a, b) => a + b, 0) & 0xff;
      if (sum !== bytes[total - 1]) {
        this.badFrames++;
        continue;
      }
      frames.push({ command: bytes[2] ?? 0, payload: Uint8Array.from(bytes.slice(4, -1)) });
    }
    return frames;
  }

  clear(): void {
    this.held = [];
  }
}
