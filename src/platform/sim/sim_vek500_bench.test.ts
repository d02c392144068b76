/*
 * Runs the VEK500 bench against a small io object, with no doll behind it, and checks the payloads
 * it emits. A test sets any knobs through setup, starts an action with handle, advances the fake
 * clock and then sorts the recorded payloads by their leading bytes, test type and code. Expected
 * counts follow from the loop intervals, so fake timers must be in place before handle arms a
 * loop.
 */
import { SIM_TEMPERATURE_INVALID, SimVek500Bench, type SimBenchIo } from "./sim_vek500_bench";

/** The bench over timers of its own, as the doll runs it: payloads in the order sent. */
function setup(configure: (bench: SimVek500Bench) => void = () => undefined) {
  const sent: number[][] = [];
  const loops = new Map<string, ReturnType<typeof setTimeout>>();
  const io: SimBenchIo = {
    send: (p) => sent.push(p),
    reply: (p) => void setTimeout(() => sent.push(p), 30),
    loop(name, ms, tick) {
      const t = setTimeout(() => {
        // A timer whose name now belongs to a newer loop does nothing, which gives the replacement
        // rule that SimBenchIo.loop promises.
        if (loops.get(name) !== t) return;
        loops.delete(name);
        if (tick()) io.loop(name, ms, tick);
      }, ms);
      loops.set(name, t);
    },
    stopLoop(name) {
      clearTimeout(loops.get(name));
      loops.delete(name);
    },
  };
  const bench = new SimVek500Bench(io);
  configure(bench);
  // Skips the type and code bytes, then joins big-endian pairs: [2, 0, 0x04, 0xb0] gives [1200].
  const u16s = (p: number[]) =>
    Array.from({ length: (p.length - 2) / 2 }, (_, i) => (p[2 + 2 * i]! << 8) | p[3 + 2 * i]!);
  return { bench, sent, u16s };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SimVek500Bench", () => {
  it.each([
    { channels: [], valid: [true, true] },
    { channels: [2], valid: [true, false] },
    { channels: [1, 2], valid: [false, false] },
  ])("drifts near room temperature; broken channels $channels read 65436", ({ channels, valid }) => {
    const t = setup((b) => (b.invalidTemperatureChannels = channels));
    t.bench.handle(0, 0);
    // Ticks fall at 1000 to 30000 ms, so 30 readings arrive; the extra 50 ms keeps the end clear
    // of a tick.
    vi.advanceTimersByTime(30_050);
    const readings = t.sent.filter((p) => p[0] === 0 && p[1] === 0).map(t.u16s);
    expect(readings).toHaveLength(30);
    for (const pair of readings) {
      pair.forEach((v, i) => {
        if (valid[i]) expect(v >= 22 && v <= 31).toBe(true);
        else expect(v).toBe(SIM_TEMPERATURE_INVALID);
      });
    }
    // A broken channel 1 repeats one value, so only a working one must show at least two.
    expect(new Set(readings.map((r) => r[0])).size).toBeGreaterThan(channels.includes(1) ? 0 : 1);
  });

  it("keeps depth and CH0-CH5 inside 20000..65535, also while calibrating", () => {
    const t = setup();
    t.bench.handle(1, 0);
    vi.advanceTimersByTime(20_050);
    t.bench.handle(1, 2);
    vi.advanceTimersByTime(5_050);
    // Calibration records also begin with 1, 0, so length tells them apart: seven 16-bit values
    // after two leading bytes make 16, a record makes 30.
    const readings = t.sent.filter((p) => p[0] === 1 && p[1] === 0 && p.length === 16).map(t.u16s);
    expect(readings.length).toBeGreaterThan(23);
    for (const r of readings) {
      expect(r).toHaveLength(7);
      for (const v of r) expect(v >= 20000 && v <= 65535).toBe(true);
    }
    expect(new Set(readings.map((r) => r[1])).size).toBeGreaterThan(1);
  });

  it.each([
    { outcome: 2 as const, states: [1, 1, 2] },
    { outcome: 3 as const, states: [1, 1, 3] },
  ])("reports calibration records $states", ({ outcome, states }) => {
    const t = setup((b) => (b.calibrationOutcome = outcome));
    t.bench.handle(1, 2);
    vi.advanceTimersByTime(10_000);
    const records = t.sent.filter((p) => p[0] === 1 && p.length === 30);
    // Ticks one and two send state 1; the third sends the outcome and clears calibrating.
    expect(records.map((p) => p[2])).toEqual(states);
    expect(t.bench.calibrating).toBe(false);
  });

  it.each([
    { name: "passes", knobs: {}, verdicts: [1, 6, 9, 10] },
    { name: "fails", knobs: { functionTestFailCode: 3 }, verdicts: [1, 3, 10] },
    { name: "never completes", knobs: { functionTestCompletes: false }, verdicts: [1, 6, 9] },
  ])("runs the function test that $name, with pressures between", ({ knobs, verdicts }) => {
    const t = setup((b) => Object.assign(b, knobs));
    t.bench.handle(2, 0);
    vi.advanceTimersByTime(10_000);
    const pump = t.sent.filter((p) => p[0] === 2);
    expect(pump.filter((p) => p[1] !== 0).map((p) => p[1])).toEqual(verdicts);
    const pressures = pump.filter((p) => p[1] === 0).map((p) => t.u16s(p)[0]!);
    // The failing run is the shortest, with two pressures before each of its two verdicts, so four
    // in total.
    expect(pressures.length).toBeGreaterThan(3);
    expect(Math.max(...pressures)).toBeGreaterThan(10_000);
  });

  it("finishes the function test within a few seconds, later with a slower step", () => {
    const t = setup();
    t.bench.handle(2, 0);
    // A passing run has ten steps, six pressures, three verdicts and the completion code, so code
    // 10 lands exactly at 10 * 500 = 5000 ms.
    vi.advanceTimersByTime(5_000);
    expect(t.sent.some((p) => p[1] === 10)).toBe(true);
    const slow = setup((b) => (b.functionTestStepMs = 2000));
    slow.bench.handle(2, 0);
    vi.advanceTimersByTime(5_000);
    expect(slow.sent.some((p) => p[1] === 10)).toBe(false);
  });

  it("ends the function test on 00 02 01 and reports the deployed pump", () => {
    const t = setup();
    t.bench.handle(2, 0);
    // By 1600 ms two pressures and verdict 1 have gone out; the stop must then hold back 6, 9 and
    // 10.
    vi.advanceTimersByTime(1_600);
    t.bench.handle(2, 1);
    vi.advanceTimersByTime(10_000);
    expect(t.sent.filter((p) => p[1] !== 0)).toEqual([[2, 1]]);
    expect(t.sent.at(-1)).toEqual([2, 0, 0x04, 0xb0]);
  });

  it("runs the performance test: pressures, the four metrics, then the verdict", () => {
    const t = setup((b) => (b.performanceVerdict = 7));
    t.bench.handle(2, 3);
    vi.advanceTimersByTime(10_000);
    const codes = t.sent.map((p) => p[1]);
    expect(codes.filter((c) => c !== 0)).toEqual([11, 12, 13, 14, 7]);
    expect(codes.slice(0, 4)).toEqual([0, 0, 0, 0]);
  });

  it("answers vibration with its running state", () => {
    const t = setup();
    t.bench.handle(3, 0);
    t.bench.handle(3, 1);
    vi.advanceTimersByTime(100);
    // Switch value 0 means on, and the equal reply delays keep the request order.
    expect(t.sent).toEqual([
      [3, 0],
      [3, 1],
    ]);
  });
});
