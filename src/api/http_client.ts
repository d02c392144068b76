import { ApiCode } from "../constants/api_code";
import { ChatMessage } from "../models/chat_message";
import { fileStore, type FileStore } from "../platform/files";
import { Overlay } from "../platform/overlay";
import { AppContext } from "../utils/app_context";
import { AppLogger } from "../utils/app_logger";
import { JsonUtils } from "../utils/json_utils";
import { ApiException } from "../models/api_exception";
import { ApiResult } from "./api_result";
import type { CancelToken } from "./cancel_token";
import { EventStream } from "./event_stream";
import { HttpFailure, mapHttpFailure, type HttpFailureKind, type HttpReply } from "./http_failure";
import { decodeJson } from "../models/json_decode";
import { maskForLog } from "./log_mask";
import { MAX_EVENT_BYTES, SseReader } from "./sse_reader";
import { newTraceIds } from "./trace_ids";
import { encodeMultipart, filePart, uploadFileLabel, type FormPart, type UploadFile } from "./upload_file";

/**
 * The one HTTP client of the cloud calls, a thin layer over `fetch`.
 *
 * Every request (JSON posts, the chat stream, the uploads) goes through `exchange`, which
 * plays the three hooks: the request hook stamps "X-Request-ID", "X-Trace-ID" and
 * "traceparent" and logs the masked body; the response hook logs 2xx replies; the error hook
 * logs every transport failure (with the reply's status, headers and masked body when there
 * is one) and, on status 403 or a body code "FEATURE_RESTRICTED"/403 of any path but the
 * region query, calls `onRegionRefused`. Request headers, the token among them, are never
 * logged.
 *
 * Time-outs. `fetch` shows neither the connect nor the send phase, so the limits compose
 * into the two windows it does show: the reply head must arrive within connect + receive
 * (connect + send + receive for file uploads), and each body chunk within receive of the
 * one before. Either expiry is a time-out ("apiHttpTimeout"); a refused or broken
 * connection is "apiHttpError". Aborts go through one AbortController per request.
 *
 * Failures reach callers of `post` and the uploads only as `ApiException` carrying a
 * message key or the server's text, after the error toast where asked; the chat stream
 * reports them as its error event and never shows a toast.
 */
export interface HttpLimits {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
  /** The most bytes one event of the chat stream may hold. */
  sseEventBytes: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  connectMs: 20_000,
  sendMs: 30_000,
  receiveMs: 30_000,
  sseEventBytes: MAX_EVENT_BYTES,
};

export const CHAT_STREAM_PATH = "/api/v1/chat/stream";
export const AVATAR_UPLOAD_PATH = "/api/v1/user/avatar";
export const FEEDBACK_UPLOAD_PATH = "/api/v1/feedback/submit";
export const REGION_PATH = "/api/v1/app/region";

export interface HttpClientOptions {
  fetch?: typeof fetch;
  limits?: Partial<HttpLimits>;
  uuid?: () => string;
  files?: () => FileStore;
}

export interface PostOptions<T> {
  /** The JSON body; absent sends no body. */
  data?: Record<string, unknown>;
  /** Reads the envelope's `data`; absent takes the value unchanged. */
  fromJsonT?: (data: unknown) => T;
  showError?: boolean;
  showLoading?: boolean;
  /** Shown as a success toast after a successful call when not empty. */
  successMessage?: string;
}

type AbortWhy = { type: "timeout"; phase: "head" | "body"; limitMs: number } | { type: "cancelled" };

/** One request's abort controller, its time-out timer and its links to outside signals. */
class RequestGuard {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unlinks: Array<() => void> = [];

  constructor(signals: ReadonlyArray<AbortSignal | undefined>) {
    for (const s of signals) {
      if (!s) continue;
      if (s.aborted) {
        this.abort({ type: "cancelled" });
        continue;
      }
      const on = () => this.abort({ type: "cancelled" });
      s.addEventListener("abort", on, { once: true });
      this.unlinks.push(() => s.removeEventListener("abort", on));
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get why(): AbortWhy | undefined {
    return this.controller.signal.aborted ? (this.controller.signal.reason as AbortWhy) : undefined;
  }

  abort(why: AbortWhy): void {
    if (!this.controller.signal.aborted) this.controller.abort(why);
  }

  arm(phase: "head" | "body", limitMs: number): void {
    this.disarm();
    this.timer = setTimeout(() => this.abort({ type: "timeout", phase, limitMs }), limitMs);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.disarm();
    for (const unlink of this.unlinks.splice(0)) unlink();
  }

  /** The transport failure behind an error thrown while this request ran. */
  failureKind(err: unknown): HttpFailureKind {
    const why = this.why;
    if (why) return why;
    return { type: "connection", cause: err instanceof Error ? err.message || err.name : String(err) };
  }
}

interface Outgoing {
  path: string;
  body?: BodyInit;
  /** What the request hook logs as the body (masked). */
  logBody?: unknown;
  headers?: Record<string, string>;
  upload?: boolean;
  signals?: ReadonlyArray<AbortSignal | undefined>;
}

interface Exchange {
  response: Response;
  guard: RequestGuard;
  logId: string;
  path: string;
}

function isJsonContent(headers: Headers): boolean {
  return (headers.get("content-type") ?? "").toLowerCase().includes("json");
}

function replyData(text: string, json: boolean): unknown {
  if (text === "") return null;
  if (!json) return text;
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

const identity = <T>(value: unknown) => value as T;

export class HttpClient {
  private static shared: HttpClient | undefined;

  /**
   * The process-wide client, created on first use. Creating it hands it to `AppContext`
   * (whose environment setter changes the base URL) together with the translation of
   * message keys that the region refusal texts use.
   */
  static get instance(): HttpClient {
    if (!HttpClient.shared) {
      const client = new HttpClient();
      HttpClient.shared = client;
      AppContext.bindHttpClient(client);
      AppContext.bindApiMessages((key) => ApiCode.getMessage(key));
    }
    return HttpClient.shared;
  }

  /**
   * Called, without waiting, when a reply says a feature is refused in this region (status
   * 403 or body code "FEATURE_RESTRICTED"/403) on any path but the region query. The app
   * wires it to the forced region sync.
   */
  onRegionRefused: (() => void) | undefined;

  private baseUrl: string | undefined;
  private token: string | null = null;
  private readonly limits: HttpLimits;
  private readonly doFetch: typeof fetch;
  private readonly uuid: () => string;
  private readonly files: () => FileStore;

  constructor(options: HttpClientOptions = {}) {
    this.limits = { ...DEFAULT_HTTP_LIMITS, ...options.limits };
    this.doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.files = options.files ?? (() => fileStore.get());
  }

  get isInitialized(): boolean {
    return this.baseUrl !== undefined;
  }

  /** The first call configures the client; later calls only change the base URL. */
  init(baseUrl: string): void {
    if (this.baseUrl !== undefined) {
      this.updateBaseUrl(baseUrl);
      return;
    }
    this.baseUrl = baseUrl;
    AppLogger.i("初始化HTTP客户端: baseUrl=" + baseUrl);
  }

  /** Changes the base URL of later requests; does nothing before `init`. */
  updateBaseUrl(baseUrl: string): void {
    if (this.baseUrl === undefined) return;
    AppLogger.i("更新HTTP客户端: baseUrl=" + baseUrl);
    this.baseUrl = baseUrl;
  }

  /** The "Authorization" value of later requests, exactly as the cloud issued it; null clears it. */
  updateToken(token: string | null): void {
    this.token = token;
  }

  // ---------------------------------------------------------------- JSON posts

  post<T>(path: string, options: PostOptions<T> = {}): Promise<ApiResult<T>> {
    const {
      data,
      fromJsonT = identity<T>,
      showError = true,
      showLoading = true,
      successMessage = "",
    } = options;
    return this.call("post", { showError, showLoading, successMessage }, () =>
      this.postAndRead(
        {
          path,
          body: data === undefined ? undefined : JSON.stringify(data),
          logBody: data,
          headers: { "Content-Type": "application/json" },
        },
        fromJsonT,
      ),
    );
  }

  /**
   * Runs one enveloped call: the spinner around it where asked, any failure turned into its
   * result (logged under `op` when it is not the transport's), then `settle`.
   */
  private async call<T>(
    op: string,
    ui: { showError: boolean; showLoading: boolean; successMessage: string },
    run: () => Promise<ApiResult<T>>,
  ): Promise<ApiResult<T>> {
    if (ui.showLoading) Overlay.showLoading();
    let result: ApiResult<T>;
    try {
      result = await run();
    } catch (err) {
      result = this.failureResult(err, op);
    } finally {
      if (ui.showLoading) Overlay.hideLoading();
    }
    return this.settle(result, ui);
  }

  /** Sends the request and reads its 2xx reply as the envelope. */
  private async postAndRead<T>(req: Outgoing, fromJsonT: (data: unknown) => T): Promise<ApiResult<T>> {
    const ex = await this.exchange(req);
    return ApiResult.fromJson(await this.readReply(ex), fromJsonT);
  }

  private failureResult<T>(err: unknown, op: string): ApiResult<T> {
    if (err instanceof HttpFailure) return mapHttpFailure(err);
    AppLogger.e(`[HttpClient] [${op}] [catch] ` + String(err));
    return new ApiResult<T>(1, "apiOtherFailed");
  }

  private settle<T>(
    result: ApiResult<T>,
    { showError, successMessage }: { showError: boolean; successMessage: string },
  ): ApiResult<T> {
    if (result.code !== 0) {
      if (showError) Overlay.error(ApiCode.getMessage(result.message));
      throw new ApiException(result.message);
    }
    if (successMessage !== "") Overlay.success(successMessage, { blockTouches: true });
    return result;
  }

  // ---------------------------------------------------------------- chat stream

  /**
   * POSTs `data` to the chat stream and reads the reply as server-sent events, one
   * `ChatMessage` per event, until "[DONE]". The request starts when the stream is listened
   * to. Cancelling the token (or the subscription) ends it quietly; every other failure is
   * the stream's error. No toast is shown.
   * - A 2xx reply that is not an event stream is read as the envelope: its error code is the
   *   stream's error (`ApiException`), an unreadable body too; a success ends the stream.
   * - A body that ends without "[DONE]" ends the stream with `ChatStreamIncomplete`, after
   *   the records it carried, so the chat screens can mark the reply as cut short.
   * - A failed body read goes through the error hook, as for every other request.
   * - An event that grows past the reader's bound (`SseEventTooLarge`) ends the stream with
   *   that error, after the records completed before it; the rest of the body is not read.
   */
  ssePost(cancelToken: CancelToken | undefined, data: Record<string, unknown>): EventStream<ChatMessage> {
    return new EventStream<ChatMessage>(async (sink) => {
      const quiet = () => (cancelToken?.isCancelled ?? false) || sink.cancelled;
      let ex: Exchange | undefined;
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      try {
        ex = await this.exchange({
          path: CHAT_STREAM_PATH,
          body: JSON.stringify(data),
          logBody: data,
          headers: {
            "Content-Type": "application/json",
            Accept: "text/event-stream",
            "Cache-Control": "no-cache",
          },
          signals: [cancelToken?.signal, sink.signal],
        });
        const contentType = ex.response.headers.get("content-type") ?? "";
        if (!/^\s*text\/event-stream/i.test(contentType)) {
          AppLogger.w(`[HttpClient] [ssePost] [not an event stream] [${contentType}]`);
          const result = ApiResult.fromJson(await this.readReply(ex), identity);
          if (result.code !== 0) throw new ApiException(result.message);
          return;
        }
        const sse = new SseReader(this.limits.sseEventBytes);
        let sawDone = false;
        // false once the stream is to stop
        const deliver = (value: string): boolean => {
          AppLogger.d("[HttpClient] [ssePost] [data] " + value);
          if (value === "[DONE]") {
            sawDone = true;
            return false;
          }
          const json = decodeJson(value);
          if (typeof json !== "object" || json === null || Array.isArray(json)) {
            throw new TypeError("chat stream event is not a JSON object: " + value);
          }
          return sink.emit(ChatMessage.fromJson(json));
        };
        if (ex.response.body) {
          reader = ex.response.body.getReader();
          let open = true;
          while (open) {
            let chunk: ReadableStreamReadResult<Uint8Array>;
            try {
              chunk = await this.readChunk(ex, reader);
            } catch (err) {
              throw err instanceof HttpFailure && !quiet() && err.kind.type !== "cancelled"
                ? this.failed(err, ex.logId)
                : err;
            }
            const { done, value } = chunk;
            if (quiet()) return;
            if (done) {
              for (const v of sse.end()) if (!deliver(v)) break;
              break;
            }
            const { text, values, error } = sse.push(value);
            AppLogger.i("[HttpClient] [ssePost] [chunkStr] " + text);
            for (const v of values) {
              if (!deliver(v)) {
                open = false;
                break;
              }
            }
            // An event over the reader's bound ends the stream with that error.
            if (open && error) throw error;
          }
        }
        if (!sawDone && !quiet()) throw new ChatStreamIncomplete();
      } catch (err) {
        if (quiet() || (err instanceof HttpFailure && err.kind.type === "cancelled")) return;
        AppLogger.e("[HttpClient] [ssePost] [Exception] " + String(err));
        throw err;
      } finally {
        if (reader) await reader.cancel().catch(() => undefined);
        if (ex) {
          ex.guard.abort({ type: "cancelled" });
          ex.guard.dispose();
        }
        AppLogger.i("[HttpClient] [ssePost] [finally]");
      }
    });
  }

  // ---------------------------------------------------------------- uploads

  /** Multipart POST of one file part "file" to the avatar path; spinner and error toast always. */
  uploadFile<T>(
    file: UploadFile,
    options: { successMessage?: string; fromJsonT?: (data: unknown) => T } = {},
  ): Promise<ApiResult<T>> {
    const { successMessage = "", fromJsonT = identity<T> } = options;
    return this.call("uploadFile", { showError: true, showLoading: true, successMessage }, async () => {
      const parts = [await filePart("file", file, this.files())];
      return this.postForm(AVATAR_UPLOAD_PATH, parts, { file: uploadFileLabel(file) }, {}, fromJsonT);
    });
  }

  /**
   * Multipart POST to the feedback path: one part "files" per file, in order, and one text
   * field per entry whose value is not null (its text form). Spinner and error toast always.
   */
  uploadMultipleFiles<T>(
    files: readonly UploadFile[],
    fields: Readonly<Record<string, unknown>>,
    options: { fromJsonT?: (data: unknown) => T } = {},
  ): Promise<ApiResult<T>> {
    const { fromJsonT = identity<T> } = options;
    const ui = { showError: true, showLoading: true, successMessage: "" };
    return this.call("uploadMultipleFiles", ui, async () => {
      const parts: FormPart[] = [];
      const logged: Record<string, unknown> = {};
      for (const file of files) {
        console.log("file: " + uploadFileLabel(file));
        parts.push(await filePart("files", file, this.files()));
      }
      for (const [name, value] of Object.entries(fields)) {
        if (value === null || value === undefined) continue;
        parts.push({ kind: "field", name, value: String(value) });
        logged[name] = value;
      }
      logged.files = files.map(uploadFileLabel);
      return this.postForm(FEEDBACK_UPLOAD_PATH, parts, logged, { Accept: "application/json" }, fromJsonT);
    });
  }

  private postForm<T>(
    path: string,
    parts: readonly FormPart[],
    logBody: unknown,
    headers: Record<string, string>,
    fromJsonT: (data: unknown) => T,
  ): Promise<ApiResult<T>> {
    const { body, contentType } = encodeMultipart(parts);
    return this.postAndRead(
      {
        path,
        body: body as Uint8Array<ArrayBuffer>,
        logBody,
        headers: { ...headers, "Content-Type": contentType },
        upload: true,
      },
      fromJsonT,
    );
  }

  // ---------------------------------------------------------------- the exchange and its hooks

  private url(path: string): string {
    if (this.baseUrl === undefined) throw new Error("HttpClient is not initialised");
    return this.baseUrl.replace(/\/+$/, "") + path;
  }

  /**
   * Sends one POST and waits for the reply head. A 2xx head is returned for the caller to
   * read; any other status is read whole, logged and thrown as a `HttpFailure` carrying the
   * reply; transport failures are thrown as `HttpFailure` too.
   */
  private async exchange(req: Outgoing): Promise<Exchange> {
    const url = this.url(req.path);
    const ids = newTraceIds(this.uuid);
    const headers: Record<string, string> = { ...req.headers };
    if (this.token !== null) headers.Authorization = this.token;
    headers["X-Request-ID"] = ids.requestId;
    headers["X-Trace-ID"] = ids.traceId;
    headers.traceparent = ids.traceparent;

    AppLogger.d(`发送请求 [${ids.traceId}]: POST ${req.path}`);
    if (req.logBody !== undefined && req.logBody !== null) {
      AppLogger.d(`请求参数 [${ids.traceId}]: ` + JsonUtils.format(maskForLog(req.logBody)));
    }

    const logId = ids.traceId;
    const guard = new RequestGuard(req.signals ?? []);
    const headLimit = this.limits.connectMs + this.limits.receiveMs + (req.upload ? this.limits.sendMs : 0);
    let response: Response;
    try {
      if (guard.why) throw new Error("cancelled before sending");
      guard.arm("head", headLimit);
      response = await this.doFetch(url, { method: "POST", headers, body: req.body, signal: guard.signal });
      guard.disarm();
    } catch (err) {
      guard.dispose();
      throw this.failed(new HttpFailure(guard.failureKind(err), "POST", req.path), logId);
    }
    const ex: Exchange = { response, guard, logId, path: req.path };
    if (response.status >= 200 && response.status <= 299) {
      AppLogger.i(`收到响应 [${logId}]: ${response.status} ${req.path}`);
      return ex;
    }

    const text = await this.readText(ex);
    const reply: HttpReply = {
      status: response.status,
      headers: Object.fromEntries(response.headers.entries()),
      data: replyData(text, isJsonContent(response.headers)),
    };
    throw this.failed(new HttpFailure({ type: "badResponse", reply }, "POST", req.path), logId);
  }

  /** Reads a 2xx reply body as the JSON data of the response hook. */
  private async readReply(ex: Exchange): Promise<unknown> {
    const data = replyData(await this.readText(ex), true);
    if (data !== null) AppLogger.i(`响应数据 [${ex.logId}]: ` + JsonUtils.format(maskForLog(data)));
    return data;
  }

  /** The whole body as text; ends the request's guard. A failed read goes through the error hook. */
  private async readText(ex: Exchange): Promise<string> {
    try {
      return new TextDecoder().decode(await this.readAll(ex));
    } catch (err) {
      throw err instanceof HttpFailure ? this.failed(err, ex.logId) : err;
    } finally {
      ex.guard.dispose();
    }
  }

  /** The next body chunk within the receive limit; a failed read is a `HttpFailure`. */
  private async readChunk(
    ex: Exchange,
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    ex.guard.arm("body", this.limits.receiveMs);
    try {
      return await reader.read();
    } catch (err) {
      throw new HttpFailure(ex.guard.failureKind(err), "POST", ex.path);
    } finally {
      ex.guard.disarm();
    }
  }

  private async readAll(ex: Exchange): Promise<Uint8Array> {
    const body = ex.response.body;
    if (!body) return new Uint8Array(0);
    const reader = body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await this.readChunk(ex, reader);
        if (done) break;
        parts.push(value);
        size += value.length;
      }
    } catch (err) {
      await reader.cancel().catch(() => undefined);
      throw err;
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /** The error hook: logs the failure and starts the region re-sync where it applies. */
  private failed(failure: HttpFailure, logId: string): HttpFailure {
    AppLogger.e(`请求错误 [${logId}]: ` + failure.toString());
    const reply = failure.reply;
    if (reply) {
      AppLogger.e(`错误状态码 [${logId}]: ${reply.status}`);
      AppLogger.e(`错误响应头 [${logId}]: ` + JsonUtils.format(reply.headers));
      if (reply.data !== null && reply.data !== undefined) {
        AppLogger.e(`错误响应数据 [${logId}]: ` + JsonUtils.format(maskForLog(reply.data)));
      }
      if (failure.path !== REGION_PATH && isRegionRefusal(reply)) {
        try {
          this.onRegionRefused?.();
        } catch (err) {
          AppLogger.e("[HttpClient] [onRegionRefused] " + String(err));
        }
      }
    }
    return failure;
  }
}

/** The chat stream's body ended before its "[DONE]": the reply may be cut short. */
export class ChatStreamIncomplete extends Error {
  constructor() {
    super('chat stream ended without "[DONE]"');
    this.name = "ChatStreamIncomplete";
  }
}

function isRegionRefusal(reply: HttpReply): boolean {
  if (reply.status === 403) return true;
  const data = reply.data;
  if (typeof data !== "object" || data === null || Array.isArray(data)) return false;
  const code = (data as Record<string, unknown>).code;
  return code === "FEATURE_RESTRICTED" || code === 403;
}
