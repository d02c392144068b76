/**
 * Helpers for the device-link tests. `frameOf` is an encoder of its own, written from the
 * frame layout and sharing no code with `Message`, so a codec fault cannot hide behind it.
 */
import { afterEach, beforeEach, vi, type Mock } from "vitest";
import { MemoryFileStore } from "../platform/files";
import { SimCentral } from "../platform/sim/sim_central";
import type { SimDoll } from "../platform/sim/sim_doll";
import { AppLogger } from "../utils/app_logger";
import { BleProvider, type BleTipKey } from "./ble_provider";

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

/**
 * Registers, for every test of the calling file, fake timers (`toFake` of them, or the
 * default set) and a captured log: both set up before each test and undone after it. The
 * returned view reads the running test's lines.
 */
export function fakeTimersWithLog(
  options: { toFake?: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>["toFake"] } = {},
): { readonly lines: string[]; text: () => string } {
  let log: Awaited<ReturnType<typeof captureLog>> | undefined;
  const current = () => {
    if (!log) throw new Error("the log is captured only while a test runs");
    return log;
  };
  beforeEach(async () => {
    vi.useFakeTimers(options.toFake ? { toFake: options.toFake } : undefined);
    log = await captureLog();
  });
  afterEach(async () => {
    await log?.stop();
    log = undefined;
    vi.useRealTimers();
  });
  return {
    get lines() {
      return current().lines;
    },
    text: () => current().text(),
  };
}

/** A provider over simulated dolls whose tips are their keys and whose toasts are recorded. */
export function simProvider(
  dolls: SimDoll[],
  options: { text?: (key: BleTipKey) => string } = {},
): { central: SimCentral; provider: BleProvider; toast: { plain: Mock; error: Mock } } {
  const central = new SimCentral(dolls);
  const toast = { plain: vi.fn(), error: vi.fn() };
  const provider = new BleProvider({ central, text: options.text ?? ((key) => key), toast });
  return { central, provider, toast };
}
