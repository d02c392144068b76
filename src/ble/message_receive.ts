import { AppLogger } from "../utils/app_logger";
import { Hex } from "../utils/hex";
import { describeFailure, u16, u32 } from "./bytes";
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
    try {
      if (AppLogger.isEnabled)
        AppLogger.i(`[MessageReceive] [fromBytes] command: ${command}, data: ${hexOf(payload)}`);
      if (payload.length === 0) {
        AppLogger.e("[MessageReceive] [fromBytes] 数据为空");
        return undefined;
      }
      switch (command) {
        case Command.deviceInfo:
          return DeviceInfoResponseMessage.fromBytes(payload);
        case Command.dpReport:
        case Command.dpQuery:
          return DPReceiveMessage.fromBytes(payload);
        case Command.ota:
          return OtaResultMessage.fromBytes(payload);
        case Command.aecTest:
          return AECTestResultMessage.fromBytes(payload);
        case Command.currentTest:
          return CurrentTestResultMessage.fromBytes(payload);
        case Command.vek500Test:
          return VEK500TestResultMessage.fromBytes(payload);
        case Command.spiffsVersion:
          return SpiffsVersionMessage.fromBytes(payload);
        default:
          AppLogger.w("[MessageReceive] [fromBytes] 未知命令: " + command);
          return undefined;
      }
    } catch (err) {
      const f = describeFailure(err);
      AppLogger.e(`[MessageReceive] [fromBytes] 解析失败: ${f.text}\n${f.stack}`);
      return undefined;
    }
  },

  [Symbol.hasInstance](value: unknown): boolean {
    return value instanceof MessageReceiveRoot;
  },
};

let lastPayload: Uint8Array | undefined;
let lastHex = "";

/**
 * The log hex of a payload. The dispatch and the parser it calls both log the same payload,
 * so the text of the latest one is kept (payloads are never changed once received).
 */
function hexOf(payload: Uint8Array): string {
  if (payload !== lastPayload) {
    lastHex = Hex.formatIntListLog(payload);
    lastPayload = payload;
  }
  return lastHex;
}

/**
 * The frame of every reply parser: logs the input under `infoTag`, refuses an empty payload,
 * runs `read`, and turns any failure into a logged undefined. Error lines start with `tag`
 * (the device-information parser logs its input and its errors under different names).
 */
function parseGuarded<T>(
  infoTag: string,
  tag: string,
  payload: Uint8Array,
  read: (hex: string, tag: string) => T | undefined,
): T | undefined {
  // The hex text is only built when a line can be written.
  const hex = AppLogger.isEnabled ? hexOf(payload) : "";
  try {
    if (AppLogger.isEnabled) AppLogger.i(infoTag + " data: " + hex);
    if (payload.length === 0) {
      AppLogger.e(tag + " 数据为空");
      return undefined;
    }
    return read(hex, tag);
  } catch (err) {
    const f = describeFailure(err);
    AppLogger.e(`${tag} 解析失败: ${f.text}\n数据: ${hex}\n${f.stack}`);
    return undefined;
  }
}

function refuseLength(tag: string, rule: string, payload: Uint8Array, hex: string): undefined {
  AppLogger.e(`${tag} ${rule}, 实际长度: ${payload.length}, 数据: ${hex}`);
  return undefined;
}

/** Three version bytes, each a character, joined by "." (31 30 35 gives 1.0.5). */
function decodeVersion(bytes: Uint8Array): string {
  if (bytes.length !== 3) throw new RangeError("版本信息必须是3字节");
  return Array.from(bytes, (b) => String.fromCharCode(b)).join(".");
}

/** Six bytes as A1:B2:C3:D4:E5:F6. */
function decodeMac(bytes: Uint8Array): string {
  if (bytes.length !== 6) throw new RangeError("MAC地址必须是6字节");
  return Hex.formatIntList(bytes);
}

const DEVICE_INFO_MIN_LENGTH = 9;

/**
 * Command 1: firmware version, MAC and the plugged-in modules. `deviceSN` is the MAC as 12
 * upper-case hex digits, the device's serial number everywhere in the app.
 */
export class DeviceInfoResponseMessage extends MessageReceiveRoot {
  constructor(
    readonly productKey: string,
    readonly deviceSN: string,
    readonly mac: string,
    readonly version: string,
    readonly modules: readonly VekModule[],
  ) {
    super();
  }

  override get command(): number {
    return Command.deviceInfo;
  }

  static fromBytes(payload: Uint8Array): DeviceInfoResponseMessage | undefined {
    return parseGuarded(
      "[DeviceInfoResponseMessage] [fromBytes]",
      "[DeviceInfoMessageReceive] [fromBytes]",
      payload,
      (hex, tag) => {
        if (payload.length < DEVICE_INFO_MIN_LENGTH) {
          return refuseLength(tag, `数据长度小于${DEVICE_INFO_MIN_LENGTH}字节`, payload, hex);
        }
        const version = decodeVersion(payload.slice(0, 3));
        const mac = decodeMac(payload.slice(3, 9));
        const deviceSN = mac.replaceAll(":", "");
        let productKey = "VEK100";
        const modules: VekModule[] = [];
        let offset = DEVICE_INFO_MIN_LENGTH;
        for (; offset + VEK_MODULE_RECORD_LENGTH <= payload.length; offset += VEK_MODULE_RECORD_LENGTH) {
          const module = VekModule.fromBytes(payload.slice(offset, offset + VEK_MODULE_RECORD_LENGTH));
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
        if (offset < payload.length) {
          AppLogger.w(`${tag} 存在未处理的数据: ${payload.length - offset}字节`);
        }
        return new DeviceInfoResponseMessage(productKey, deviceSN, mac, version, modules);
      },
    );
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
  constructor(readonly dp: DPMessage) {
    super();
  }

  override get command(): number {
    return Command.dpQuery;
  }

  static fromBytes(payload: Uint8Array): DPReceiveMessage | undefined {
    return parseGuarded(
      "[DPReceiveMessage] [fromBytes]",
      "[DPReceiveMessage] [fromBytes]",
      payload,
      (hex, tag) => {
        if (payload.length < 3) return refuseLength(tag, "数据长度小于3字节", payload, hex);
        const length = u16(payload, 2);
        if (length === undefined) throw new RangeError("数据长度不足4字节, 无法读取值长度");
        if (payload.length !== length + 4) {
          AppLogger.e(
            `${tag} 数据长度不匹配, i: 4, valueLength: ${length}, data.length: ${payload.length}, 数据: ${hex}`,
          );
          return undefined;
        }
        const valueType = payload[1] ?? 0;
        const expected =
          valueType === DPValueType.bool || valueType === DPValueType.enum
            ? 1
            : valueType === DPValueType.value
              ? 4
              : undefined;
        if (expected !== undefined && length !== expected) {
          AppLogger.e(
            `${tag} 数据长度不匹配, valueType: ${valueType},期望长度：${expected}字节， valueLength: ${length}, 数据: ${hex}`,
          );
          return undefined;
        }
        return new DPReceiveMessage(new DPMessage(payload[0] ?? 0, valueType, payload.slice(4)));
      },
    );
  }

  override toString(): string {
    return `DPReceiveMessage{dp: ${this.dp.toString()}}`;
  }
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
    return parseGuarded(
      "[OtaResultMessage] [fromBytes]",
      "[OtaResultMessage] [fromBytes]",
      payload,
      (hex, tag) => {
        if (payload.length !== 5) return refuseLength(tag, "数据长度不等于5字节", payload, hex);
        return new OtaResultMessage(payload[0] ?? 0, u32(payload, 1) ?? 0);
      },
    );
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
    return parseGuarded(
      "[AECTestResultMessage] [fromBytes]",
      "[AECTestResultMessage] [fromBytes]",
      payload,
      (hex, tag) => {
        if (payload.length !== 6) return refuseLength(tag, "数据长度不等于6字节", payload, hex);
        return new AECTestResultMessage(
          payload[0] ?? 0,
          payload[1] ?? 0,
          u16(payload, 2) ?? 0,
          u16(payload, 4) ?? 0,
        );
      },
    );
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
    return parseGuarded(
      "[CurrentTestResultMessage] [fromBytes]",
      "[CurrentTestResultMessage] [fromBytes]",
      payload,
      (hex, tag) => {
        if (payload.length !== 4) return refuseLength(tag, "数据长度不等于4字节", payload, hex);
        return new CurrentTestResultMessage(u16(payload, 0) ?? 0, u16(payload, 2) ?? 0);
      },
    );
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
    return parseGuarded(
      "[SpiffsVersionMessage] [fromBytes]",
      "[SpiffsVersionMessage] [fromBytes]",
      payload,
      (hex, tag) => {
        if (payload.length < 3) return refuseLength(tag, "数据长度小于3字节", payload, hex);
        return new SpiffsVersionMessage(decodeVersion(payload.slice(0, 3)));
      },
    );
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
      (hex, tag) => {
        if (payload.length < 2) return refuseLength(tag, "数据长度小于2字节", payload, hex);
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
