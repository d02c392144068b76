import { asJsonMap, has, optBool, optInt, optString, optTruncated, type JsonMap } from "./json_read";

const RECORD = "AppVersion";

export interface AppVersionFields {
  status: number;
  versionType: number;
  updateType: number;
  versionName: string;
  versionCode: number;
  description: string;
  fileSize: number;
  fileSign: string;
  url: string;
  isPatch: boolean;
  patchUrl?: string | undefined;
  patchSize?: number | undefined;
  patchSign?: string | undefined;
  targetSign: string;
}

/** The first of `keys` that is present and not null, or undefined. */
function firstKey(map: JsonMap, keys: readonly string[]): string | undefined {
  return keys.find((k) => has(map, k));
}

/** "versionCode" as a number (cut), else the text of "versionCode" or "versionNumber" as a decimal integer. */
function readVersionCode(map: JsonMap): number {
  const code = map.versionCode;
  if (typeof code === "number") return Number.isFinite(code) ? Math.trunc(code) : 0;
  const key = firstKey(map, ["versionCode", "versionNumber"]);
  if (key === undefined) return 0;
  const text = String(map[key]).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * An app update offer from the version check. `status` 1 is the only value meaning that an
 * update is offered; `updateType` 1 is a forced update, 2 a silent pre-download. Compares
 * by all fourteen fields. A member of another JSON type than expected fails the parse.
 */
export class AppVersion implements AppVersionFields {
  readonly status: number;
  readonly versionType: number;
  readonly updateType: number;
  readonly versionName: string;
  readonly versionCode: number;
  readonly description: string;
  /** Bytes of the full package. */
  readonly fileSize: number;
  readonly fileSign: string;
  /** Address of the full package. */
  readonly url: string;
  readonly isPatch: boolean;
  readonly patchUrl: string | undefined;
  readonly patchSize: number | undefined;
  /** Expected SHA-256 of the patch file. */
  readonly patchSign: string | undefined;
  /** Expected SHA-256 of the package a merge produces (the full package). */
  readonly targetSign: string;

  constructor(f: AppVersionFields) {
    this.status = f.status;
    this.versionType = f.versionType;
    this.updateType = f.updateType;
    this.versionName = f.versionName;
    this.versionCode = f.versionCode;
    this.description = f.description;
    this.fileSize = f.fileSize;
    this.fileSign = f.fileSign;
    this.url = f.url;
    this.isPatch = f.isPatch;
    this.patchUrl = f.patchUrl;
    this.patchSize = f.patchSize;
    this.patchSign = f.patchSign;
    this.targetSign = f.targetSign;
  }

  static fromJson(json: unknown): AppVersion {
    const map = asJsonMap(json, RECORD);
    const hasUpdate = optBool(map, "hasUpdate", RECORD);
    const status = optInt(map, "status", RECORD);
    const sizeKey = firstKey(map, ["fullSize", "fileSize"]);
    const signKey = firstKey(map, ["targetSign", "fileSign"]);
    const urlKey = firstKey(map, ["fullUrl", "url"]);
    const sign = signKey ? optString(map, signKey, RECORD) : "";
    return new AppVersion({
      status: hasUpdate ? 1 : status,
      versionType: optInt(map, "versionType", RECORD),
      updateType: optInt(map, "updateType", RECORD),
      versionName: optString(map, "versionName", RECORD),
      versionCode: readVersionCode(map),
      description: optString(map, "description", RECORD),
      fileSize: sizeKey ? optTruncated(map, sizeKey, RECORD, 0) : 0,
      fileSign: sign,
      url: urlKey ? optString(map, urlKey, RECORD) : "",
      isPatch: optBool(map, "isPatch", RECORD),
      patchUrl: has(map, "patchUrl") ? optString(map, "patchUrl", RECORD) : undefined,
      patchSize: has(map, "patchSize") ? optTruncated(map, "patchSize", RECORD, 0) : undefined,
      patchSign: has(map, "patchSign") ? optString(map, "patchSign", RECORD) : undefined,
      targetSign: sign,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      hasUpdate: this.status === 1,
      versionType: this.versionType,
      updateType: this.updateType,
      versionName: this.versionName,
      versionCode: this.versionCode,
      description: this.description,
      fileSize: this.fileSize,
      fullSize: this.fileSize,
      fileSign: this.fileSign,
      url: this.url,
      fullUrl: this.url,
      isPatch: this.isPatch,
      patchUrl: this.patchUrl,
      patchSize: this.patchSize,
      patchSign: this.patchSign,
      targetSign: this.targetSign,
    };
  }
}
