import { FrameBuffer } from "../src/ble/frame_buffer";
import { Message } from "../src/ble/message";
import { MemoryFileStore } from "../src/platform/files";
import { AppLogger } from "../src/utils/app_logger";

/**
 * Receive-path throughput: a realistic stream of mixed device frames (mostly data-point
 * reports, some device-information replies with modules, access-point lists and update
 * progress) cut into notifications of one MTU, then reassembled, sum-checked and parsed.
 */

function frame(command: number, payload: number[]): number[] {
  const head = [0x55, 0xaa, command, payload.length];
  let sum = 0;
  for (const b of [...head, ...payload]) sum += b;
  return [...head, ...payload, sum & 0xff];
}

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const moduleRecord = (name: string) => [...ascii(name), 0x31, 0x30, 0, 0, 0x10, 0, 1];
const apRecord = (name: string) => [...ascii(name), ...new Array<number>(33 - name.length).fill(0), 0xc4, 3];

const samples: number[][] = [
  frame(7, [17, 4, 0, 1, 50]),
  frame(8, [18, 4, 0, 1, 87]),
  frame(7, [21, 1, 0, 1, 1]),
  frame(8, [24, 0, 0, 9, 2, 3, 0, 0, 0, 0, 0, 12, 1]),
  frame(8, [22, 0, 0, 33, ...ascii("home-network"), ...new Array<number>(21).fill(0)]),
  frame(10, [42, 0, 0, 0, 1]),
  frame(12, [1, 44, 0, 200]),
  frame(1, [0x31, 0x30, 0x35, 1, 2, 3, 4, 5, 6, ...moduleRecord("VEK300"), ...moduleRecord("VEK500")]),
  frame(8, [25, 0, 0, 175, ...["alpha", "beta", "gamma", "delta", "eps"].flatMap(apRecord)]),
];
// Weights: data-point reports dominate a live session.
const pattern = [0, 1, 2, 0, 3, 0, 1, 4, 2, 5, 0, 6, 1, 0, 7, 2, 3, 0, 8, 1];

function makeStream(targetBytes: number): Uint8Array {
  const out: number[] = [];
  for (let i = 0; out.length < targetBytes; i++) out.push(...samples[pattern[i % pattern.length]!]!);
  return Uint8Array.from(out);
}

type Stage = "cut and check" | "cut, check and parse";

/** The transport's receive step (`BleProvider`), without its log lines and callback. */
function run(stream: Uint8Array, chunk: number, stage: Stage): { ms: number; frames: number } {
  const buffer = new FrameBuffer();
  const parse = stage === "cut, check and parse";
  let frames = 0;
  const onFrame = (bytes: Uint8Array, start: number, end: number) => {
    if (
      Message.validateChecksum(bytes, start, end) &&
      (!parse || Message.parseCheckedFrame(bytes, start, end))
    )
      frames++;
  };
  const start = performance.now();
  for (let at = 0; at < stream.length; at += chunk) buffer.cut(stream.subarray(at, at + chunk), onFrame);
  return { ms: performance.now() - start, frames };
}

const rate = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/** The goal: cut, check and parse with the logger off, on notifications of the largest MTU. */
const GOAL_MBS = 100;
const GOAL_NOTIFICATION = 509;

export async function benchBleFrames(): Promise<Record<string, string | number>[]> {
  const results: Record<string, string | number>[] = [];
  // The machine is shared: each figure is the median of several runs.
  const cases: { stage: Stage; logging: boolean; size: number; runs: number }[] = [
    { stage: "cut and check", logging: false, size: 16 << 20, runs: 5 },
    { stage: "cut, check and parse", logging: false, size: 16 << 20, runs: 5 },
    // With the logger on, every reply writes its log lines (to a memory file here).
    { stage: "cut, check and parse", logging: true, size: 2 << 20, runs: 3 },
  ];
  for (const { stage, logging, size, runs } of cases) {
    if (logging) await AppLogger.init({ files: new MemoryFileStore(), console: () => undefined });
    for (const mtu of [23, 512]) {
      const notification = mtu - 3;
      const full = makeStream(size);
      const quarter = full.subarray(0, full.length >> 2);
      run(full.subarray(0, 1 << 20), notification, stage); // warm-up
      const fullRates: number[] = [];
      const quarterRates: number[] = [];
      let frames = 0;
      for (let i = 0; i < runs; i++) {
        quarterRates.push(rate(quarter.length, run(quarter, notification, stage).ms));
        const f = run(full, notification, stage);
        fullRates.push(rate(full.length, f.ms));
        frames = f.frames;
        if (logging) await AppLogger.flush();
      }
      const mbs = median(fullRates);
      const judged = stage === "cut, check and parse" && !logging && notification === GOAL_NOTIFICATION;
      results.push({
        stage: `${stage} with the logger ${logging ? "on" : "off"}`,
        "notification bytes": notification,
        "MB/s": Number(mbs.toFixed(1)),
        "MB/s on a quarter of the input": Number(median(quarterRates).toFixed(1)),
        frames,
        [`goal >= ${GOAL_MBS} MB/s`]: judged
          ? mbs >= GOAL_MBS
            ? "met"
            : "MISSED"
          : logging
            ? "stated"
            : "n/a",
      });
    }
    if (logging) await AppLogger.reset();
  }
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await benchBleFrames());
}
