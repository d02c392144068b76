/**
 * Secrets never reach a log line: bodies, query maps and reply data are logged from a copy
 * in which the value of each key below, at any depth, reads "***". The values logged are
 * copies; requests and replies themselves are untouched.
 */
export const MASKED_KEYS: ReadonlySet<string> = new Set([
  "password",
  "oldPassword",
  "newPassword",
  "verificationCode",
  "accessToken",
  "refreshToken",
  "idToken",
  "authCode",
  // the state of the Apple web sign-in travels with its code and is as sensitive
  "authState",
  "verificationData",
  "googlePurchaseToken",
  // the feedback contact is a personal address the user gave for a reply only
  "contact",
]);

export const MASK = "***";

/** A deep copy of `value` with every masked key's value replaced by "***". */
export function maskForLog(value: unknown): unknown {
  return maskValue(value, new WeakSet());
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => maskValue(v, seen));
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) out[String(k)] = MASKED_KEYS.has(String(k)) ? MASK : maskValue(v, seen);
      return out;
    }
    if (value instanceof Date) return value.toISOString();
    if (typeof Blob !== "undefined" && value instanceof Blob) return `<${value.size} bytes>`;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = MASKED_KEYS.has(k) ? MASK : maskValue(v, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}
