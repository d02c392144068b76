/**
 * Small readers and writers over `Uint8Array` for the device protocol (big-endian).
 * Readers return `undefined` past the end instead of throwing, so every parser states its
 * length rule explicitly and handles the short case itself.
 *
 * Parsers copy small pieces with `slice` rather than taking `subarray` views: a view of a
 * small typed array makes V8 move its bytes off the heap first, which costs more than the
 * copy.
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

/** The unsigned 32-bit value as four bytes, most significant first. */
export function u32Bytes(value: number): number[] {
  const v = value >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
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
