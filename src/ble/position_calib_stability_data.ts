import { u16 } from "./bytes";

/** Length of the stability record of the position sensor's no-load calibration. */
export const POSITION_CALIB_RECORD_LENGTH = 28;

const NO_VALUE = 0xffff;

/**
 * The stability record of the position sensor's no-load calibration: state, automatic
 * reset count, six RMSE channels (/10), six ratio channels (/100) and the maximum deviation.
 * A channel of 0xFFFF reads -1; a `maxRange` of 0xFFFF (no valid value) stays 65535.
 */
export class PositionCalibStabilityData {
  constructor(
    /** 0 not initialised, 1 calibrating, 2 ready, 3 timed out. */
    readonly state: number,
    readonly count: number,
    readonly rmse: readonly number[],
    readonly ratio: readonly number[],
    readonly maxRange: number,
  ) {}

  /** The record from the first 28 bytes given; undefined for fewer. */
  static fromBytes(bytes: Uint8Array): PositionCalibStabilityData | undefined {
    if (bytes.length < POSITION_CALIB_RECORD_LENGTH) return undefined;
    const channels = (from: number, divisor: number) =>
      Array.from({ length: 6 }, (_, i) => {
        const raw = u16(bytes, from + 2 * i) ?? NO_VALUE;
        return raw === NO_VALUE ? -1 : raw / divisor;
      });
    return new PositionCalibStabilityData(
      bytes[0] ?? 0,
      bytes[1] ?? 0,
      channels(2, 10),
      channels(14, 100),
      u16(bytes, 26) ?? NO_VALUE,
    );
  }

  get calibStateText(): string {
    switch (this.state) {
      case 0:
        return "未初始化";
      case 1:
        return "校准中";
      case 2:
        return "校准就绪";
      case 3:
        return "校准超时";
      default:
        return `未知状态(${this.state})`;
    }
  }

  toString(): string {
    return (
      `PositionCalibStabilityData(state: ${this.calibStateText}, count: ${this.count}, ` +
      `rmse: [${this.rmse.join(", ")}], ratio: [${this.ratio.join(", ")}], maxRange: ${this.maxRange})`
    );
  }
}
