/**
 * Helpers for the device-link tests. `frameOf` is an encoder of its own, written from the
 * frame layout and sharing no code with `Message`, so a codec fault cannot hide behind it.
 */
import { MemoryFileStore } from "../platform/files";
import { AppLogger } from "../utils/app_logger";

export function frameOf(command: number, ...payload: number[]): Uint8Array {
  const head = [0x55, 0xaa, command, payload.length];
  const sum = [...head, ...payload].reduce((a, b) => a + b, 0) % 256;
  return Uint8Array.from([...head, ...payload, sum]);
}

/** Bytes from a spaced hex text such as "55 AA 0C 00 0B". */
export function hexBytes(text: string): Uint8Array {
  const parts = text.trim().split(/\s+/).filter(Boolean);
  return Uint8Array.from(parts, (p) => parseInt(p, 16));
}

/** Upper-case spaced hex text of bytes, for readable comparisons. */
export function toHex(bytes: ArrayLike<number> | undefined): string {
  if (!bytes) return "<none>";
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

/** Turns the logger on for one test and collects its console lines; call `stop` after. */
export async function captureLog(): Promise<{
  lines: string[];
  text: () => string;
  stop: () => Promise<void>;
}> {
  const lines: string[] = [];
  await AppLogger.init({ files: new MemoryFileStore(), console: (l) => lines.push(l) });
  return { lines, text: () => lines.join("\n"), stop: () => AppLogger.reset() };
}
