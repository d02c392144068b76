import { AppLogger } from "../utils/app_logger";
import { DeviceLanguage } from "../utils/device_language";
import { concatBytes, decodeUtf8, describeFailure, textBytes, view, withoutZeros } from "./bytes";
import { Command } from "./command";
import { MessageSend } from "./message_send";
import { SSID_FIELD_LENGTH, WifiApInfo } from "./wifi_ap_info";

/**
 * Data points: the device's numbered settings and live values, set with command 6, asked
 * for with command 8 and reported one per frame with command 7 or 8.
 *
 * Item layout: id, value type, value length (unsigned 16-bit big-endian), value.
 */

/** Value types of a data-point item. */
export const DPValueType = { raw: 0, bool: 1, value: 2, enum: 4 } as const;

/** The data points the app uses. */
export const DPId = {
  volume: 17,
  battery: 18,
  language: 20,
  wifiSwitch: 21,
  wifiSsid: 22,
  wifiPassword: 23,
  wifiStatus: 24,
  wifiList: 25,
  voice: 26,
  tokenRefresh: 28,
  vek400Switch: 49,
  vek400Speed: 50,
  vek400Reset: 51,
  vek300Switch: 55,
  vek300Clockwise: 56,
  vek300Speed: 57,
  vek300Reset: 58,
  vek500Reset: 80,
  vek500SwitchAll: 81,
  vek500Sensitivity: 83,
  vek500Tightness: 84,
  vek500VoiceMode: 90,
} as const;

/** The 9-byte raw form of data point 24. */
export const WIFI_STATUS_BLOCK_LENGTH = 9;

/**
 * One data-point item.
 *
 * A received report is read in place: the item keeps the frame's bytes and the bounds of its
 * value, and makes a view of the value only when `value` is asked for (the flag and number
 * getters read the byte directly). The bytes must not change afterwards, which the receive
 * buffer guarantees.
 */
export class DPMessage {
  // Declared, not initialised as class fields: set once in the constructor, which keeps the
  // construction of a report (one per received frame) a plain allocation.
  declare readonly dpid: number;
  declare readonly valueType: number;
  declare private readonly bytes: Uint8Array;
  declare private readonly start: number;
  declare private readonly end: number;
  declare private valueView: Uint8Array | undefined;

  /** The value is `bytes[start]` up to, not including, `bytes[end]`: all of `bytes` by default. */
  constructor(dpid: number, valueType: number, bytes: Uint8Array, start = 0, end = bytes.length) {
    this.dpid = dpid;
    this.valueType = valueType;
    this.bytes = bytes;
    this.end = Math.min(end, bytes.length);
    this.start = Math.min(Math.max(start, 0), this.end);
    this.valueView = this.start === 0 && this.end === bytes.length ? bytes : undefined;
  }

  /** The value's bytes. */
  get value(): Uint8Array {
    return (this.valueView ??= view(this.bytes, this.start, this.end));
  }

  /** Id, type, length high byte, length low byte, value. */
  build(): Uint8Array {
    const n = this.end - this.start;
    return concatBytes([[this.dpid & 0xff, this.valueType & 0xff, (n >> 8) & 0xff, n & 0xff], this.value]);
  }

  /** True exactly when the value is the single byte 1. */
  get boolValue(): boolean {
    return this.end - this.start === 1 && this.bytes[this.start] === 1;
  }

  /** The value's byte when it is exactly one byte long, else 0. */
  get enumValue(): number {
    return this.end - this.start === 1 ? (this.bytes[this.start] ?? 0) : 0;
  }

  /** The value as text: zero bytes dropped, strict UTF-8, trimmed; "" when nothing can be decoded. */
  getValueUTF8(): string {
    const bytes = withoutZeros(this.value);
    if (bytes.length === 0) return "";
    try {
      return decodeUtf8(bytes).trim();
    } catch (err) {
      AppLogger.e("[DPMessage] [getValueUTF8] 解析失败: " + describeFailure(err).text);
      return "";
    }
  }

  /**
   * The access points of a data point 25 item, in the device's order; undefined (no list at
   * all) for any other data point. Records are 35 bytes when the value's length is a multiple
   * of 35, else 34; bytes after the last whole record are ignored.
   */
  parseWifiList(): WifiApInfo[] | undefined {
    if (this.dpid !== DPId.wifiList) return undefined;
    const size = this.value.length % 35 === 0 ? 35 : 34;
    const list: WifiApInfo[] = [];
    for (let offset = 0; offset + size <= this.value.length; offset += size) {
      const ap = WifiApInfo.fromBytes(this.value.slice(offset, offset + size));
      if (ap) list.push(ap);
    }
    return list;
  }

  toString(): string {
    return (
      `DPMessage(dpid: 0x ${this.dpid.toString(16).padStart(2, "0")}, valueType: ${this.valueType}, ` +
      `value: [${Array.from(this.value).join(", ")}])`
    );
  }
}

const one = (dpid: number, valueType: number, value: Uint8Array | readonly number[]) =>
  new DPConfigMessage([new DPMessage(dpid, valueType, Uint8Array.from(value))]);
const byte = (v: number) => [v & 0xff];
const flag = (on: boolean) => [on ? 1 : 0];

/** Command 6: sets data points on the device. */
export class DPConfigMessage extends MessageSend {
  constructor(readonly dps: readonly DPMessage[]) {
    super(Command.dpConfig, 0);
  }

  build(): Uint8Array {
    return concatBytes(this.dps.map((dp) => dp.build()));
  }

  /** The Wi-Fi password (data point 23) is a secret: its chunks are logged by length only. */
  override get carriesSecret(): boolean {
    return this.dps.some((dp) => dp.dpid === DPId.wifiPassword);
  }

  toString(): string {
    return `DPConfigMessage(command: ${this.command})`;
  }

  static volumeConfig(volume: number): DPConfigMessage {
    return one(DPId.volume, DPValueType.enum, byte(volume));
  }
  static language(languageCode: string): DPConfigMessage {
    return one(DPId.language, DPValueType.enum, [DeviceLanguage.fromLanguage(languageCode)]);
  }
  static wifiSwitch(on: boolean): DPConfigMessage {
    return one(DPId.wifiSwitch, DPValueType.bool, flag(on));
  }

  /**
   * Data point 22 with the SSID bytes (zero-filled up to 33; longer ones unchanged), then data
   * point 23 with the password's bytes (empty for an open network).
   */
  static wifiConfig(ssidBytes: Uint8Array | readonly number[], password: string): DPConfigMessage {
    const ssid = new Uint8Array(Math.max(SSID_FIELD_LENGTH, ssidBytes.length));
    ssid.set(ssidBytes);
    return new DPConfigMessage([
      new DPMessage(DPId.wifiSsid, DPValueType.raw, ssid),
      new DPMessage(DPId.wifiPassword, DPValueType.raw, textBytes(password)),
    ]);
  }

  static voiceConfig(voiceId: string): DPConfigMessage {
    AppLogger.d("voiceConfig: " + voiceId);
    return one(DPId.voice, DPValueType.raw, textBytes(voiceId));
  }
  static tokenRefresh(): DPConfigMessage {
    return one(DPId.tokenRefresh, DPValueType.enum, [0]);
  }
  static vek400Switch(on: boolean): DPConfigMessage {
    return one(DPId.vek400Switch, DPValueType.bool, flag(on));
  }
  static vek400Speed(speed: number): DPConfigMessage {
    return one(DPId.vek400Speed, DPValueType.enum, byte(speed));
  }
  static vek400Reset(): DPConfigMessage {
    return one(DPId.vek400Reset, DPValueType.bool, [1]);
  }
  static vek300Switch(on: boolean): DPConfigMessage {
    return one(DPId.vek300Switch, DPValueType.bool, flag(on));
  }
  static vek300Clockwise(value: number): DPConfigMessage {
    return one(DPId.vek300Clockwise, DPValueType.enum, byte(value));
  }
  static vek300Speed(speed: number): DPConfigMessage {
    return one(DPId.vek300Speed, DPValueType.enum, byte(speed));
  }
  static vek300Reset(): DPConfigMessage {
    return one(DPId.vek300Reset, DPValueType.bool, [1]);
  }
  static vek500Reset(): DPConfigMessage {
    return one(DPId.vek500Reset, DPValueType.bool, [1]);
  }
  static vek500SwitchAll(on: boolean): DPConfigMessage {
    return one(DPId.vek500SwitchAll, DPValueType.bool, flag(on));
  }
  static vek500Sensitivity(value: number): DPConfigMessage {
    return one(DPId.vek500Sensitivity, DPValueType.enum, byte(value));
  }
  static vek500Tightness(value: number): DPConfigMessage {
    return one(DPId.vek500Tightness, DPValueType.enum, byte(value));
  }
  static vek500VoiceMode(value: number): DPConfigMessage {
    return one(DPId.vek500VoiceMode, DPValueType.enum, byte(value));
  }
}

/** The fifteen data points asked for after every device-information reply, in this order. */
export const QUERY_ALL_DP_IDS: readonly number[] = [
  DPId.volume,
  DPId.battery,
  DPId.wifiSwitch,
  DPId.wifiSsid,
  DPId.wifiStatus,
  DPId.language,
  DPId.vek400Switch,
  DPId.vek400Speed,
  DPId.vek300Switch,
  DPId.vek300Clockwise,
  DPId.vek300Speed,
  DPId.vek500SwitchAll,
  DPId.vek500Sensitivity,
  DPId.vek500Tightness,
  DPId.vek500VoiceMode,
];

/** Command 8: asks the device to report data points, one report frame per id. */
export class DPQueryMessage extends MessageSend {
  readonly dpids: readonly number[];

  constructor(dpids: readonly number[]) {
    super(Command.dpQuery, 0);
    this.dpids = [...dpids];
  }

  static queryAll(): DPQueryMessage {
    return new DPQueryMessage(QUERY_ALL_DP_IDS);
  }

  static queryWifiList(): DPQueryMessage {
    return new DPQueryMessage([DPId.wifiList]);
  }

  build(): Uint8Array {
    return Uint8Array.from(this.dpids, (id) => id & 0xff);
  }

  toString(): string {
    return `DPQueryMessage(command: ${this.command}, dpids: [${this.dpids.join(", ")}], receiveTimeout: ${this.receiveTimeout})`;
  }
}
