/**
 * Incremental reader of a server-sent event body.
 *
 * Bytes are decoded as UTF-8 across chunk borders (a character split between chunks is
 * completed by the next one; invalid UTF-8 throws). Events are separated by a blank line
 * ("\n\n"), lines by "\n". Of an event's lines only those beginning "data:" count, and
 * the last of them carries the event's value, trimmed; events without one are skipped.
 * When the body ends, a last event that lacks its closing blank line is still read.
 *
 * Cost: each byte is looked at once. Events are framed on the bytes (a line feed never
 * occurs inside a UTF-8 character), the bytes of the event not yet closed are held as they
 * came and decoded once when it closes, so a long event costs its length, not its length
 * times its chunks. The held bytes of one event are bounded by `MAX_EVENT_BYTES`: beyond
 * it the reader fails with `SseEventTooLarge` and keeps failing.
 */
export const MAX_EVENT_BYTES = 16 * 1024 * 1024;

const LF = 0x0a;

/** An event of the stream grew past the bound without its closing blank line. */
export class SseEventTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`an event of the stream holds over ${limit} bytes without its closing blank line`);
    this.name = "SseEventTooLarge";
  }
}

export interface SsePushResult {
  /** The chunk's text, for the log. */
  text: string;
  /** The values of the events the chunk completed, in order. */
  values: string[];
  /** Set when the event after them is over the bound; the stream is to end with it. */
  error?: SseEventTooLarge;
}

export class SseReader {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  // The first event is decoded as the body's start (a byte-order mark there is dropped, as
  // the body's own decoding drops it); later ones keep every character.
  private readonly firstDecoder = new TextDecoder("utf-8", { fatal: true });
  private readonly blockDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  private first = true;
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private failure: SseEventTooLarge | undefined;

  constructor(private readonly maxEventBytes = MAX_EVENT_BYTES) {}

  /** Decodes a chunk; returns its text and the values of the events it completed. */
  push(chunk: Uint8Array): SsePushResult {
    if (this.failure) throw this.failure;
    const text = this.decoder.decode(chunk, { stream: true });
    const values: string[] = [];
    let start = 0;
    // The blank line may begin with the last byte held and end with this chunk's first.
    if (chunk[0] === LF && this.endsWithLf()) {
      this.close(values, this.takeHeld(-1));
      start = 1;
    }
    let lf = chunk.indexOf(LF, start);
    while (lf >= 0) {
      if (chunk[lf + 1] === LF) {
        this.close(values, this.takeHeld(0, chunk.subarray(start, lf)));
        start = lf + 2;
        lf = chunk.indexOf(LF, start);
      } else {
        lf = chunk.indexOf(LF, lf + 1);
      }
    }
    if (start < chunk.length) {
      this.held.push(chunk.slice(start));
      this.heldBytes += chunk.length - start;
    }
    if (this.heldBytes > this.maxEventBytes) {
      this.failure = new SseEventTooLarge(this.maxEventBytes);
      this.held = [];
      this.heldBytes = 0;
      if (values.length === 0) throw this.failure;
      return { text, values, error: this.failure };
    }
    return { text, values };
  }

  /** The end of the body: an incomplete character throws; a pending last event is read. */
  end(): string[] {
    if (this.failure) throw this.failure;
    this.decoder.decode();
    const rest = this.takeHeld(0);
    const values: string[] = [];
    this.close(values, rest);
    return values;
  }

  private endsWithLf(): boolean {
    const last = this.held[this.held.length - 1];
    return last !== undefined && last[last.length - 1] === LF;
  }

  /** The held bytes (without `trim` of their last ones) followed by `tail`; the hold empties. */
  private takeHeld(trim: 0 | -1, tail?: Uint8Array): Uint8Array {
    const total = this.heldBytes + trim + (tail?.length ?? 0);
    const parts = this.held;
    this.held = [];
    this.heldBytes = 0;
    if (parts.length === 0) return tail ?? new Uint8Array(0);
    if (parts.length === 1 && !tail) return parts[0]!.subarray(0, total);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      const n = Math.min(p.length, total - at);
      bytes.set(p.subarray(0, n), at);
      at += n;
    }
    if (tail) bytes.set(tail, at);
    return bytes;
  }

  private close(values: string[], block: Uint8Array): void {
    const decoder = this.first ? this.firstDecoder : this.blockDecoder;
    this.first = false;
    const value = eventValue(decoder.decode(block));
    if (value !== undefined) values.push(value);
  }
}

/** The value of the last "data:" line of an event block, or undefined without one. */
export function eventValue(block: string): string | undefined {
  let value: string | undefined;
  for (const line of block.split("\n")) {
    if (line.startsWith("data:")) value = line.slice(5).trim();
  }
  return value;
}
