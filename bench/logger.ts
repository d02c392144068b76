import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryFileStore, type FileStore } from "../src/platform/files";
import { AppLogger } from "../src/utils/app_logger";
import { nodeFileStore } from "./node_file_store";

const LINES = 100_000;

async function run(label: string, files: FileStore): Promise<Record<string, string | number>> {
  // Warm the code paths up on a throwaway store so the figures are of steady state.
  await AppLogger.init({ files: new MemoryFileStore(), console: () => undefined });
  for (let i = 0; i < 5000; i++) AppLogger.d(`[Bench] [warm] [${i}]`);
  await AppLogger.reset();
  await AppLogger.init({ files, console: () => undefined });
  const held: number[] = [];
  let longest = 0;
  const start = performance.now();
  for (let i = 0; i < LINES; i++) {
    const t0 = performance.now();
    AppLogger.d(`[Bench] [line] [${i}] some payload of a typical length for a device-link log line`);
    const ms = performance.now() - t0;
    held.push(ms);
    if (ms > longest) longest = ms;
    // Give the writer a turn now and then, as a real UI thread would between events.
    if (i % 1000 === 999) await new Promise((r) => setTimeout(r, 0));
  }
  const queued = performance.now() - start;
  await AppLogger.flush();
  const total = performance.now() - start;
  const text = new TextDecoder().decode(await files.readBytes("documents/app.log"));
  const lines = text.trimEnd().split("\n");
  let ordered = lines.length === LINES;
  for (let i = 0; ordered && i < LINES; i++) ordered = lines[i]!.includes(`[line] [${i}] `);
  await AppLogger.reset();
  return {
    target: label,
    lines: LINES,
    "lines/s (until all on file)": Math.round(LINES / (total / 1000)),
    "ms to queue all": Math.round(queued),
    "p99.9 call (ms)": Number(held.sort((a, b) => a - b)[Math.floor(LINES * 0.999)]!.toFixed(4)),
    "longest call (ms)": Number(longest.toFixed(3)),
    "goal <= 1 ms": longest <= 1 ? "met" : "MISSED",
    "order and completeness": ordered ? "ok" : "BROKEN",
  };
}

export async function benchLogger(): Promise<Record<string, string | number>[]> {
  const results = [await run("in-memory", new MemoryFileStore())];
  const dir = await mkdtemp(join(tmpdir(), "vek-bench-"));
  try {
    results.push(await run("real file", nodeFileStore(dir)));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return results;
}
