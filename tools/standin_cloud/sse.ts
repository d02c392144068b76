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
