/**
 * The simulated doll's VEK500 module on the factory bench (command 13): vibration,
 * temperature, position sensor with its no-load calibration, and the air pump's function
 * and performance tests. Readings look like a real module's: temperatures drift near room
 * temperature, the position channels wander inside 20000..65535, the pump's pressure rises
 * and falls. The drift comes from a seeded generator, so a test sees the same numbers on
 * every run. Knobs switch in the faults a bench must show.
 *
 * Every reply leaves through the doll's timers, so the doll's link rules (delayed, dropped
 * with the link) hold here too.
 */

/** What the bench uses of its doll. */
export interface SimBenchIo {
  /** Sends a command 13 payload at once. */
  send(payload: number[]): void;
  /** Sends a command 13 payload after the doll's reply delay. */
  reply(payload: number[]): void;
  /** Runs `tick` every `ms` while it returns true; a new loop of a name replaces the old. */
  loop(name: string, ms: number, tick: () => boolean): void;
  stopLoop(name: string): void;
}

/** Marks a temperature channel without a valid reading. */
export const SIM_TEMPERATURE_INVALID = 65436;

const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A small deterministic generator (mulberry32), values in [0, 1). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class SimVek500Bench {
  // ---- knobs ----
  /** Channels (1, 2) that report 65436, as a module with a broken sensor. */
  invalidTemperatureChannels: number[] = [];
  /** The calibration record's final state: 2 ready, 3 timed out. */
  calibrationOutcome: 2 | 3 = 2;
  /** Pause between the function test's steps. */
  functionTestStepMs = 500;
  /** A failing verdict (2 to 5) reported instead of "pump, valve and bag fine" (6). */
  functionTestFailCode: number | undefined = undefined;
  /** False: the function test never reports completion (code 10). */
  functionTestCompletes = true;
  /** The performance test's verdict: 9 fine, 7 inflating too slow, 8 deflating too slow. */
  performanceVerdict = 9;
  /** Pause between the performance test's steps. */
  performanceStepMs = 600;

  // ---- what the module is doing ----
  vibrating = false;
  temperatureOn = false;
  positionOn = false;
  calibrating = false;
  pumpDeployed = false;

  private readonly random: () => number;
  private temperature: [number, number] = [25.6, 26.4];
  private channels: number[] = [41000, 38500, 43200, 39800, 42100, 40600];
  private depth = 30500;
  private pressure = 0;

  constructor(
    private readonly io: SimBenchIo,
    seed = 500,
  ) {
    this.random = seeded(seed);
  }

  /** One request: test stage, test type, switch value or action. */
  handle(testType: number, switchVal: number): void {
    switch (testType) {
      case 0:
        return this.temperatureTest(switchVal === 0);
      case 1:
        if (switchVal === 2) return this.calibrate();
        return this.positionTest(switchVal === 0);
      case 2:
        return this.pump(switchVal);
      case 3:
        this.vibrating = switchVal === 0;
        this.io.reply([3, this.vibrating ? 0 : 1]);
        return;
    }
  }

  /** The current temperatures as the module reports them (65436 for a broken channel). */
  temperatureReading(): [number, number] {
    const drift = (v: number) => clamp(v + (this.random() - 0.5) * 0.6, 22, 31);
    this.temperature = [drift(this.temperature[0]), drift(this.temperature[1])];
    const shown = (i: 0 | 1) =>
      this.invalidTemperatureChannels.includes(i + 1)
        ? SIM_TEMPERATURE_INVALID
        : Math.round(this.temperature[i]);
    return [shown(0), shown(1)];
  }

  /** Depth, then CH0 to CH5, each inside 20000..65535. */
  positionReading(): number[] {
    const walk = (v: number, span: number) =>
      Math.round(clamp(v + (this.random() - 0.5) * span, 20000, 65535));
    this.depth = walk(this.depth, 1200);
    this.channels = this.channels.map((v) => walk(v, 900));
    return [this.depth, ...this.channels];
  }

  private temperatureTest(on: boolean): void {
    this.temperatureOn = on;
    this.io.stopLoop("vek500-temperature");
    this.io.reply([0, 1, ...u16(on ? 0 : 1)]);
    if (!on) return;
    this.io.loop("vek500-temperature", 1000, () => {
      const [t1, t2] = this.temperatureReading();
      this.io.send([0, 0, ...u16(t1), ...u16(t2)]);
      return true;
    });
  }

  private positionTest(on: boolean): void {
    this.positionOn = on;
    this.io.reply([1, 1, ...u16(on ? 0 : 1)]);
    if (on) return this.streamPosition();
    this.calibrating = false;
    this.io.stopLoop("vek500-position");
    this.io.stopLoop("vek500-calibration");
  }

  private streamPosition(): void {
    this.io.loop("vek500-position", 1000, () => {
      this.io.send([1, 0, ...this.positionReading().flatMap(u16)]);
      return true;
    });
  }

  /** A no-load calibration: records "calibrating" twice, then the outcome; readings go on. */
  private calibrate(): void {
    this.calibrating = true;
    this.positionOn = true;
    this.streamPosition();
    let step = 0;
    this.io.loop("vek500-calibration", 1000, () => {
      step++;
      const done = step >= 3;
      if (done) this.calibrating = false;
      this.io.send([1, 0, ...this.calibrationRecord(done ? this.calibrationOutcome : 1, step)]);
      return !done;
    });
  }

  private calibrationRecord(state: number, step: number): number[] {
    const timedOut = state === 3;
    const rmse = this.channels.map((_, i) => (timedOut && i === 5 ? 0xffff : 8 + i + step));
    const ratio = this.channels.map((_, i) => (timedOut && i === 5 ? 0xffff : 92 + i));
    return [
      state,
      timedOut ? 2 : 0,
      ...rmse.flatMap(u16),
      ...ratio.flatMap(u16),
      ...u16(timedOut ? 0xffff : 40 + step),
    ];
  }

  private pump(action: number): void {
    switch (action) {
      case 0:
        return this.functionTest();
      case 1:
        // 00 02 01 both deploys the pump and ends a running function test.
        this.io.stopLoop("vek500-pump");
        this.pumpDeployed = true;
        this.pressure = 1200;
        this.io.reply([2, 0, ...u16(this.pressure)]);
        return;
      case 2:
        this.io.stopLoop("vek500-pump");
        this.pumpDeployed = false;
        this.pressure = 0;
        this.io.reply([2, 0, ...u16(0)]);
        return;
      case 3:
        return this.performanceTest();
      case 4:
        this.io.stopLoop("vek500-pump");
        return;
    }
  }

  /** Pressure readings with the verdicts between them, as the module's script runs them. */
  private runScript(steps: [number, number?][], stepMs: number): void {
    let at = 0;
    this.io.loop("vek500-pump", stepMs, () => {
      const step = steps[at++];
      if (!step) return false;
      const [code, value] = step;
      this.io.send([2, code, ...(value === undefined ? [] : u16(value))]);
      return at < steps.length;
    });
  }

  private pressureCurve(count: number, peak: number): [number, number][] {
    return Array.from({ length: count }, (_, i) => {
      const phase = Math.sin((Math.PI * (i + 1)) / (count + 1));
      return [0, Math.round(1200 + (peak - 1200) * phase + (this.random() - 0.5) * 300)];
    });
  }

  private functionTest(): void {
    const verdicts: [number][] =
      this.functionTestFailCode === undefined ? [[1], [6], [9]] : [[1], [this.functionTestFailCode]];
    const steps: [number, number?][] = [];
    const curve = this.pressureCurve(verdicts.length * 2, 18000);
    verdicts.forEach((v, i) => steps.push(...curve.slice(2 * i, 2 * i + 2), v));
    if (this.functionTestCompletes) steps.push([10]);
    this.runScript(steps, this.functionTestStepMs);
  }

  private performanceTest(): void {
    const steps: [number, number?][] = [
      ...this.pressureCurve(4, 21000),
      [11, 850 + Math.round(this.random() * 80)],
      [12, 920 + Math.round(this.random() * 80)],
      [13, 21000 + Math.round(this.random() * 500)],
      [14, 1400 + Math.round(this.random() * 100)],
      [this.performanceVerdict],
    ];
    this.runScript(steps, this.performanceStepMs);
  }
}
