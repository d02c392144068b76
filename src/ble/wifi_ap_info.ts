import { AppLogger } from "../utils/app_logger";
import { Hex } from "../utils/hex";
import { decodeUtf8, describeFailure, withoutZeros } from "./bytes";

/** Size of the zero-filled SSID field of an access-point record. */
export const SSID_FIELD_LENGTH = 33;

/**
 * One access point of the device's scan (data point 25). `ssidBytes` are the 33 SSID bytes
 * exactly as received, zeros included: the provisioning page sends them back unchanged, so a
 * name that does not survive a round trip through text still selects the right network.
 */
export class WifiApInfo {
  constructor(
    readonly ssid: string,
    readonly rssi: number,
    readonly ssidBytes: Uint8Array,
  ) {}

  /** One 34- or 35-byte record (SSID, signed dBm, security type), or undefined when unreadable. */
  static fromBytes(record: Uint8Array): WifiApInfo | undefined {
    const hex = Hex.formatIntListLog(record);
    try {
      AppLogger.i("[WifiApInfo] [fromBytes] data: " + hex);
      if (record.length !== 34 && record.length !== 35) {
        AppLogger.e(
          `[WifiApInfo] [fromBytes] 数据长度不等于34字节或35字节, 实际长度: ${record.length}, 数据: ${hex}`,
        );
        return undefined;
      }
      const ssidBytes = record.slice(0, SSID_FIELD_LENGTH);
      const nonZero = withoutZeros(ssidBytes);
      if (nonZero.length === 0) {
        AppLogger.e("[WifiApInfo] [fromBytes] SSID字节全为0, 数据: " + Hex.formatIntListLog(record, 100));
        return undefined;
      }
      const ssid = decodeUtf8(nonZero).trim();
      const signal = record[33] ?? 0;
      const rssi = signal >= 0x80 ? signal - 0x100 : signal;
      const securityType = record.length === 35 ? (record[34] ?? -1) : -1;
      if (ssid === "") {
        AppLogger.e(
          `[WifiApInfo] [fromBytes] SSID为空[ ${Hex.formatIntListLog(record, 100)} ] ` +
            `[trimmedBytes: ${Hex.formatIntListLog(nonZero, 100)}]`,
        );
        return undefined;
      }
      AppLogger.i(
        `[WifiApInfo] [fromBytes] 解析成功: [ssid: ${ssid}] [rssi: ${rssi}] [securityType: ${securityType}]`,
      );
      return new WifiApInfo(ssid, rssi, ssidBytes);
    } catch (err) {
      const f = describeFailure(err);
      AppLogger.e(`[WifiApInfo] [fromBytes] 解析失败: ${f.text}\n数据: ${hex}\n${f.stack}`);
      return undefined;
    }
  }

  equals(other: WifiApInfo): boolean {
    return (
      this.ssid === other.ssid &&
      this.rssi === other.rssi &&
      this.ssidBytes.length === other.ssidBytes.length &&
      this.ssidBytes.every((b, i) => b === other.ssidBytes[i])
    );
  }

  toString(): string {
    return `WifiApInfo{ssid: ${this.ssid}, rssi: ${this.rssi}}`;
  }
}
