import { AppLogger } from "../utils/app_logger";
import { Hex } from "../utils/hex";
import { describeFailure, u32, view } from "./bytes";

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
    return VekModule.fromBytesAt(record, 0, record.length);
  }

  /** The same for the record `bytes[start]` up to, not including, `bytes[end]`, read in place. */
  static fromBytesAt(bytes: Uint8Array, start: number, end: number): VekModule | undefined {
    // Only the failure lines show the record, so its hex text is built there.
    try {
      if (end - start !== VEK_MODULE_RECORD_LENGTH || start < 0 || end > bytes.length) {
        AppLogger.e(
          `[VekModule] [fromBytes] 数据长度不等于${VEK_MODULE_RECORD_LENGTH}字节, 实际长度: ${end - start}, 数据: ${recordHex(bytes, start, end)}`,
        );
        return undefined;
      }
      const name = String.fromCharCode(
        bytes[start] as number,
        bytes[start + 1] as number,
        bytes[start + 2] as number,
        bytes[start + 3] as number,
        bytes[start + 4] as number,
        bytes[start + 5] as number,
      );
      const version = String.fromCharCode(bytes[start + 6] as number, 0x2e, bytes[start + 7] as number);
      const runtime = u32(bytes, start + 8) ?? 0;
      const status = bytes[start + 12] ?? 0;
      return new VekModule(name, version, runtime, status);
    } catch (err) {
      const f = describeFailure(err);
      AppLogger.e(
        `[VekModule] [fromBytes] 解析失败: ${f.text}\n数据: ${recordHex(bytes, start, end)}\n${f.stack}`,
      );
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

function recordHex(bytes: Uint8Array, start: number, end: number): string {
  return Hex.formatIntListLog(view(bytes, start, end));
}
