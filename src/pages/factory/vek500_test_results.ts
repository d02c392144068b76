import type { VEK500TestResultMessage } from "../../ble/message_receive";
import { VEK500TestType } from "../../ble/message_receive";
import type { PositionCalibStabilityData } from "../../ble/position_calib_stability_data";
import { AppLogger } from "../../utils/app_logger";

/**
 * The VEK500 bench's state and how the module's replies change it. `applyVek500Reply` is a
 * pure function of the state and one reply: the page owns the timers and stops them when a
 * reply clears the flag they belong to (`temperatureRunning`, `functionTestRunning`).
 */

/** Marks a temperature channel without a valid reading (-100 read as an unsigned 16-bit value). */
export const TEMPERATURE_INVALID = 65436;
/** The chart keeps this many of the latest samples. */
export const TEMPERATURE_POINTS_LIMIT = 60;
/** The function test's length in seconds. */
export const FUNCTION_TEST_SECONDS = 60;

export type TestResultLevel = "info" | "success" | "warning" | "error";

export interface TestResultText {
  readonly text: string;
  readonly level: TestResultLevel;
}

export interface TemperaturePoint {
  readonly seconds: number;
  readonly t1: number;
  readonly t2?: number;
}

export interface Vek500State {
  readonly temperatureRunning: boolean;
  readonly positionRunning: boolean;
  readonly positionSwitchOn: boolean;
  readonly vibrationRunning: boolean;
  readonly currentDepth: number;
  readonly temperatures: readonly number[];
  readonly positionValues: readonly number[];
  readonly correctionOffsets: readonly number[];
  readonly correctionOn: boolean;
  readonly pressureResults: readonly TestResultText[];
  readonly calibrating: boolean;
  readonly calibData: PositionCalibStabilityData | undefined;
  readonly vibrationExpanded: boolean;
  readonly temperatureExpanded: boolean;
  readonly positionExpanded: boolean;
  readonly pressureExpanded: boolean;
  readonly functionTestRunning: boolean;
  readonly countdown: number;
  readonly pumpSwitchOn: boolean;
  readonly performanceRunning: boolean;
  readonly avgInflateMs: number | undefined;
  readonly avgDeflateMs: number | undefined;
  readonly maxInflatePa: number | undefined;
  readonly deflatePa: number | undefined;
  readonly realtimePressure: number;
  readonly elapsedSeconds: number;
  readonly temperaturePoints: readonly TemperaturePoint[];
}

export const ZERO_OFFSETS: readonly number[] = [0, 0, 0, 0, 0, 0];

export const initialVek500State: Vek500State = {
  temperatureRunning: false,
  positionRunning: false,
  positionSwitchOn: false,
  vibrationRunning: false,
  currentDepth: 0,
  temperatures: [],
  positionValues: [],
  correctionOffsets: ZERO_OFFSETS,
  correctionOn: false,
  pressureResults: [],
  calibrating: false,
  calibData: undefined,
  vibrationExpanded: false,
  temperatureExpanded: false,
  positionExpanded: false,
  pressureExpanded: false,
  functionTestRunning: false,
  countdown: FUNCTION_TEST_SECONDS,
  pumpSwitchOn: false,
  performanceRunning: false,
  avgInflateMs: undefined,
  avgDeflateMs: undefined,
  maxInflatePa: undefined,
  deflatePa: undefined,
  realtimePressure: 0,
  elapsedSeconds: 0,
  temperaturePoints: [],
};

/** The function test's verdict lines by pressure result code (1 to 10). */
export const PRESSURE_RESULT_LINES: ReadonlyMap<number, TestResultText> = new Map([
  [1, { text: "压力传感器正常", level: "success" }],
  [2, { text: "压力传感器异常", level: "error" }],
  [3, { text: "气泵无法加压", level: "error" }],
  [4, { text: "气阀无法泄气", level: "error" }],
  [5, { text: "气囊漏气异常", level: "error" }],
  [6, { text: "泵阀囊测试正常", level: "success" }],
  [7, { text: "充气性能过低", level: "error" }],
  [8, { text: "放气性能过低", level: "error" }],
  [9, { text: "充放气性能正常", level: "success" }],
  [10, { text: "测试完成", level: "info" }],
]);

/** The pressure code with which the module reports the end of the function test. */
export const PRESSURE_TEST_DONE = 10;

const listText = (data: readonly number[]) => `[${data.join(", ")}]`;

/** The state after one reply of the module; a reply of an unknown test type changes nothing. */
export function applyVek500Reply(state: Vek500State, reply: VEK500TestResultMessage): Vek500State {
  AppLogger.i(
    `监听蓝牙500测试数据：类型：${reply.testType}, 返回值：${reply.testResult}, 数据：${listText(reply.data)}`,
  );
  switch (reply.testType) {
    case VEK500TestType.temperature:
      return temperatureReply(state, reply);
    case VEK500TestType.position:
      return positionReply(state, reply);
    case VEK500TestType.airPump:
      return pressureReply(state, reply);
    case VEK500TestType.vibration:
      return { ...state, vibrationRunning: reply.testResult === 0 };
    default:
      return state;
  }
}

function temperatureReply(state: Vek500State, reply: VEK500TestResultMessage): Vek500State {
  const data = reply.data;
  if (reply.testResult === 1) {
    AppLogger.i(`温度，开关状态${listText(data)}`);
    return { ...state, temperatureRunning: data[0] === 0 };
  }
  if (reply.testResult !== 0) return state;
  const [t1, t2] = data;
  if (t1 === undefined) return { ...state, temperatures: [] };
  const point: TemperaturePoint =
    t2 === undefined ? { seconds: state.elapsedSeconds, t1 } : { seconds: state.elapsedSeconds, t1, t2 };
  const kept =
    state.temperaturePoints.length >= TEMPERATURE_POINTS_LIMIT
      ? state.temperaturePoints.slice(state.temperaturePoints.length - TEMPERATURE_POINTS_LIMIT + 1)
      : state.temperaturePoints;
  return { ...state, temperatures: data.slice(), temperaturePoints: [...kept, point] };
}

function positionReply(state: Vek500State, reply: VEK500TestResultMessage): Vek500State {
  const record = reply.calibData;
  if (record) {
    const finished = record.state === 2 || record.state === 3;
    return { ...state, calibData: record, calibrating: finished ? false : state.calibrating };
  }
  const cleared: Vek500State = { ...state, positionValues: [], currentDepth: 0 };
  const data = reply.data;
  if (reply.testResult === 1) {
    AppLogger.i(`位置，开关状态${listText(data)}`);
    if (data[0] === 0) return { ...cleared, positionSwitchOn: true };
    return {
      ...cleared,
      correctionOffsets: ZERO_OFFSETS,
      positionSwitchOn: false,
      positionRunning: false,
      calibrating: false,
      calibData: undefined,
    };
  }
  if (reply.testResult === 0) {
    return { ...cleared, currentDepth: data[0] ?? 0, positionValues: data.slice(1) };
  }
  return cleared;
}

function pressureReply(state: Vek500State, reply: VEK500TestResultMessage): Vek500State {
  const code = reply.testResult;
  const value = reply.data[0];
  switch (code) {
    case 0:
      return value === undefined ? state : { ...state, realtimePressure: value };
    case 11:
      return value === undefined ? state : { ...state, avgInflateMs: value };
    case 12:
      return value === undefined ? state : { ...state, avgDeflateMs: value };
    case 13:
      return value === undefined ? state : { ...state, maxInflatePa: value };
    case 14:
      return value === undefined ? state : { ...state, deflatePa: value };
  }
  const line = PRESSURE_RESULT_LINES.get(code);
  if (!line) return state;
  const next: Vek500State = { ...state, pressureResults: [...state.pressureResults, line] };
  if (code !== PRESSURE_TEST_DONE) return next;
  return { ...next, functionTestRunning: false, countdown: FUNCTION_TEST_SECONDS };
}

// ---- what the page shows ----

/** The filled fraction of a channel's bar, 0..1. */
export function positionBarFraction(reading: number, offset: number, correctionOn: boolean): number {
  const fraction = correctionOn ? (reading - offset) / 1500 : (reading - 20000) / 45535;
  return Math.min(1, Math.max(0, fraction));
}

/** A temperature tile's value: degrees, or "NG" for a channel without a valid reading. */
export function temperatureText(value: number): string {
  return value === TEMPERATURE_INVALID ? "NG" : `${value}°C`;
}

/** A calibration channel with the given decimals; the device's "no value" (-1) shows "N/A". */
export function calibValueText(value: number, digits: number): string {
  return value < 0 ? "N/A" : value.toFixed(digits);
}

/** The record's largest deviation; 65535 means the module has no valid value. */
export function maxRangeText(maxRange: number): string {
  return maxRange === 65535 ? "无效" : String(maxRange);
}

/** A pump metric with its unit, or "--" while absent. */
export function metricText(value: number | undefined, unit: string): string {
  return value === undefined ? "--" : `${value} ${unit}`;
}

/** Elapsed seconds as two-digit minutes and seconds. */
export function elapsedText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The colour family of a calibration state: green ready, orange calibrating, red otherwise. */
export function calibStateTone(state: number): "success" | "warning" | "error" {
  return state === 2 ? "success" : state === 1 ? "warning" : "error";
}
