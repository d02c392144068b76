import { AppLogger } from "../utils/app_logger";
import { Hex } from "../utils/hex";
import { describeFailure, sixByteKey, u32, view } from "./bytes";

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
  declare readonly name: string;
  declare readonly version: string;
  declare readonly runtime: number;
  declare readonly status: number;

  constructor(name: string, version: string, runtime: number, status: number) {
    this.name = name;
    this.version = version;
    this.runtime = runtime;
    this.status = status;
  }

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
      const name = moduleText(bytes, start);
      const version = versionText(bytes[start + 6] as number, bytes[start + 7] as number);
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

/**
 * The texts of the names and versions read lately, by their bytes: a device sends the same
 * few modules in every reply, so their texts are made once. A few slots, taken in turn.
 */
const TEXT_SLOTS = 8;
const nameKeys = new Array<number>(TEXT_SLOTS).fill(-1);
const names = new Array<string>(TEXT_SLOTS).fill("");
let nextName = 0;
const versionKeys = new Array<number>(TEXT_SLOTS).fill(-1);
const versions = new Array<string>(TEXT_SLOTS).fill("");
let nextVersion = 0;

/** The six name bytes at `at`, each taken as one character. */
function moduleText(bytes: Uint8Array, at: number): string {
  const key = sixByteKey(bytes, at);
  for (let i = 0; i < TEXT_SLOTS; i++) if (nameKeys[i] === key) return names[i] as string;
  const name = String.fromCharCode(
    bytes[at] as number,
    bytes[at + 1] as number,
    bytes[at + 2] as number,
    bytes[at + 3] as number,
    bytes[at + 4] as number,
    bytes[at + 5] as number,
  );
  nameKeys[nextName] = key;
  names[nextName] = name;
  nextName = (nextName + 1) % TEXT_SLOTS;
  return name;
}

/** The two version characters joined by ".". */
function versionText(a: number, b: number): string {
  const key = (a << 8) | b;
  for (let i = 0; i < TEXT_SLOTS; i++) if (versionKeys[i] === key) return versions[i] as string;
  const version = String.fromCharCode(a, 0x2e, b);
  versionKeys[nextVersion] = key;
  versions[nextVersion] = version;
  nextVersion = (nextVersion + 1) % TEXT_SLOTS;
  return version;
}

function recordHex(bytes: Uint8Array, start: number, end: number): string {
  return Hex.formatIntListLog(view(bytes, start, end));
}
