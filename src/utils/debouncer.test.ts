/*
 * Drives the debouncer on fake timers, so time moves only by the exact milliseconds a test asks
 * for, and each action records its run in an array.
 */
import { Debouncer } from "./debouncer";

describe("Debouncer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs only the last action, once, the delay after the last call", () => {
    const d = new Debouncer();
    const ran: number[] = [];
    d.run(500, () => ran.push(1));
    vi.advanceTimersByTime(400);
    d.run(500, () => ran.push(2));
    // The second call came at 400 ms, so its action is due at 900; this stops at 899, well past
    // the 500 at which the first would have run.
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    expect(d.isPending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([2]);
    expect(d.isPending).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual([2]);
  });

  it("forgets the timer before the action runs, so the action may schedule again", () => {
    const d = new Debouncer();
    const ran: string[] = [];
    d.run(100, () => {
      ran.push(`first pending=${d.isPending}`);
      d.run(100, () => ran.push("second"));
    });
    // Covers both timers: the first fires at 100 ms and schedules the second, which fires at 200.
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(["first pending=false", "second"]);
  });

  it("cancel drops the pending action; two debouncers never cancel each other", () => {
    const a = new Debouncer();
    const b = new Debouncer();
    const ran: string[] = [];
    a.run(500, () => ran.push("a"));
    b.run(500, () => ran.push("b"));
    a.cancel();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(["b"]);
  });
});
