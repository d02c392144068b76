/**
 * Small readers and writers over `Uint8Array` for the device protocol (big-endian).
 * Readers return `undefined` past the end instead of throwing, so every parser states its
 * length rule explicitly and handles the short case itself.
 *
 * Received frames are parsed in place in the reassembly array (see `FrameBuffer`): a reply's
 * bytes are views into it made with `view`, which costs less than a copy. Short-lived pieces
 * read from small arrays are still copied with `slice`: a view of a small typed array makes
 * V8 move that array's bytes off the heap first.
 */

export function u16(bytes: Uint8Array, offset: number): number | undefined {
  if (offset < 0 || offset + 2 > bytes.length) return undefined;
  return ((bytes[offset] ?? 0) << 8) | (bytes[offset + 1] ?? 0);
}

export function u32(bytes: Uint8Array, offset: number): number | undefined {
  if (offset < 0 || offset + 4 > bytes.length) return undefined;
  return (
    (((bytes[offset] ?? 0) << 24) |
      ((bytes[offset + 1] ?? 0) << 16) |
      ((bytes[offset + 2] ?? 0) << 8) |
      (bytes[offset + 3] ?? 0)) >>>
    0
  );
}

/**
 * The six bytes at `at` as one exact number (48 bits): the key under which a text made
 * from those bytes is kept.
 */
export function sixByteKey(bytes: Uint8Array, at: number): number {
  const a = bytes[at] as number;
  const high = a * 0x10000 + (((bytes[at + 1] as number) << 8) | (bytes[at + 2] as number));
  const low =
    ((bytes[at + 3] as number) << 16) | ((bytes[at + 4] as number) << 8) | (bytes[at + 5] as number);
  return high * 0x1000000 + low;
}

/** The unsigned 32-bit value as four bytes, most significant first. */
export function u32Bytes(value: number): number[] {
  const v = value >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/**
 * `bytes[start]` up to, not including, `bytes[end]` (both kept within the array) as a view of
 * the same memory; the array itself when all of it is asked for.
 */
export function view(bytes: Uint8Array, start: number, end: number): Uint8Array {
  const e = Math.min(end, bytes.length);
  const s = Math.min(Math.max(start, 0), e);
  if (s === 0 && e === bytes.length) return bytes;
  return new Uint8Array(bytes.buffer, bytes.byteOffset + s, e - s);
}

export function concatBytes(parts: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Each byte taken as one character (its code point), as the device writes version digits. */
export function latin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let text = "";
  for (let i = start; i < end && i < bytes.length; i++) text += String.fromCharCode(bytes[i] as number);
  return text;
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Text to send to the device. ASCII (every passphrase, URL and voice id the device expects)
 * goes byte for byte; anything beyond it goes as UTF-8 instead of being cut to 8 bits.
 */
export function textBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8: malformed input throws a TypeError, which the parsers catch and log. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/** The bytes that are not 0, in order. */
export function withoutZeros(bytes: Uint8Array): Uint8Array {
  return bytes.filter((b) => b !== 0);
}

/** The error's text and stack for a failure log line. */
export function describeFailure(err: unknown): { text: string; stack: string } {
  if (err instanceof Error) return { text: String(err), stack: err.stack ?? "" };
  return { text: String(err), stack: "" };
}
