import { AppLogger } from "../utils/app_logger";
import { ApiResult } from "./api_result";
import { maskForLog } from "./log_mask";

/** A reply that arrived with a status outside 200 to 299. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  /** The body: decoded JSON, else its text; null when empty. */
  data: unknown;
}

/**
 * Why the transport failed. Time-outs are counted in two windows that `fetch` lets us see:
 * the wait for the reply head (the connect allowance plus the receive allowance, plus the
 * send allowance for file uploads) and each gap between body chunks (the receive allowance).
 */
export type HttpFailureKind =
  | { type: "timeout"; phase: "head" | "body"; limitMs: number }
  | { type: "cancelled" }
  | { type: "connection"; cause: string }
  | { type: "badResponse"; reply: HttpReply };

/** A failure of the transport itself (the "HTTP library" failure of the client). */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly method: string,
    readonly path: string,
  ) {
    super(describe(kind, method, path));
    this.name = "HttpFailure";
  }

  get reply(): HttpReply | undefined {
    return this.kind.type === "badResponse" ? this.kind.reply : undefined;
  }
}

/** How much of a reply body a log line carries. */
export const LOGGED_BODY_CHARS = 2000;

function bodyText(data: unknown): string {
  if (data === null || data === undefined) return "";
  const text = typeof data === "string" ? data : JSON.stringify(maskForLog(data));
  return text.length > LOGGED_BODY_CHARS ? text.slice(0, LOGGED_BODY_CHARS) + "…" : text;
}

function describe(kind: HttpFailureKind, method: string, path: string): string {
  switch (kind.type) {
    case "timeout":
      return kind.phase === "head"
        ? `[receive timeout] ${method} ${path}: no reply within ${kind.limitMs} ms`
        : `[receive timeout] ${method} ${path}: reply body stalled for ${kind.limitMs} ms`;
    case "cancelled":
      return `[cancel] ${method} ${path}: the request was cancelled`;
    case "connection":
      return `[connection error] ${method} ${path}: ${kind.cause}`;
    case "badResponse": {
      const body = bodyText(kind.reply.data);
      return `[bad response] ${method} ${path}: status code ${kind.reply.status}${body ? ": " + body : ""}`;
    }
    default: {
      const _exhaustive: never = kind;
      return String(_exhaustive);
    }
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turns a transport failure into the envelope the callers see (without data):
 * - no reply: "apiHttpTimeout" for a time-out, "apiHttpError" otherwise, code 1;
 * - a JSON object body: its "message" (text) and "code" (integer), falling back to
 *   "apiHttpError" and the status code;
 * - any other body (an HTML page from a proxy, a bare "Bad Gateway", a list): "apiHttpError"
 *   and the status code; such a body is never shown to the user, only logged (cut to
 *   `LOGGED_BODY_CHARS`) with the failure.
 * A failure never reads as success: a body code 0 gives way to the status code, and an
 * empty message to "apiHttpError".
 */
export function mapHttpFailure(failure: HttpFailure): ApiResult<never> {
  AppLogger.e("[HttpClient] [_handleError] " + failure.toString());
  const reply = failure.reply;
  if (!reply) {
    return new ApiResult(1, failure.kind.type === "timeout" ? "apiHttpTimeout" : "apiHttpError");
  }
  const status = reply.status > 0 ? reply.status : 1;
  let code = status;
  let message = "apiHttpError";
  const data = reply.data;
  if (isJsonObject(data)) {
    const m = data.message;
    const c = data.code;
    if (m !== undefined && m !== null) {
      if (typeof m === "string") message = m;
      else AppLogger.e(`解析错误响应失败: "message" is not text: ${bodyText(m)}`);
    }
    const messageReadable = m === undefined || m === null || typeof m === "string";
    if (messageReadable && c !== undefined && c !== null) {
      if (typeof c === "number" && Number.isSafeInteger(c)) code = c;
      else AppLogger.e(`解析错误响应失败: "code" is not an integer: ${bodyText(c)}`);
    }
  }
  if (code === 0) code = status;
  if (message.trim() === "") message = "apiHttpError";
  return new ApiResult(code, message);
}
