import { AppLogger } from "../utils/app_logger";
import { Hex } from "../utils/hex";
import { describeFailure, sixByteKey, u16, u32, view } from "./bytes";
import { Command } from "./command";
import { DPMessage, DPValueType } from "./dp_message";
import { PositionCalibStabilityData, POSITION_CALIB_RECORD_LENGTH } from "./position_calib_stability_data";
import { VEK_MODULE_RECORD_LENGTH, VekModule } from "./vek_module";

/**
 * The replies the device sends, and the dispatch of a frame's payload to the parser of its
 * command. Contract of every parser here: it logs its input, checks the payload's length
 * explicitly before reading, and gives `undefined` after an error log (with a hex dump) when
 * the payload does not fit; nothing here throws to its caller.
 *
 * A reply's `command` is what the link state compares with the command of the request it is
 * waiting for: data-point reports answer a query (8) whether they came as command 7 or 8.
 */
abstract class MessageReceiveRoot {
  abstract get command(): number;
  abstract toString(): string;
}

/** Any reply of the device. */
export type MessageReceive = MessageReceiveRoot;

/**
 * The root of the replies as a value: the dispatch of a payload to the parser of its command,
 * and `instanceof MessageReceive` for any reply. (Each reply class has its own `fromBytes`
 * taking the payload alone, which is why the dispatch does not sit on a shared base class.)
 */
export const MessageReceive = {
  /** The reply for a command and its payload, or undefined. */
  fromBytes(command: number, payload: Uint8Array): MessageReceive | undefined {
    return MessageReceive.fromBytesAt(command, payload, 0, payload.length);
  },

  /**
   * The same for the payload `bytes[start]` up to, not including, `bytes[end]`: the frame's
   * payload where it lies, so that a data-point report is read without a copy. The bytes must
   * not change afterwards: a reply may keep a view of them.
   */
  fromBytesAt(command: number, bytes: Uint8Array, start: number, end: number): MessageReceive | undefined {
    // Kept small, with the log texts and the rarer replies out of line: this runs for every
    // frame received, most of them data-point reports.
    try {
      if (AppLogger.isEnabled) logDispatch(command, bytes, start, end);
      if (end <= start) return refuseEmptyPayload();
      if (command === Command.dpReport || command === Command.dpQuery)
        return DPReceiveMessage.fromBytesAt(bytes, start, end);
      return otherReply(command, bytes, start, end);
    } catch (err) {
      return dispatchFailure(err);
    }
  },

  [Symbol.hasInstance](value: unknown): boolean {
    return value instanceof MessageReceiveRoot;
  },
};

/** The replies other than data-point reports. */
function otherReply(
  command: number,
  bytes: Uint8Array,
  start: number,
  end: number,
): MessageReceive | undefined {
  switch (command) {
    case Command.deviceInfo:
      return DeviceInfoResponseMessage.fromBytesAt(bytes, start, end);
    case Command.ota:
      return OtaResultMessage.fromBytesAt(bytes, start, end);
    case Command.aecTest:
      return AECTestResultMessage.fromBytesAt(bytes, start, end);
    case Command.currentTest:
      return CurrentTestResultMessage.fromBytesAt(bytes, start, end);
    case Command.vek500Test:
      return VEK500TestResultMessage.fromBytes(view(bytes, start, end));
    case Command.spiffsVersion:
      return SpiffsVersionMessage.fromBytesAt(bytes, start, end);
    default:
      return refuseCommand(command);
  }
}

function logDispatch(command: number, bytes: Uint8Array, start: number, end: number): void {
  AppLogger.i(`[MessageReceive] [fromBytes] command: ${command}, data: ${hexOf(bytes, start, end)}`);
}

function refuseEmptyPayload(): undefined {
  AppLogger.e("[MessageReceive] [fromBytes] 数据为空");
  return undefined;
}

function refuseCommand(command: number): undefined {
  AppLogger.w("[MessageReceive] [fromBytes] 未知命令: " + command);
  return undefined;
}

function dispatchFailure(err: unknown): undefined {
  const f = describeFailure(err);
  AppLogger.e(`[MessageReceive] [fromBytes] 解析失败: ${f.text}\n${f.stack}`);
  return undefined;
}

let lastBytes: Uint8Array | undefined;
let lastStart = 0;
let lastEnd = 0;
let lastHex = "";

/**
 * The log hex of a payload. The dispatch and the parser it calls both log the same payload,
 * so the text of the latest one is kept (payloads are never changed once received).
 */
function hexOf(bytes: Uint8Array, start: number, end: number): string {
  if (bytes !== lastBytes || start !== lastStart || end !== lastEnd) {
    lastHex = Hex.formatIntListLog(view(bytes, start, end));
    lastBytes = bytes;
    lastStart = start;
    lastEnd = end;
  }
  return lastHex;
}

/**
 * The frame of every reply parser: logs the input (`bytes[start]` up to `bytes[end]`) under
 * `infoTag`, refuses an empty payload, runs `read`, and turns any failure into a logged
 * undefined. Error lines start with `tag` (the device-information parser logs its input and
 * its errors under different names).
 *
 * The parsers of the replies that arrive in streams (reports, progress, readings) do the same
 * steps inline with `logInput`, `refuseEmpty` and `logFailure`, on the payload where it lies
 * in the frame (`fromBytesAt`), so a reply costs neither a closure nor a copy.
 */
function parseGuarded<T>(
  infoTag: string,
  tag: string,
  bytes: Uint8Array,
  start: number,
  end: number,
  read: (hex: string, tag: string) => T | undefined,
): T | undefined {
  const hex = logInput(infoTag, bytes, start, end);
  try {
    if (end <= start) return refuseEmpty(tag);
    return read(hex, tag);
  } catch (err) {
    return logFailure(tag, err, hex);
  }
}

/** Logs a parser's input; gives its hex text, which is only built when a line can be written. */
function logInput(infoTag: string, bytes: Uint8Array, start: number, end: number): string {
  if (!AppLogger.isEnabled) return "";
  const hex = hexOf(bytes, start, end);
  AppLogger.i(infoTag + " data: " + hex);
  return hex;
}

function refuseEmpty(tag: string): undefined {
  AppLogger.e(tag + " 数据为空");
  return undefined;
}

function logFailure(tag: string, err: unknown, hex: string): undefined {
  const f = describeFailure(err);
  AppLogger.e(`${tag} 解析失败: ${f.text}\n数据: ${hex}\n${f.stack}`);
  return undefined;
}

function refuseLength(tag: string, rule: string, length: number, hex: string): undefined {
  AppLogger.e(`${tag} ${rule}, 实际长度: ${length}, 数据: ${hex}`);
  return undefined;
}

/** The three version bytes at `at`, each a character, joined by "." (31 30 35 gives 1.0.5). */
function decodeVersion(bytes: Uint8Array, at: number): string {
  if (at < 0 || at + 3 > bytes.length) throw new RangeError("版本信息必须是3字节");
  const a = bytes[at] as number;
  const b = bytes[at + 1] as number;
  const c = bytes[at + 2] as number;
  const key = (a << 16) | (b << 8) | c;
  if (key !== lastVersionKey) {
    lastVersion = String.fromCharCode(a, 0x2e, b, 0x2e, c);
    lastVersionKey = key;
  }
  return lastVersion;
}

/** The text of the last version read (a device repeats its version), by its three bytes. */
let lastVersionKey = -1;
let lastVersion = "";

const HEX_DIGIT_CODES = Array.from("0123456789ABCDEF", (c) => c.charCodeAt(0));
const COLON = 0x3a;
const hi = (byte: number) => HEX_DIGIT_CODES[byte >> 4] as number;
const lo = (byte: number) => HEX_DIGIT_CODES[byte & 15] as number;

/**
 * The six MAC bytes at `at` as A1:B2:C3:D4:E5:F6 (`mac`) and as A1B2C3D4E5F6 (`sn`), each
 * made in one piece from its character codes. A device repeats its MAC in every
 * device-information reply, so the texts of the last MAC read are kept and given again for
 * the same bytes.
 */
function decodeMac(bytes: Uint8Array, at: number): { mac: string; sn: string } {
  if (at < 0 || at + 6 > bytes.length) throw new RangeError("MAC地址必须是6字节");
  const key = sixByteKey(bytes, at);
  if (key === lastMacKey) return lastMac;
  const a = bytes[at] as number;
  const b = bytes[at + 1] as number;
  const c = bytes[at + 2] as number;
  const d = bytes[at + 3] as number;
  const e = bytes[at + 4] as number;
  const f = bytes[at + 5] as number;
  const mac = String.fromCharCode(
    hi(a),
    lo(a),
    COLON,
    hi(b),
    lo(b),
    COLON,
    hi(c),
    lo(c),
    COLON,
    hi(d),
    lo(d),
    COLON,
    hi(e),
    lo(e),
    COLON,
    hi(f),
    lo(f),
  );
  const sn = String.fromCharCode(
    hi(a),
    lo(a),
    hi(b),
    lo(b),
    hi(c),
    lo(c),
    hi(d),
    lo(d),
    hi(e),
    lo(e),
    hi(f),
    lo(f),
  );
  lastMacKey = key;
  lastMac = { mac, sn };
  return lastMac;
}

let lastMacKey = -1;
let lastMac: { readonly mac: string; readonly sn: string } = { mac: "", sn: "" };

const DEVICE_INFO_MIN_LENGTH = 9;

/**
 * Command 1: firmware version, MAC and the plugged-in modules. `deviceSN` is the MAC as 12
 * upper-case hex digits, the device's serial number everywhere in the app.
 */
export class DeviceInfoResponseMessage extends MessageReceiveRoot {
  declare readonly productKey: string;
  declare readonly deviceSN: string;
  declare readonly mac: string;
  declare readonly version: string;
  declare readonly modules: readonly VekModule[];

  constructor(
    productKey: string,
    deviceSN: string,
    mac: string,
    version: string,
    modules: readonly VekModule[],
  ) {
    super();
    this.productKey = productKey;
    this.deviceSN = deviceSN;
    this.mac = mac;
    this.version = version;
    this.modules = modules;
  }

  override get command(): number {
    return Command.deviceInfo;
  }

  static fromBytes(payload: Uint8Array): DeviceInfoResponseMessage | undefined {
    return DeviceInfoResponseMessage.fromBytesAt(payload, 0, payload.length);
  }

  /** The same for the payload `bytes[start]` up to, not including, `bytes[end]`. */
  static fromBytesAt(bytes: Uint8Array, start: number, end: number): DeviceInfoResponseMessage | undefined {
    const tag = "[DeviceInfoMessageReceive] [fromBytes]";
    const hex = logInput("[DeviceInfoResponseMessage] [fromBytes]", bytes, start, end);
    try {
      const n = end - start;
      if (n === 0) return refuseEmpty(tag);
      if (n < DEVICE_INFO_MIN_LENGTH)
        return refuseLength(tag, `数据长度小于${DEVICE_INFO_MIN_LENGTH}字节`, n, hex);
      const version = decodeVersion(bytes, start);
      const { mac, sn: deviceSN } = decodeMac(bytes, start + 3);
      let productKey = "VEK100";
      const modules: VekModule[] = [];
      let offset = start + DEVICE_INFO_MIN_LENGTH;
      for (; offset + VEK_MODULE_RECORD_LENGTH <= end; offset += VEK_MODULE_RECORD_LENGTH) {
        const module = VekModule.fromBytesAt(bytes, offset, offset + VEK_MODULE_RECORD_LENGTH);
        if (AppLogger.isEnabled)
          AppLogger.i(
            `[DeviceInfoMessageReceive] [${deviceSN}] [vekModule: ${module ? module.toString() : "null"}]`,
          );
        if (!module) {
          AppLogger.w(`${tag} 跳过无效的VEK模块数据`);
          continue;
        }
        modules.push(module);
        if (module.name === "VEK101") productKey = "VEK101";
      }
      if (offset < end) {
        AppLogger.w(`${tag} 存在未处理的数据: ${end - offset}字节`);
      }
      return new DeviceInfoResponseMessage(productKey, deviceSN, mac, version, modules);
    } catch (err) {
      return logFailure(tag, err, hex);
    }
  }

  override toString(): string {
    const modules = this.modules
      .map((m) => {
        const j = m.toJson();
        return `{name: ${j.name}, version: ${j.version}, runtime: ${j.runtime}, status: ${j.status}}`;
      })
      .join(", ");
    return (
      `DeviceInfoMessageReceive{productKey: ${this.productKey}, deviceSN: ${this.deviceSN}, ` +
      `mac: ${this.mac}, version: ${this.version}, modules: [${modules}]}`
    );
  }
}

/** Commands 7 and 8: one data-point report. */
export class DPReceiveMessage extends MessageReceiveRoot {
  // Declared rather than a class field, so that a report is built by one plain store.
  declare readonly dp: DPMessage;

  constructor(dp: DPMessage) {
    super();
    this.dp = dp;
  }

  override get command(): number {
    return Command.dpQuery;
  }

  static fromBytes(payload: Uint8Array): DPReceiveMessage | undefined {
    return DPReceiveMessage.fromBytesAt(payload, 0, payload.length);
  }

  /**
   * The report in the payload `bytes[start]` up to, not including, `bytes[end]`. Its value is
   * read where it lies, not copied; the bytes must not change afterwards.
   */
  static fromBytesAt(bytes: Uint8Array, start: number, end: number): DPReceiveMessage | undefined {
    // The path of a good report holds no text, so that it stays small enough to be inlined
    // into the receive loop; a refused report is looked at again by `refuseReport`.
    if (AppLogger.isEnabled) logInput(DP_TAG, bytes, start, end);
    const n = end - start;
    if (n >= 4) {
      const length = ((bytes[start + 2] as number) << 8) | (bytes[start + 3] as number);
      const valueType = bytes[start + 1] as number;
      if (n === length + 4 && length === dpValueLength(valueType, length)) {
        return new DPReceiveMessage(new DPMessage(bytes[start] as number, valueType, bytes, start + 4, end));
      }
    }
    return refuseReport(bytes, start, end);
  }

  override toString(): string {
    return `DPReceiveMessage{dp: ${this.dp.toString()}}`;
  }
}

const DP_TAG = "[DPReceiveMessage] [fromBytes]";

/** The value length a report of this type must have: 1 for flags and enums, 4 for numbers. */
function dpValueLength(valueType: number, length: number): number {
  return valueType === DPValueType.bool || valueType === DPValueType.enum
    ? 1
    : valueType === DPValueType.value
      ? 4
      : length;
}

/** Logs why the report in `bytes[start]` up to `bytes[end]` is refused. */
function refuseReport(bytes: Uint8Array, start: number, end: number): undefined {
  const tag = DP_TAG;
  const hex = AppLogger.isEnabled ? hexOf(bytes, start, end) : "";
  try {
    const n = end - start;
    if (n === 0) return refuseEmpty(tag);
    if (n < 3) return refuseLength(tag, "数据长度小于3字节", n, hex);
    // Bytes past the payload may exist (the frame's sum), but they are not the payload's.
    if (n < 4) throw new RangeError("数据长度不足4字节, 无法读取值长度");
    const length = ((bytes[start + 2] as number) << 8) | (bytes[start + 3] as number);
    if (n !== length + 4) return refuseValueLength(tag, length, n, hex);
    const valueType = bytes[start + 1] as number;
    return refuseTypeLength(tag, valueType, dpValueLength(valueType, 0), length, hex);
  } catch (err) {
    return logFailure(tag, err, hex);
  }
}

function refuseValueLength(tag: string, length: number, n: number, hex: string): undefined {
  AppLogger.e(`${tag} 数据长度不匹配, i: 4, valueLength: ${length}, data.length: ${n}, 数据: ${hex}`);
  return undefined;
}

function refuseTypeLength(
  tag: string,
  valueType: number,
  expected: number,
  length: number,
  hex: string,
): undefined {
  AppLogger.e(
    `${tag} 数据长度不匹配, valueType: ${valueType},期望长度：${expected}字节， valueLength: ${length}, 数据: ${hex}`,
  );
  return undefined;
}

/** Command 10: progress and outcome of an over-the-air update. */
export class OtaResultMessage extends MessageReceiveRoot {
  /** `result` while the update runs. */
  static readonly inProgress = 1;
  /** `result` of a finished update; any other value is a failure. */
  static readonly success = 0;

  constructor(
    readonly progress: number,
    readonly result: number,
  ) {
    super();
  }

  override get command(): number {
    return Command.ota;
  }

  static fromBytes(payload: Uint8Array): OtaResultMessage | undefined {
    return OtaResultMessage.fromBytesAt(payload, 0, payload.length);
  }

  /** The same for the payload `bytes[start]` up to, not including, `bytes[end]`. */
  static fromBytesAt(bytes: Uint8Array, start: number, end: number): OtaResultMessage | undefined {
    const tag = "[OtaResultMessage] [fromBytes]";
    const hex = logInput(tag, bytes, start, end);
    try {
      const n = end - start;
      if (n === 0) return refuseEmpty(tag);
      if (n !== 5) return refuseLength(tag, "数据长度不等于5字节", n, hex);
      return new OtaResultMessage(bytes[start] ?? 0, u32(bytes, start + 1) ?? 0);
    } catch (err) {
      return logFailure(tag, err, hex);
    }
  }

  override toString(): string {
    return `OtaResultMessage{result: ${this.result}, progress: ${this.progress}}`;
  }
}

/** Command 11: result of the echo-cancellation test. */
export class AECTestResultMessage extends MessageReceiveRoot {
  constructor(
    readonly result: number,
    readonly vadTriggerCount: number,
    readonly vadTriggerDuration: number,
    readonly testDuration: number,
  ) {
    super();
  }

  override get command(): number {
    return Command.aecTest;
  }

  static fromBytes(payload: Uint8Array): AECTestResultMessage | undefined {
    return AECTestResultMessage.fromBytesAt(payload, 0, payload.length);
  }

  /** The same for the payload `bytes[start]` up to, not including, `bytes[end]`. */
  static fromBytesAt(bytes: Uint8Array, start: number, end: number): AECTestResultMessage | undefined {
    const tag = "[AECTestResultMessage] [fromBytes]";
    const hex = logInput(tag, bytes, start, end);
    try {
      const n = end - start;
      if (n === 0) return refuseEmpty(tag);
      if (n !== 6) return refuseLength(tag, "数据长度不等于6字节", n, hex);
      return new AECTestResultMessage(
        bytes[start] ?? 0,
        bytes[start + 1] ?? 0,
        u16(bytes, start + 2) ?? 0,
        u16(bytes, start + 4) ?? 0,
      );
    } catch (err) {
      return logFailure(tag, err, hex);
    }
  }

  override toString(): string {
    return (
      `AECTestResultMessage{result: ${this.result}, vadTriggerCount: ${this.vadTriggerCount}, ` +
      `vadTriggerDuration: ${this.vadTriggerDuration}, testDuration: ${this.testDuration}}`
    );
  }
}

/** Command 12: module currents in mA (the VEK400 value comes first on the wire). */
export class CurrentTestResultMessage extends MessageReceiveRoot {
  constructor(
    readonly vek400Current: number,
    readonly vek300Current: number,
  ) {
    super();
  }

  override get command(): number {
    return Command.currentTest;
  }

  static fromBytes(payload: Uint8Array): CurrentTestResultMessage | undefined {
    return CurrentTestResultMessage.fromBytesAt(payload, 0, payload.length);
  }

  /** The same for the payload `bytes[start]` up to, not including, `bytes[end]`. */
  static fromBytesAt(bytes: Uint8Array, start: number, end: number): CurrentTestResultMessage | undefined {
    const tag = "[CurrentTestResultMessage] [fromBytes]";
    const hex = logInput(tag, bytes, start, end);
    try {
      const n = end - start;
      if (n === 0) return refuseEmpty(tag);
      if (n !== 4) return refuseLength(tag, "数据长度不等于4字节", n, hex);
      return new CurrentTestResultMessage(u16(bytes, start) ?? 0, u16(bytes, start + 2) ?? 0);
    } catch (err) {
      return logFailure(tag, err, hex);
    }
  }

  override toString(): string {
    return `CurrentTestResultMessage{vek300Current: ${this.vek300Current}, vek400Current: ${this.vek400Current}}`;
  }
}

/** Command 14, sent unasked: the resource pack version (three characters joined by "."). */
export class SpiffsVersionMessage extends MessageReceiveRoot {
  constructor(readonly version: string) {
    super();
  }

  override get command(): number {
    return Command.spiffsVersion;
  }

  static fromBytes(payload: Uint8Array): SpiffsVersionMessage | undefined {
    return SpiffsVersionMessage.fromBytesAt(payload, 0, payload.length);
  }

  /** The same for the payload `bytes[start]` up to, not including, `bytes[end]`. */
  static fromBytesAt(bytes: Uint8Array, start: number, end: number): SpiffsVersionMessage | undefined {
    const tag = "[SpiffsVersionMessage] [fromBytes]";
    const hex = logInput(tag, bytes, start, end);
    try {
      const n = end - start;
      if (n === 0) return refuseEmpty(tag);
      if (n < 3) return refuseLength(tag, "数据长度小于3字节", n, hex);
      return new SpiffsVersionMessage(decodeVersion(bytes, start));
    } catch (err) {
      return logFailure(tag, err, hex);
    }
  }

  override toString(): string {
    return `SpiffsVersionMessage{version: ${this.version}}`;
  }
}

/** `testType` of the VEK500 tests. */
export const VEK500TestType = { temperature: 0, position: 1, airPump: 2, vibration: 3 } as const;

/** Air-pump results whose reading (bytes 2-3) is a measured value rather than a verdict. */
const AIR_PUMP_READING_RESULTS: ReadonlySet<number> = new Set([0, 11, 12, 13, 14]);
const POSITION_WITH_RECORD = 2 + POSITION_CALIB_RECORD_LENGTH;

/**
 * Command 13: a VEK500 module test reply. `data` holds the readings (unsigned 16-bit each);
 * `calibData` the calibration record of a position reply that carries one.
 */
export class VEK500TestResultMessage extends MessageReceiveRoot {
  constructor(
    readonly testType: number,
    readonly testResult: number,
    readonly data: readonly number[],
    readonly calibData: PositionCalibStabilityData | undefined,
  ) {
    super();
  }

  override get command(): number {
    return Command.vek500Test;
  }

  static fromBytes(payload: Uint8Array): VEK500TestResultMessage | undefined {
    return parseGuarded(
      "[VEK500TestResultMessage] [fromBytes]",
      "[VEK500TestResultMessage] [fromBytes]",
      payload,
      0,
      payload.length,
      (hex, tag) => {
        if (payload.length < 2) return refuseLength(tag, "数据长度小于2字节", payload.length, hex);
        const testType = payload[0] ?? 0;
        const testResult = payload[1] ?? 0;
        const readings = (count: number) =>
          Array.from({ length: count }, (_, i) => u16(payload, 2 + 2 * i) ?? 0);
        const build = (data: number[], calib?: PositionCalibStabilityData) =>
          new VEK500TestResultMessage(testType, testResult, data, calib);
        const wrongLength = (expected: number): undefined => {
          AppLogger.e(
            `${tag} 数据长度不等于 ${expected} 字节, 测试类型: ${testType}, 实际长度: ${payload.length}, 数据: ${hex}`,
          );
          return undefined;
        };

        switch (testType) {
          case VEK500TestType.temperature: {
            const expected = testResult === 0 ? 6 : 4;
            if (payload.length !== expected) return wrongLength(expected);
            return build(readings(testResult === 0 ? 2 : 1));
          }
          case VEK500TestType.position:
            if (payload.length >= POSITION_WITH_RECORD) {
              return build([], PositionCalibStabilityData.fromBytes(payload.slice(2, POSITION_WITH_RECORD)));
            }
            if (payload.length === POSITION_CALIB_RECORD_LENGTH) {
              // Exactly 28 bytes are read as the record itself, from the payload's first byte.
              return build([], PositionCalibStabilityData.fromBytes(payload));
            }
            if (testResult !== 0) return build(payload.length >= 4 ? readings(1) : []);
            if (payload.length !== 16) return wrongLength(16);
            return build(readings(7));
          case VEK500TestType.airPump:
            if (AIR_PUMP_READING_RESULTS.has(testResult))
              return build(payload.length >= 4 ? readings(1) : []);
            return build([testResult]);
          case VEK500TestType.vibration:
            return build([]);
          default:
            AppLogger.e(`${tag} 测试类型不合法, testType: ${testType}, 数据: ${hex}`);
            return undefined;
        }
      },
    );
  }

  override toString(): string {
    return (
      `VEK500TestResultMessage{data: ${Hex.formatIntListLog(this.data)}, ` +
      `testType: ${this.testType}, testResult: ${this.testResult}}`
    );
  }
}
