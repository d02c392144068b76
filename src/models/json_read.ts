import { isFractionLiteral } from "./json_decode";

/**
 * Typed reads of the members of a cloud record. Every failure is a `TypeError` naming the
 * record and the key; the HTTP client turns it into the call's "apiOtherFailed".
 *
 * Kinds: "integer" is a JSON integer (a fraction, or a literal written with one such as
 * 12.0, fails); "text" is a JSON string; "flag" a JSON true/false; "number" any JSON number.
 * `req*` needs a present, non-null member; `opt*` reads absent or null as the given default
 * and still fails on a present member of another kind.
 */
export type JsonMap = Record<string, unknown>;

export function asJsonMap(value: unknown, record: string): JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${record}: not a JSON object`);
  }
  return value as JsonMap;
}

export function asJsonList(value: unknown, record: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${record}: not a JSON list`);
  return value;
}

/** Each element of a JSON list read as a record. */
export function readList<T>(value: unknown, record: string, fromJson: (json: unknown) => T): T[] {
  return asJsonList(value, record).map((element) => fromJson(element));
}

function present(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== null && map[key] !== undefined;
}

function missing(record: string, key: string): never {
  throw new TypeError(`${record}: "${key}" is missing`);
}

function wrongKind(record: string, key: string, kind: string): never {
  throw new TypeError(`${record}: "${key}" is not ${kind}`);
}

function integerAt(map: JsonMap, key: string, record: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v) || isFractionLiteral(map, key)) {
    return wrongKind(record, key, "an integer");
  }
  return v;
}

export function reqInt(map: JsonMap, key: string, record: string): number {
  return present(map, key) ? integerAt(map, key, record) : missing(record, key);
}

export function optInt(map: JsonMap, key: string, record: string, fallback = 0): number {
  return present(map, key) ? integerAt(map, key, record) : fallback;
}

export function reqString(map: JsonMap, key: string, record: string): string {
  if (!present(map, key)) return missing(record, key);
  const v = map[key];
  return typeof v === "string" ? v : wrongKind(record, key, "text");
}

export function optString(map: JsonMap, key: string, record: string, fallback = ""): string {
  if (!present(map, key)) return fallback;
  const v = map[key];
  return typeof v === "string" ? v : wrongKind(record, key, "text");
}

export function reqBool(map: JsonMap, key: string, record: string): boolean {
  if (!present(map, key)) return missing(record, key);
  const v = map[key];
  return typeof v === "boolean" ? v : wrongKind(record, key, "a truth value");
}

export function optBool(map: JsonMap, key: string, record: string, fallback = false): boolean {
  if (!present(map, key)) return fallback;
  const v = map[key];
  return typeof v === "boolean" ? v : wrongKind(record, key, "a truth value");
}

/** Any JSON number cut towards zero, or the fallback when absent or null. */
export function optTruncated(map: JsonMap, key: string, record: string, fallback: number): number {
  if (!present(map, key)) return fallback;
  const v = map[key];
  if (typeof v !== "number" || !Number.isFinite(v)) return wrongKind(record, key, "a number");
  return Math.trunc(v);
}

export function has(map: JsonMap, key: string): boolean {
  return present(map, key);
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z|z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Parses ISO 8601 date or date-time text. With a zone (Z or an offset) it is that instant;
 * without one it is a local time. Anything else fails (no guessing from other formats).
 */
export function parseIsoTime(text: string): Date {
  const m = ISO_8601.exec(text.trim());
  if (!m) throw new RangeError(`not an ISO 8601 time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", z, sign, oh, om = "0"] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number((frac + "000").slice(0, 3));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`not an ISO 8601 time: ${JSON.stringify(text)}`);
  }
  if (z !== undefined || sign !== undefined) {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year); // Date.UTC reads years 0-99 as 1900-1999
    if (sign === undefined) return utc;
    const offset = (Number(oh) * 60 + Number(om)) * 60_000;
    return new Date(utc.getTime() + (sign === "+" ? -offset : offset));
  }
  const local = new Date(year, month - 1, day, hour, minute, second, ms);
  local.setFullYear(year);
  return local;
}

/** A required-kind time: absent or null is none; text that is not ISO 8601 fails. */
export function optTime(map: JsonMap, key: string, record: string): Date | undefined {
  if (!present(map, key)) return undefined;
  const v = map[key];
  if (typeof v !== "string") return wrongKind(record, key, "ISO 8601 text");
  return parseIsoTime(v);
}

/**
 * A lenient time: absent, null or unreadable text reads as now (`onUnreadable` hears why).
 * A present member of another kind than text still fails, like every other member.
 */
export function timeOrNow(
  map: JsonMap,
  key: string,
  record: string,
  now: () => Date,
  onUnreadable?: (error: unknown) => void,
): Date {
  const text = optString(map, key, record);
  try {
    return parseIsoTime(text);
  } catch (err) {
    onUnreadable?.(err);
    return now();
  }
}

/** ISO 8601 text in UTC, or null for no time. */
export function timeToJson(time: Date | undefined): string | null {
  return time === undefined ? null : time.toISOString();
}

export function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.getTime() === b.getTime());
}

export function sameList<T>(
  a: readonly T[],
  b: readonly T[],
  same: (x: T, y: T) => boolean = Object.is,
): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i] as T));
}
