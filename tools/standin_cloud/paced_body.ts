import { Readable } from "node:stream";

/**
 * A reply body written piece by piece, `gapMs` apart, the way the cloud streams a chat
 * reply or a slow link delivers a download. The first piece goes at once, unless
 * `gapBeforeFirst` asks a slow download to wait before it too. A piece is text (sent as
 * UTF-8) or raw bytes (tests split multi-byte characters on purpose). `cutAfter` breaks the
 * connection once that many pieces went out. A client that goes away stops the timer.
 */
export function pacedBody(
  pieces: ReadonlyArray<string | Buffer>,
  options: { gapMs: number; cutAfter?: number; gapBeforeFirst?: boolean },
): Readable {
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Readable({
    read() {
      const next = () => {
        timer = undefined;
        if (options.cutAfter !== undefined && at >= options.cutAfter) {
          this.destroy(new Error("stand-in: reply body cut on purpose"));
          return;
        }
        if (at >= pieces.length) {
          this.push(null);
          return;
        }
        const piece = pieces[at++]!;
        this.push(typeof piece === "string" ? Buffer.from(piece, "utf8") : piece);
      };
      if ((at === 0 && !options.gapBeforeFirst) || options.gapMs <= 0) next();
      else timer = setTimeout(next, options.gapMs);
    },
    destroy(err, callback) {
      if (timer !== undefined) clearTimeout(timer);
      callback(err);
    },
  });
}
