import { isFractionLiteral } from "../models/json_decode";

/**
 * The envelope of every JSON reply of the cloud: `code` 0 is success, any other value a
 * failure whose `message` is a message key ("apiLoginFailed") or free text.
 */
export class ApiResult<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    /** Absent when the reply carried no data (or null). */
    readonly data?: T,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0;
  }

  /**
   * Reads the envelope. "code" must be an integer and "message" text; `fromJsonT` reads a
   * present, non-null "data" and is not called otherwise. Every failure throws.
   */
  static fromJson<T>(json: unknown, fromJsonT: (data: unknown) => T): ApiResult<T> {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("ApiResult: reply is not a JSON object");
    }
    const map = json as Record<string, unknown>;
    const code = map.code;
    const message = map.message;
    if (typeof code !== "number" || !Number.isSafeInteger(code) || isFractionLiteral(map, "code")) {
      throw new TypeError('ApiResult: "code" is missing or not an integer');
    }
    if (typeof message !== "string") throw new TypeError('ApiResult: "message" is missing or not text');
    const raw = map.data;
    return raw === null || raw === undefined
      ? new ApiResult<T>(code, message)
      : new ApiResult<T>(code, message, fromJsonT(raw));
  }
}
