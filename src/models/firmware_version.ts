import { asJsonMap, reqBool, reqInt, reqString } from "./json_read";

const RECORD = "FirmwareVersion";

/** The JSON form of an offer, keys in the order the app writes them. */
export interface FirmwareVersionJson {
  destVersion: string;
  isForce: boolean;
  description: string;
  fileSize: number;
  url: string;
  signMethod: string;
  sign: string;
}

/**
 * A firmware or resource-pack update offer from the cloud. Every key is required. The app
 * uses `destVersion`, `fileSize` and `url`; the other fields are carried only.
 */
export class FirmwareVersion {
  readonly destVersion: string;
  /** The update is mandatory. */
  readonly isForce: boolean;
  /** Release notes. */
  readonly description: string;
  /** Bytes. */
  readonly fileSize: number;
  readonly signMethod: string;
  readonly sign: string;
  /** Download address of the file; the device fetches it itself. */
  readonly url: string;

  constructor(fields: FirmwareVersionJson) {
    this.destVersion = fields.destVersion;
    this.isForce = fields.isForce;
    this.description = fields.description;
    this.fileSize = fields.fileSize;
    this.signMethod = fields.signMethod;
    this.sign = fields.sign;
    this.url = fields.url;
  }

  static fromJson(json: unknown): FirmwareVersion {
    const map = asJsonMap(json, RECORD);
    return new FirmwareVersion({
      destVersion: reqString(map, "destVersion", RECORD),
      isForce: reqBool(map, "isForce", RECORD),
      description: reqString(map, "description", RECORD),
      fileSize: reqInt(map, "fileSize", RECORD),
      signMethod: reqString(map, "signMethod", RECORD),
      sign: reqString(map, "sign", RECORD),
      url: reqString(map, "url", RECORD),
    });
  }

  toJson(): FirmwareVersionJson {
    return {
      destVersion: this.destVersion,
      isForce: this.isForce,
      description: this.description,
      fileSize: this.fileSize,
      url: this.url,
      signMethod: this.signMethod,
      sign: this.sign,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareVersion &&
      this.destVersion === other.destVersion &&
      this.isForce === other.isForce &&
      this.description === other.description &&
      this.fileSize === other.fileSize &&
      this.signMethod === other.signMethod &&
      this.sign === other.sign &&
      this.url === other.url
    );
  }

  toString(): string {
    return (
      `FirmwareVersion{destVersion: ${this.destVersion}, isForce: ${this.isForce}, ` +
      `fileSize: ${this.fileSize}, url: ${this.url}}`
    );
  }
}
