import { CloudRefusal } from "./cloud_state";

/**
 * Typed reads of a request body. A missing or mistyped required value is the cloud's
 * "apiParamInvalid" refusal, as the real service answers a malformed request.
 */
export class Body {
  private readonly map: Record<string, unknown>;

  constructor(body: unknown) {
    this.map =
      typeof body === "object" && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  raw(key: string): unknown {
    return this.map[key];
  }

  text(key: string): string {
    const v = this.map[key];
    if (typeof v !== "string") throw new CloudRefusal("apiParamInvalid");
    return v;
  }

  optText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }

  int(key: string): number {
    const v = this.map[key];
    if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new CloudRefusal("apiParamInvalid");
    return v;
  }

  optInt(key: string, fallback: number): number {
    return this.has(key) ? this.int(key) : fallback;
  }

  bool(key: string): boolean {
    const v = this.map[key];
    if (typeof v !== "boolean") throw new CloudRefusal("apiParamInvalid");
    return v;
  }

  texts(key: string): string[] {
    const v = this.map[key];
    if (!Array.isArray(v) || !v.every((x) => typeof x === "string"))
      throw new CloudRefusal("apiParamInvalid");
    return v;
  }

  ints(key: string): number[] {
    const v = this.map[key];
    if (!Array.isArray(v) || !v.every((x) => typeof x === "number" && Number.isSafeInteger(x))) {
      throw new CloudRefusal("apiParamInvalid");
    }
    return v as number[];
  }

  /** A time cursor: ISO 8601 text, or null/absent for none. */
  cursor(key: string): number | undefined {
    if (!this.has(key)) return undefined;
    const t = Date.parse(this.text(key));
    if (Number.isNaN(t)) throw new CloudRefusal("apiParamInvalid");
    return t;
  }

  /** The app's key must be "vek-app". */
  appKey(): void {
    if (this.map.appKey !== "vek-app") throw new CloudRefusal("apiAppKeyInvalid");
  }
}
