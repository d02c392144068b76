import { AppLogger } from "../utils/app_logger";
import { Hex } from "../utils/hex";
import { describeFailure, latin1, u32 } from "./bytes";

/** Length of one module record in the device-information reply. */
export const VEK_MODULE_RECORD_LENGTH = 13;

/** The `status` of a module that is powered off. */
export const VEK_MODULE_POWERED_OFF = 3;

/** The map the cloud receives for one module. */
export interface VekModuleJson {
  name: string;
  version: string;
  runtime: number;
  status: number;
}

/** One module plugged into the device, as its 13-byte record in the device-information reply. */
export class VekModule {
  constructor(
    readonly name: string,
    readonly version: string,
    readonly runtime: number,
    readonly status: number,
  ) {}

  /**
   * Name (6 characters, zero bytes kept), version (2 characters joined by "."), running time
   * (unsigned 32-bit), status. Undefined for a record of any other length.
   */
  static fromBytes(record: Uint8Array): VekModule | undefined {
    const hex = Hex.formatIntListLog(record);
    try {
      if (record.length !== VEK_MODULE_RECORD_LENGTH) {
        AppLogger.e(
          `[VekModule] [fromBytes] 数据长度不等于${VEK_MODULE_RECORD_LENGTH}字节, 实际长度: ${record.length}, 数据: ${hex}`,
        );
        return undefined;
      }
      const name = latin1(record, 0, 6);
      const version = latin1(record, 6, 7) + "." + latin1(record, 7, 8);
      const runtime = u32(record, 8) ?? 0;
      const status = record[12] ?? 0;
      return new VekModule(name, version, runtime, status);
    } catch (err) {
      const f = describeFailure(err);
      AppLogger.e(`[VekModule] [fromBytes] 解析失败: ${f.text}\n数据: ${hex}\n${f.stack}`);
      return undefined;
    }
  }

  equals(other: VekModule): boolean {
    return (
      this.name === other.name &&
      this.version === other.version &&
      this.runtime === other.runtime &&
      this.status === other.status
    );
  }

  toJson(): VekModuleJson {
    return { name: this.name, version: this.version, runtime: this.runtime, status: this.status };
  }

  toString(): string {
    return `VekModule{name: ${this.name}, version: ${this.version}, duration: ${this.runtime}, status: ${this.status}}`;
  }
}
