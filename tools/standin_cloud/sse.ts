import { Readable } from "node:stream";

/**
 * Writes a server-sent event body piece by piece, `gapMs` apart, the way the cloud streams a
 * chat reply. A piece is text or raw bytes (tests split multi-byte characters on purpose).
 * `cutAfter` breaks the connection once that many pieces went out.
 */
export function sseBody(
  pieces: ReadonlyArray<string | Buffer>,
  options: { gapMs: number; cutAfter?: number; onClose?: () => void },
): Readable {
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Readable({
    read() {
      const next = () => {
        timer = undefined;
        if (options.cutAfter !== undefined && at >= options.cutAfter) {
          this.destroy(new Error("stand-in: chat stream cut on purpose"));
          return;
        }
        if (at >= pieces.length) {
          this.push(null);
          return;
        }
        const piece = pieces[at++]!;
        this.push(typeof piece === "string" ? Buffer.from(piece, "utf8") : piece);
      };
      if (at === 0 || options.gapMs <= 0) next();
      else timer = setTimeout(next, options.gapMs);
    },
    destroy(err, callback) {
      if (timer !== undefined) clearTimeout(timer);
      options.onClose?.();
      callback(err);
    },
  });
}

/** One event block: optional event name and id, one "data:" line, the blank line. */
export function sseEvent(data: string, fields: { event?: string; id?: string } = {}): string {
  let block = "";
  if (fields.id !== undefined) block += `id: ${fields.id}\n`;
  if (fields.event !== undefined) block += `event: ${fields.event}\n`;
  return block + `data: ${data}\n\n`;
}

/** Splits a reply into pieces of one to four characters (code points), deterministically. */
export function replyPieces(text: string): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  let i = 0;
  let n = 0;
  while (i < chars.length) {
    const size = 1 + ((n * 7 + 3) % 4);
    out.push(chars.slice(i, i + size).join(""));
    i += size;
    n++;
  }
  return out;
}
