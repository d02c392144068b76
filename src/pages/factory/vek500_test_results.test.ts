/*
 * Checks the pure half of the bench: how one module reply turns a state into the next, and how
 * values become text, bar fractions and tones. The reply cases lay a few fields over the initial
 * state, apply a single reply and compare the fields they name. Neither timers nor a link are
 * involved, since these functions depend only on their arguments.
 */
import { VEK500TestResultMessage } from "../../ble/message_receive";
import { PositionCalibStabilityData } from "../../ble/position_calib_stability_data";
import {
  applyVek500Reply,
  calibStateTone,
  calibValueText,
  elapsedText,
  initialVek500State,
  maxRangeText,
  metricText,
  positionBarFraction,
  temperatureText,
  type Vek500State,
} from "./vek500_test_results";

/**
 * The type selects the branch: 0 temperature, 1 position, 2 air pump, 3 vibration. The meaning of
 * `result` depends on it: 0 carries a reading for the first three but means "on" for vibration,
 * and 1 is a switch report for temperature and position but a verdict for the pump.
 */
const reply = (type: number, result: number, data: number[] = [], calib?: PositionCalibStabilityData) =>
  new VEK500TestResultMessage(type, result, data, calib);
/**
 * Only the state varies, as it alone decides whether calibrating ends: 2 and 3 end it, other
 * values leave the flag as it was. A reply with a record returns before the readings are cleared,
 * so `positionValues` of [5] survives it, while a position reply without one replaces or empties
 * them.
 */
const record = (state: number) =>
  new PositionCalibStabilityData(state, 1, [1, 2, 3, 4, 5, -1], [1, 1, 1, 1, 1, -1], 40);
const at = (overrides: Partial<Vek500State>): Vek500State => ({ ...initialVek500State, ...overrides });
/**
 * Seconds run from 0 to n - 1, which lets a test tell from the first point how many old samples
 * were dropped.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ seconds: i, t1: 25, t2: 26 }));

describe("applyVek500Reply", () => {
  it.each<{
    name: string;
    /**
     * Fields left out come from the initial state. A case that expects a flag to be cleared must
     * therefore set it here, or it would pass without the reply doing anything.
     */
    from: Partial<Vek500State>;
    /**
     * With empty data the first value is undefined. A switch report then counts as off, because
     * only 0 means on, whereas a pump value reply leaves the state as it was.
     */
    reply: VEK500TestResultMessage;
    /**
     * Names just the fields the case is about. For a reply that must change nothing, repeat the
     * value from `from` here.
     */
    want: Partial<Vek500State>;
  }>([
    // temperature
    { name: "temperature on", from: {}, reply: reply(0, 1, [0]), want: { temperatureRunning: true } },
    {
      name: "temperature off",
      from: { temperatureRunning: true },
      reply: reply(0, 1, [1]),
      want: { temperatureRunning: false },
    },
    {
      name: "temperature switch without data is off",
      from: { temperatureRunning: true },
      reply: reply(0, 1, []),
      want: { temperatureRunning: false },
    },
    {
      name: "temperature reading",
      from: { elapsedSeconds: 7 },
      reply: reply(0, 0, [25, 26]),
      want: { temperatures: [25, 26], temperaturePoints: [{ seconds: 7, t1: 25, t2: 26 }] },
    },
    {
      name: "one channel only",
      from: { elapsedSeconds: 3 },
      reply: reply(0, 0, [25]),
      want: { temperatures: [25], temperaturePoints: [{ seconds: 3, t1: 25 }] },
    },
    {
      name: "other temperature result",
      from: { temperatures: [1, 2] },
      reply: reply(0, 5, [9, 9]),
      want: { temperatures: [1, 2] },
    },
    // position
    {
      name: "position reading",
      from: {},
      reply: reply(1, 0, [300, 1, 2, 3, 4, 5, 6]),
      want: { currentDepth: 300, positionValues: [1, 2, 3, 4, 5, 6] },
    },
    {
      name: "position switch on",
      from: { positionValues: [1], currentDepth: 5 },
      reply: reply(1, 1, [0]),
      want: { positionSwitchOn: true, positionValues: [], currentDepth: 0 },
    },
    {
      name: "position switch off ends the test and the calibration",
      from: {
        positionRunning: true,
        positionSwitchOn: true,
        calibrating: true,
        calibData: record(1),
        correctionOn: true,
        correctionOffsets: [1, 2, 3, 4, 5, 6],
        positionValues: [1, 2, 3, 4, 5, 6],
      },
      reply: reply(1, 1, [1]),
      want: {
        positionRunning: false,
        positionSwitchOn: false,
        calibrating: false,
        calibData: undefined,
        correctionOn: true,
        correctionOffsets: [0, 0, 0, 0, 0, 0],
        positionValues: [],
      },
    },
    {
      name: "position switch with no data is off",
      from: { positionRunning: true },
      reply: reply(1, 1, []),
      want: { positionRunning: false },
    },
    {
      name: "other position result clears readings",
      from: { positionValues: [1, 2], currentDepth: 9 },
      reply: reply(1, 4, [1]),
      want: { positionValues: [], currentDepth: 0 },
    },
    {
      name: "record state 1 keeps calibrating",
      from: { calibrating: true, positionValues: [5] },
      reply: reply(1, 0, [], record(1)),
      want: { calibrating: true, calibData: record(1), positionValues: [5] },
    },
    {
      name: "record state 2 ends it",
      from: { calibrating: true },
      reply: reply(1, 0, [], record(2)),
      want: { calibrating: false, calibData: record(2) },
    },
    {
      name: "record state 3 ends it",
      from: { calibrating: true },
      reply: reply(1, 0, [], record(3)),
      want: { calibrating: false },
    },
    {
      name: "record state 7 keeps it",
      from: { calibrating: true },
      reply: reply(1, 0, [], record(7)),
      want: { calibrating: true },
    },
    // pressure
    { name: "real-time pressure", from: {}, reply: reply(2, 0, [1234]), want: { realtimePressure: 1234 } },
    {
      name: "pressure without a value",
      from: { realtimePressure: 5 },
      reply: reply(2, 0, []),
      want: { realtimePressure: 5 },
    },
    {
      name: "code 1",
      from: {},
      reply: reply(2, 1, [1]),
      want: { pressureResults: [{ text: "压力传感器正常", level: "success" }] },
    },
    {
      name: "code 5",
      from: {},
      reply: reply(2, 5, [5]),
      want: { pressureResults: [{ text: "气囊漏气异常", level: "error" }] },
    },
    {
      name: "code 10 ends the function test",
      from: {
        functionTestRunning: true,
        countdown: 12,
        pressureResults: [{ text: "功能测试开始", level: "info" }],
      },
      reply: reply(2, 10, [10]),
      want: {
        functionTestRunning: false,
        countdown: 60,
        pressureResults: [
          { text: "功能测试开始", level: "info" },
          { text: "测试完成", level: "info" },
        ],
      },
    },
    { name: "code 11", from: {}, reply: reply(2, 11, [850]), want: { avgInflateMs: 850 } },
    { name: "code 12", from: {}, reply: reply(2, 12, [900]), want: { avgDeflateMs: 900 } },
    { name: "code 13", from: {}, reply: reply(2, 13, [21000]), want: { maxInflatePa: 21000 } },
    { name: "code 14", from: {}, reply: reply(2, 14, [1400]), want: { deflatePa: 1400 } },
    { name: "code 11 without a value", from: {}, reply: reply(2, 11, []), want: { avgInflateMs: undefined } },
    {
      name: "code 15 changes nothing",
      from: { functionTestRunning: true },
      reply: reply(2, 15, [15]),
      want: { functionTestRunning: true, pressureResults: [] },
    },
    // vibration and others
    { name: "vibration on", from: {}, reply: reply(3, 0), want: { vibrationRunning: true } },
    {
      name: "vibration other",
      from: { vibrationRunning: true },
      reply: reply(3, 2),
      want: { vibrationRunning: false },
    },
    {
      name: "unknown type",
      from: { vibrationRunning: true },
      reply: reply(9, 0),
      want: { vibrationRunning: true },
    },
  ])("$name", ({ from, reply: r, want }) => {
    // `toMatchObject` ignores fields that `want` omits, but compares the arrays it does name in
    // full, length included. Records match by content, so a freshly built one is fine.
    expect(applyVek500Reply(at(from), r)).toMatchObject(want);
  });

  it("keeps the latest 60 samples", () => {
    // The list is already at the limit with seconds 0 to 59. Adding a sample first cuts it to the
    // newest 59, so second 0 drops out and the new point makes 60 again.
    const next = applyVek500Reply(
      at({ temperaturePoints: points(60), elapsedSeconds: 60 }),
      reply(0, 0, [30, 31]),
    );
    expect(next.temperaturePoints).toHaveLength(60);
    expect(next.temperaturePoints[0]?.seconds).toBe(1);
    // The new point is stamped with the state's `elapsedSeconds`, not with a time from the reply.
    expect(next.temperaturePoints.at(-1)).toEqual({ seconds: 60, t1: 30, t2: 31 });
  });

  // `functionTestRunning` is false here. Verdict lines do not depend on it, and earlier lines are
  // kept; the list is emptied by the page when a new function test starts.
  it("appends verdicts that arrive outside a function test", () => {
    const next = applyVek500Reply(at({ pressureResults: [{ text: "a", level: "info" }] }), reply(2, 9, [9]));
    expect(next.pressureResults.map((l) => l.text)).toEqual(["a", "充放气性能正常"]);
  });
});

describe("display rules", () => {
  it.each([
    [20000, 0, false, 0],
    [65535, 0, false, 1],
    [10000, 0, false, 0],
    [42767.5, 0, false, 0.5],
    [30000, 30000, true, 0],
    [31500, 30000, true, 1],
    [40000, 30000, true, 1],
    [29000, 30000, true, 0],
    [30750, 30000, true, 0.5],
  ])("bar of %d with offset %d, correction %s: %d", (reading, offset, on, want) => {
    // Uncorrected, the bar spans 20000 to 65535: 42767.5 gives 22767.5 / 45535 = 0.5. Corrected,
    // it spans 1500 above the offset: 30750 - 30000 = 750 gives 0.5. Readings outside either span
    // are clamped, so 10000 shows 0 and 40000 over an offset of 30000 shows 1. The comparison is
    // approximate because the fractions are floating point.
    expect(positionBarFraction(reading, offset, on)).toBeCloseTo(want);
  });

  // Each row wraps its call in a function, so formatters with different parameters share one table
  // and run inside their own test. Among the edges, 1.25 is exact in binary and its tie rounds up
  // to 1.3, and minutes do not roll over into hours, so 3600 seconds read 60:00. A calibration
  // state other than 1 or 2, such as 7, falls through to "error".
  it.each([
    [() => temperatureText(65436), "NG"],
    [() => temperatureText(26), "26°C"],
    [() => calibValueText(-1, 1), "N/A"],
    [() => calibValueText(1.25, 1), "1.3"],
    [() => calibValueText(0.9, 2), "0.90"],
    [() => maxRangeText(65535), "无效"],
    [() => maxRangeText(40), "40"],
    [() => metricText(undefined, "ms"), "--"],
    [() => metricText(850, "ms"), "850 ms"],
    [() => elapsedText(0), "00:00"],
    [() => elapsedText(75), "01:15"],
    [() => elapsedText(3600), "60:00"],
    [() => calibStateTone(2), "success"],
    [() => calibStateTone(1), "warning"],
    [() => calibStateTone(7), "error"],
  ])("%#", (f, want) => {
    expect(f()).toBe(want);
  });
});
