/**
 * Incremental reader of a server-sent event body.
 *
 * Bytes are decoded as UTF-8 across chunk borders (a character split between chunks is
 * completed by the next one; invalid UTF-8 throws). Events are separated by a blank line
 * ("\n\n"), lines by "\n". Of an event's lines only those beginning "data:" count, and
 * the last of them carries the event's value, trimmed; events without one are skipped.
 * When the body ends, a last event that lacks its closing blank line is still read.
 */
export class SseReader {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  private buffer = "";

  /** Decodes a chunk; returns its text and the values of the events it completed. */
  push(chunk: Uint8Array): { text: string; values: string[] } {
    const text = this.decoder.decode(chunk, { stream: true });
    this.buffer += text;
    const values: string[] = [];
    let end = this.buffer.indexOf("\n\n");
    while (end >= 0) {
      const value = eventValue(this.buffer.slice(0, end));
      this.buffer = this.buffer.slice(end + 2);
      if (value !== undefined) values.push(value);
      end = this.buffer.indexOf("\n\n");
    }
    return { text, values };
  }

  /** The end of the body: an incomplete character throws; a pending last event is read. */
  end(): string[] {
    this.buffer += this.decoder.decode();
    const rest = this.buffer;
    this.buffer = "";
    const value = eventValue(rest);
    return value === undefined ? [] : [value];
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
