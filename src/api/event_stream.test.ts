/*
 * Checks the two promises EventStream makes to its callers: `finished` resolves even when a
 * handler throws, and nothing is delivered after a cancel. Producers are inline functions, so each
 * test sets the timing itself. The first test reads the outcome from log lines that a fresh
 * AppLogger collects before each test.
 */
import { AppLogger } from "../utils/app_logger";
import { MemoryFileStore } from "../platform/files";
import { EventStream } from "./event_stream";

describe("EventStream", () => {
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    await AppLogger.init({ files: new MemoryFileStore(), console: (l) => lines.push(l) });
  });
  afterEach(() => AppLogger.reset());

  it.each([
    ["onDone", () => Promise.resolve()],
    ["onError", () => Promise.reject(new Error("broken"))],
  ])("settles `finished` and logs when %s throws", async (_name, produce) => {
    const fail = () => {
      throw new Error("listener bug");
    };
    const sub = new EventStream<number>(produce).listen({
      onData: () => undefined,
      onDone: fail,
      onError: fail,
    });
    await expect(sub.finished).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes("[EventStream] a listener failed: Error: listener bug"))).toBe(true);
  });

  it("delivers nothing after the listener cancels", async () => {
    const seen: number[] = [];
    const done = vi.fn();
    let later = false;
    const stream = new EventStream<number>(async (sink) => {
      sink.emit(1);
      await Promise.resolve();
      later = sink.emit(2);
    });
    // The producer runs up to its first await inside `listen`, so 1 arrives before the cancel and
    // 2 is refused after it.
    const sub = stream.listen({ onData: (v) => seen.push(v), onDone: done });
    sub.cancel();
    await sub.finished;
    expect([seen, later]).toEqual([[1], false]);
    expect(done).not.toHaveBeenCalled();
  });
});
