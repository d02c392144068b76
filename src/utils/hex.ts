/**
 * Hex text of byte lists, for every log line of the device link that shows bytes.
 * Accepts any list of byte values (`Uint8Array` or a plain array).
 */
const LOWER = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));
const UPPER = LOWER.map((h) => h.toUpperCase());

export class Hex {
  /** The value in base 16, left-padded with "0" to two characters. */
  static formatInt(value: number, upperCase = false): string {
    if (Number.isInteger(value) && value >= 0 && value < 256)
      return (upperCase ? UPPER : LOWER)[value] as string;
    const text = value.toString(16).padStart(2, "0");
    return upperCase ? text.toUpperCase() : text;
  }

  /** Upper-case pairs joined by ":", as in A1:B2:C3. */
  static formatIntList(bytes: ArrayLike<number>): string {
    const parts: string[] = [];
    for (let i = 0; i < bytes.length; i++) parts.push(Hex.formatInt(bytes[i] ?? 0, true));
    return parts.join(":");
  }

  /**
   * "0x" and the first `maxLength` bytes in lower case, then the full length:
   * "0x55aa (2 bytes)", or "0x0102... (21 bytes)" when the list was cut. A limit of 0 shows
   * the length alone, which is how secret bytes are logged.
   */
  static formatIntListLog(bytes: ArrayLike<number>, maxLength = 20): string {
    const n = bytes.length;
    const shown = n < maxLength ? n : maxLength > 0 ? maxLength : 0;
    let text = "0x";
    for (let i = 0; i < shown; i++) {
      const b = bytes[i] as number;
      text += (b & 0xff) === b ? (LOWER[b] as string) : Hex.formatInt(b);
    }
    return text + (n <= maxLength ? " (" : "... (") + n + " bytes)";
  }
}
