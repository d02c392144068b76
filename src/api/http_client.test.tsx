/*
 * Drives HttpClient over HTTP against a cloud started for the tests, and judges it by what
 * callers, the overlay, the log and the cloud's request journal see. Before each test a plain
 * `fetch` signs in, the journal is emptied and the app context is mounted; `client` then builds a
 * configured instance around that token. A test arms a fault on a path, makes the call, and reads
 * the result through `failureOf` for enveloped calls or `collect` for the chat stream. The three
 * groups cover JSON posts, the stream and the uploads.
 */
import type { Fault } from "../../tools/standin_cloud/faults";
import { startStandin } from "../../tools/standin_cloud/in_process";
import { chatReplyText } from "../../tools/standin_cloud/chat_text";
import { standinFixture } from "../../test/standin_fixture";
import type { ChatMessage } from "../models/chat_message";
import { MemoryFileStore } from "../platform/files";
import { ApiException } from "../models/api_exception";
import { mountAppContext } from "./api_test_support";
import { CancelToken } from "./cancel_token";
import type { EventStream } from "./event_stream";
import { ChatStreamIncomplete, HttpClient, type HttpLimits } from "./http_client";
import { SseEventTooLarge } from "./sse_reader";

const cloud = standinFixture();
/**
 * Counts calls of the `onRegionRefused` hook that `client` installs; it goes back to 0 before each
 * test, so the expected counts are absolute.
 */
let regionSyncs: number;
/** Ann's access token (the seeded account with a bound device). */
let token: string;

beforeEach(async () => {
  const signIn = await fetch(cloud.baseUrl + "/api/v1/user/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ account: "ann@example.com", password: "Passw0rd!", appKey: "vek-app" }),
  });
  token = ((await signIn.json()) as { data: { accessToken: string } }).data.accessToken;
  // The sign-in above uses the same path as most post tests, so its entry must go: the
  // trace-header test takes the first two journal entries of that path as its own.
  cloud.standin.journal.clear();
  regionSyncs = 0;
  mountAppContext();
});

/**
 * Builds a separate client instead of using `HttpClient.instance`, so token, limits and hook do
 * not carry over between tests. Limits left out keep their defaults, and without `files` the
 * client asks the global file store.
 */
function client(limits: Partial<HttpLimits> = {}, options: { files?: MemoryFileStore } = {}): HttpClient {
  const c = new HttpClient({ limits, ...(options.files ? { files: () => options.files! } : {}) });
  c.init(cloud.baseUrl);
  c.updateToken(token);
  c.onRegionRefused = () => regionSyncs++;
  return c;
}

function arm(path: string, fault: Fault): void {
  cloud.standin.faults.arm(path, fault);
}

/**
 * Returns the message of the ApiException, which is the untranslated key; the translated text is
 * visible only in the overlay's toasts.
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiException);
    return (err as ApiException).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and fail there as a wrong type, hiding that the call had succeeded.
  throw new Error("the call did not fail");
}

const LOGIN = "/api/v1/user/login";

describe("HttpClient.post", () => {
  it("gives a result without data for code 0 and data null", async () => {
    arm(LOGIN, { type: "raw", body: { code: 0, message: "", data: null } });
    const result = await client().post(LOGIN, { data: { account: "a" } });
    expect(result).toMatchObject({ code: 0, message: "" });
    expect(result.data).toBeUndefined();
    // No success toast follows the spinner, because `successMessage` defaults to the empty string
    // and `settle` skips it then.
    expect(cloud.overlay.shown).toEqual([{ type: "loading" }, { type: "hide" }]);
  });

  it("reads data through fromJsonT and shows the success toast", async () => {
    arm(LOGIN, { type: "raw", body: { code: 0, message: "", data: { n: 2 } } });
    const result = await client().post(LOGIN, {
      fromJsonT: (d) => (d as { n: number }).n * 10,
      showLoading: false,
      successMessage: "Saved",
    });
    // The reader turns n = 2 into 2 * 10 = 20. With the spinner off, the success toast is the
    // overlay's only entry.
    expect(result.data).toBe(20);
    expect(cloud.overlay.shown).toEqual([{ type: "success", message: "Saved", blockTouches: true }]);
  });

  // Each row gives a name, the armed reply, the key the exception must carry and the English
  // toast. The rows fix which part of a bad reply wins: an error status fails even when the body
  // says code 0, a usable message survives a code that is not an integer, and a message that is
  // not text falls back to the general key.
  it.each<[string, Fault, string, string]>([
    ["code 0 without message", { type: "raw", body: { code: 0 } }, "apiOtherFailed", "API error"],
    [
      "a business error",
      { type: "raw", body: { code: 10, message: "apiLoginFailed" } },
      "apiLoginFailed",
      "Incorrect email or password",
    ],
    ["a body that is not JSON", { type: "notJson" }, "apiOtherFailed", "API error"],
    [
      "plain-text 502",
      { type: "text", status: 502, text: "upstream down" },
      "apiHttpError",
      "Network request error",
    ],
    [
      "an error status with body code 0",
      { type: "raw", status: 500, body: { code: 0, message: "" } },
      "apiHttpError",
      "Network request error",
    ],
    [
      "a message that is not text",
      { type: "raw", status: 500, body: { code: 7, message: 5 } },
      "apiHttpError",
      "Network request error",
    ],
    [
      "a code that is not an integer",
      { type: "raw", status: 500, body: { code: "x", message: "apiDatabaseError" } },
      "apiDatabaseError",
      "Database error",
    ],
    [
      "an error status with a list body",
      { type: "raw", status: 500, body: [1] },
      "apiHttpError",
      "Network request error",
    ],
    [
      "an empty 404",
      { type: "raw", status: 404, body: "", contentType: "text/plain" },
      "apiHttpError",
      "Network request error",
    ],
    ["a dropped connection", { type: "drop" }, "apiHttpError", "Network request error"],
  ])("maps %s", async (_name, fault, key, toast) => {
    arm(LOGIN, fault);
    expect(await failureOf(client().post(LOGIN, { data: {} }))).toBe(key);
    expect(cloud.overlay.toasts("error")).toEqual([toast]);
    // The spinner is hidden in a `finally`, so a failed call must not leave it up.
    expect(cloud.overlay.loading).toBe(false);
    // No row has status 403 or a refusal code in its body, so an ordinary failure must leave the
    // region alone.
    expect(regionSyncs).toBe(0);
  });

  it("shows no toast with showError false and keeps the key untranslated", async () => {
    arm(LOGIN, { type: "raw", body: { code: 10, message: "apiLoginFailed" } });
    expect(await failureOf(client().post(LOGIN, { showError: false }))).toBe("apiLoginFailed");
    expect(cloud.overlay.toasts("error")).toEqual([]);
  });

  it("starts one region sync for 403 and FEATURE_RESTRICTED, none for the region query", async () => {
    const c = client();
    arm(LOGIN, { type: "status", status: 403 });
    expect(await failureOf(c.post(LOGIN, { showError: false }))).toBe("apiRegionRestricted");
    expect(regionSyncs).toBe(1);
    // The status is 400 here, so only the body code can trigger the second sync.
    arm(LOGIN, { type: "featureRestricted", status: 400 });
    expect(await failureOf(c.post(LOGIN, { showError: false }))).toBe("apiRegionRestricted");
    expect(regionSyncs).toBe(2);
    // The region query is exempt: if its own 403 started a sync, the sync's query could be refused
    // again and start another. The count therefore stays at 2.
    arm("/api/v1/app/region", { type: "status", status: 403 });
    await failureOf(c.post("/api/v1/app/region", { showError: false }));
    expect(regionSyncs).toBe(2);
  });

  it("times out on a late reply head and on a stalled body (apiHttpTimeout)", async () => {
    // The reply head may take connect + receive = 60 + 120 = 180 ms, and each body chunk 120 ms.
    // Both faults last 3000 ms, so the two windows expire long before the cloud goes on.
    const c = client({ connectMs: 60, receiveMs: 120 });
    arm(LOGIN, { type: "delay", ms: 3000 });
    expect(await failureOf(c.post(LOGIN, { showError: false }))).toBe("apiHttpTimeout");
    arm(LOGIN, { type: "stall", ms: 3000 });
    expect(await failureOf(c.post(LOGIN, { showError: false }))).toBe("apiHttpTimeout");
  });

  it("reports a refused connection as apiHttpError and an uninitialised client as apiOtherFailed", async () => {
    // A second cloud is started and closed just to obtain an address where nothing listens any
    // more.
    const closed = await startStandin();
    const url = closed.baseUrl;
    await closed.close();
    const c = new HttpClient();
    c.init(url);
    expect(await failureOf(c.post(LOGIN, { showError: false }))).toBe("apiHttpError");
    // Without `init` the URL cannot be built, which throws a plain Error before anything is sent;
    // since it is no HttpFailure, it becomes apiOtherFailed. This call leaves `showError` on,
    // hence the single toast below.
    expect(await failureOf(new HttpClient().post(LOGIN))).toBe("apiOtherFailed");
    expect(cloud.overlay.toasts("error")).toEqual(["API error"]);
  });

  it("stamps fresh trace headers and the token as issued", async () => {
    const c = client();
    c.updateToken("tok-123");
    arm(LOGIN, { type: "raw", body: { code: 0, message: "" } });
    arm(LOGIN, { type: "raw", body: { code: 0, message: "" } });
    await c.post(LOGIN, { data: { a: 1 } });
    c.updateToken(null);
    await c.post(LOGIN);
    const [first, second] = cloud.standin.journal.all(LOGIN);
    for (const entry of [first!, second!]) {
      const { "x-request-id": requestId, "x-trace-id": traceId, traceparent } = entry.headers;
      // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. Without
      // its dashes it is the 32-digit trace ID, whose first 16 digits serve again as the parent ID
      // in `traceparent`.
      expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(traceId).toBe(requestId!.replaceAll("-", ""));
      expect(traceparent).toBe(`00-${traceId}-${traceId!.slice(0, 16)}-01`);
      // Holds for the second post too, which has no body: `post` sets the header whether or not
      // there is data.
      expect(entry.headers["content-type"]).toBe("application/json");
    }
    expect(first!.headers["x-request-id"]).not.toBe(second!.headers["x-request-id"]);
    // The token goes out exactly as given, with no scheme word before it; after
    // `updateToken(null)` the header is absent, not empty.
    expect(first!.headers.authorization).toBe("tok-123");
    expect(second!.headers.authorization).toBeUndefined();
    expect(first!.body).toEqual({ a: 1 });
  });

  it("logs request and reply with secrets masked at any depth, and never the token", async () => {
    const c = client();
    c.updateToken("bearer-secret");
    arm(LOGIN, {
      type: "raw",
      body: { code: 0, message: "", data: { user: { accessToken: "at-secret", refreshToken: "rt-secret" } } },
    });
    // The secrets sit at different depths: one at the top of the request, one in an object inside
    // a list, and two nested in the reply. The token travels only in a header, and request headers
    // are not logged.
    await c.post(LOGIN, {
      data: { account: "ann@example.com", password: "pw-secret", extra: [{ authState: "st-secret" }] },
    });
    const log = cloud.logLines.join("\n");
    for (const secret of ["pw-secret", "at-secret", "rt-secret", "st-secret", "bearer-secret"]) {
      expect(log).not.toContain(secret);
    }
    // The trace ID the cloud received must be the one in the log lines, so that a request can be
    // followed across both sides.
    const traceId = cloud.standin.journal.last(LOGIN)!.headers["x-trace-id"]!;
    expect(log).toContain(`发送请求 [${traceId}]: POST ${LOGIN}`);
    // The account stays readable while the password becomes three asterisks: masking goes by
    // field, not by whole body.
    expect(log).toMatch(
      /请求参数 \[[0-9a-f]{32}\]: \{\n {2}"account": "ann@example.com",\n {2}"password": "\*\*\*"/,
    );
    expect(log).toContain(`收到响应 [${traceId}]: 200 ${LOGIN}`);
    expect(log).toContain('"refreshToken": "***"');
  });

  it("logs a failure with its status and masked reply", async () => {
    arm(LOGIN, {
      type: "raw",
      status: 401,
      body: { code: 401, message: "apiTokenExpired", refreshToken: "x-secret" },
    });
    await failureOf(client().post(LOGIN, { showError: false }));
    const log = cloud.logLines.join("\n");
    expect(log).toMatch(/请求错误 \[[0-9a-f]{32}\]: HttpFailure: \[bad response\]/);
    expect(log).toMatch(/错误状态码 \[[0-9a-f]{32}\]: 401/);
    expect(log).toContain("错误响应头 [");
    expect(log).not.toContain("x-secret");
  });
});

interface Collected {
  records: ChatMessage[];
  errors: unknown[];
  done: number;
}

/**
 * Listens, waits until the producer has stopped and the last handler has run, then returns what
 * arrived. A clean end gives done = 1, a failure one entry in `errors`, and a cancel by the
 * listener neither.
 */
async function collect(
  stream: EventStream<ChatMessage>,
  onRecord?: (r: ChatMessage, cancel: () => void) => void,
): Promise<Collected> {
  const out: Collected = { records: [], errors: [], done: 0 };
  const sub = stream.listen({
    onData: (r) => {
      out.records.push(r);
      // `sub` is already assigned when this runs, because `ssePost` awaits the reply head before
      // it emits its first record.
      onRecord?.(r, () => sub.cancel());
    },
    onError: (e) => out.errors.push(e),
    onDone: () => out.done++,
  });
  await sub.finished;
  return out;
}

const STREAM = "/api/v1/chat/stream";
/**
 * Encodes each argument as one chunk of the scripted reply. Text becomes UTF-8; byte arrays pass
 * through unchanged, which lets a test cut in the middle of a character.
 */
const b64 = (...parts: Array<string | Uint8Array>) =>
  parts.map((p) => Buffer.from(typeof p === "string" ? new TextEncoder().encode(p) : p).toString("base64"));

describe("HttpClient.ssePost", () => {
  // scripted events carry no time; their "解析时间出错" console lines are expected
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  const body = {
    deviceSN: "A1B2C3D4E5F6",
    content: "hello",
    language: "zh",
    messageID: "m1",
    sessionID: "s1",
  };

  it("streams the reply record by record and ends at [DONE]", async () => {
    const out = await collect(client().ssePost(undefined, body));
    expect(out.errors).toEqual([]);
    expect(out.done).toBe(1);
    expect(out.records.length).toBeGreaterThan(3);
    expect(out.records.map((r) => r.content).join("")).toBe(chatReplyText("hello", "zh"));
    expect(out.records[0]).toMatchObject({ role: "assistant", messageID: "r-m1" });
    const entry = cloud.standin.journal.last(STREAM)!;
    expect(entry.body).toEqual(body);
    expect(entry.headers.accept).toBe("text/event-stream");
    expect(entry.headers["cache-control"]).toBe("no-cache");
    expect(cloud.logLines.some((l) => l.endsWith("[HttpClient] [ssePost] [finally]"))).toBe(true);
  });

  it("completes a character split at each byte boundary across chunks", async () => {
    const event = new TextEncoder().encode('data: {"content":"好"}\n\n');
    // The character takes three bytes in UTF-8, the first being 0xe5, and the rest of the event is
    // ASCII. Cutting at `at + 1` and `at + 2` thus covers both places inside it. There is no
    // [DONE], so the stream also ends with an error, which this test leaves unchecked.
    const at = event.indexOf(0xe5);
    for (const cut of [at + 1, at + 2]) {
      arm(STREAM, { type: "sse", chunks: b64(event.subarray(0, cut), event.subarray(cut)), gapMs: 15 });
      const out = await collect(client().ssePost(undefined, body));
      expect(out.records.map((r) => r.content)).toEqual(["好"]);
    }
  });

  const DONE = "data: [DONE]\n\n";
  // Each row gives a name, the chunks as sent and the contents expected. Of two data lines in one
  // block only the last counts, so "old" is dropped. An event name does not matter, and nothing
  // after [DONE] is delivered, so "late" never shows up.
  it.each<[string, string[], string[]]>([
    ["two events in one chunk", ['data: {"content":"a"}\n\ndata: {"content":"b"}\n\n', DONE], ["a", "b"]],
    [
      "the last data line of a block",
      ['data: {"content":"old"}\ndata: {"content":"new"}\n\n', DONE],
      ["new"],
    ],
    ["an event split over chunks", ['data: {"cont', 'ent":"x"}\n', "\n", DONE], ["x"]],
    ["a last [DONE] without its blank line", ['data: {"content":"a"}\n\ndata: [DONE]'], ["a"]],
    [
      "[DONE] under an event name",
      ['data: {"content":"a"}\n\nevent: done\ndata: [DONE]\n\ndata: {"content":"late"}\n\n'],
      ["a"],
    ],
  ])("reads %s", async (_name, chunks, contents) => {
    arm(STREAM, { type: "sse", chunks: b64(...chunks), gapMs: 15 });
    const out = await collect(client().ssePost(undefined, body));
    expect(out.errors).toEqual([]);
    expect(out.records.map((r) => r.content)).toEqual(contents);
    expect(out.done).toBe(1);
  });

  // When the body ends, `sse.end()` still hands over an unfinished last event, so "z" arrives
  // before the error. An empty body counts as cut short as well.
  it.each<[string, string[], string[]]>([
    ["a last event without its blank line", ['data: {"content":"a"}\n\ndata: {"content":"z"}'], ["a", "z"]],
    ["a body that simply ends", ['data: {"content":"a"}\n\n'], ["a"]],
    ["an empty body", [], []],
  ])("reports %s without [DONE] as cut short, after its records", async (_name, chunks, contents) => {
    arm(STREAM, { type: "sse", chunks: b64(...chunks), gapMs: 15 });
    const out = await collect(client().ssePost(undefined, body));
    expect(out.records.map((r) => r.content)).toEqual(contents);
    expect(out.errors).toEqual([new ChatStreamIncomplete()]);
    expect(out.done).toBe(0);
  });

  it("reads a 2xx reply that is not an event stream as the envelope: its error code is the failure", async () => {
    arm(STREAM, { type: "raw", status: 200, body: { code: 40101, message: "apiTokenExpired" } });
    const failed = await collect(client().ssePost(undefined, body));
    expect(failed.records).toEqual([]);
    expect(failed.errors).toEqual([new ApiException("apiTokenExpired")]);

    // HTML is neither an event stream nor an envelope. Only the number of errors is checked, not
    // the kind.
    arm(STREAM, { type: "raw", status: 200, body: "<html>maintenance</html>", contentType: "text/html" });
    const unreadable = await collect(client().ssePost(undefined, body));
    expect(unreadable.errors).toHaveLength(1);
    expect(unreadable.done).toBe(0);

    // A success envelope ends the stream normally without records; the missing [DONE] is no error
    // here because the event loop is never entered.
    arm(STREAM, { type: "raw", status: 200, body: { code: 0, message: "" } });
    expect(await collect(client().ssePost(undefined, body))).toEqual({ records: [], errors: [], done: 1 });
  });

  it("sends a failed body read through the error hook", async () => {
    arm(STREAM, { type: "cutStream", events: 2 });
    await collect(client().ssePost(undefined, body));
    expect(cloud.logLines.some((l) => /请求错误 \[[^\]]+\]: HttpFailure: \[connection error\]/.test(l))).toBe(
      true,
    );
  });

  // `[1]` is valid JSON but not an object, so `deliver` rejects it. The stream does not pass
  // through `settle`, which is why the overlay stays empty and the failure shows only as the error
  // event and a log line.
  it.each<[string, Fault]>([
    ["a blank data line", { type: "sse", chunks: b64("data:   \n\n") }],
    ["a value that is not an object", { type: "sse", chunks: b64("data: [1]\n\n") }],
    ["a stream cut in the middle", { type: "cutStream", events: 2 }],
  ])("ends with an error event on %s, without a toast", async (_name, fault) => {
    arm(STREAM, fault);
    const out = await collect(client().ssePost(undefined, body));
    expect(out.errors).toHaveLength(1);
    expect(out.done).toBe(0);
    expect(cloud.overlay.shown).toEqual([]);
    expect(cloud.logLines.some((l) => l.includes("[HttpClient] [ssePost] [Exception] "))).toBe(true);
  });

  it("ends with a clear, logged error on an event over the bound, after the records before it", async () => {
    // The event is 18 + 200 + 2 = 220 bytes, sent as 100 and 120. The first piece fits the bound
    // of 128 and the second exceeds it, so the bound has to apply to an event still being
    // gathered, before any blank line ends it.
    const long = 'data: {"content":"' + "x".repeat(200) + '"}';
    arm(STREAM, {
      type: "sse",
      chunks: b64('data: {"content":"a"}\n\n', long.slice(0, 100), long.slice(100)),
    });
    const out = await collect(client({ sseEventBytes: 128 }).ssePost(undefined, body));
    expect(out.records.map((r) => r.content)).toEqual(["a"]);
    expect(out.errors).toEqual([new SseEventTooLarge(128)]);
    expect(out.done).toBe(0);
    expect(cloud.overlay.shown).toEqual([]);
    expect(
      cloud.logLines.some((l) => l.includes("[HttpClient] [ssePost] [Exception] SseEventTooLarge: ")),
    ).toBe(true);
  });

  it("delivers the records before a cut", async () => {
    arm(STREAM, { type: "cutStream", events: 2 });
    const out = await collect(client().ssePost(undefined, body));
    expect(out.records).toHaveLength(2);
  });

  it("ends with an error naming 403 and starts one region sync", async () => {
    arm(STREAM, { type: "status", status: 403 });
    const out = await collect(client().ssePost(undefined, body));
    expect(String(out.errors[0])).toContain("403");
    // The refusal passes the error hook once, inside `exchange`; the stream's own catch only logs
    // it again.
    expect(regionSyncs).toBe(1);
  });

  it("ends quietly when the token is cancelled before the reply or between chunks", async () => {
    const early = new CancelToken();
    // With the token already cancelled the guard is aborted from the start, and `exchange` throws
    // before it sends. The producer swallows that and resolves, so `onDone` still runs.
    early.cancel();
    const before = await collect(client().ssePost(early, body));
    expect(before).toEqual({ records: [], errors: [], done: 1 });

    // The token is looked at between chunks, not between records of one chunk, so the reply is
    // slowed to let the cancel after the first record take effect before the next chunk.
    cloud.standin.settings.chunkDelayMs = 30;
    const token = new CancelToken();
    const between = await collect(client().ssePost(token, body), () => token.cancel());
    cloud.standin.settings.chunkDelayMs = 0;
    expect(between).toMatchObject({ errors: [], done: 1 });
    expect(between.records).toHaveLength(1);
  });

  it("stops delivering once the listener cancels", async () => {
    cloud.standin.settings.chunkDelayMs = 20;
    const out = await collect(client().ssePost(undefined, body), (_r, cancel) => cancel());
    cloud.standin.settings.chunkDelayMs = 0;
    // Unlike a cancelled token, a cancelled subscription also silences `onDone`, so done stays 0.
    expect(out).toMatchObject({ errors: [], done: 0 });
    expect(out.records).toHaveLength(1);
  });
});

describe("HttpClient uploads", () => {
  // Fills the file with a pattern that depends on `n`, so that lost or reordered bytes show: for n
  // = 3, byte 100 is 300 & 255 = 44.
  const image = (n: number, size: number) =>
    new File([new Uint8Array(size).map((_, i) => (i * n) & 0xff)], `img${n}.jpg`, { type: "image/jpeg" });

  it("uploads the avatar whole and returns its URL", async () => {
    const c = client();
    const file = image(3, 70_000);
    const result = await c.uploadFile<string>(file, {
      fromJsonT: (d) => String(d),
      successMessage: "",
    });
    const [upload] = cloud.standin.uploads;
    expect(upload?.files).toEqual([expect.objectContaining({ field: "file", size: 70_000 })]);
    // Fetches the file back from the returned URL and compares every byte, since a matching size
    // alone would not show altered content.
    const served = await fetch(result.data!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
    expect(cloud.overlay.shown).toEqual([{ type: "loading" }, { type: "hide" }]);
  });

  it("sends every feedback file as a part named files, in order, and the non-null fields as text", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("cache/log.zip", new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]));
    const c = client({}, { files });
    // A string names a file in the client's store and is sent under its last path segment,
    // log.zip, with the 6 bytes written above. The null contact is left out instead of being sent
    // as the text "null", and the number 3 arrives as "3".
    await c.uploadMultipleFiles([image(1, 1000), image(2, 2000), image(5, 3000), "cache/log.zip"], {
      category: 3,
      content: "It stopped talking",
      contact: null,
      language: "en",
    });
    const [upload] = cloud.standin.uploads;
    expect(upload?.files.map((f) => [f.field, f.filename, f.size])).toEqual([
      ["files", "img1.jpg", 1000],
      ["files", "img2.jpg", 2000],
      ["files", "img5.jpg", 3000],
      ["files", "log.zip", 6],
    ]);
    expect(upload?.fields).toEqual({ category: "3", content: "It stopped talking", language: "en" });
    expect(cloud.standin.journal.last("/api/v1/feedback/submit")?.headers.accept).toBe("application/json");
  });

  it("always shows the error toast of a failed upload", async () => {
    arm("/api/v1/user/avatar", { type: "raw", body: { code: 21, message: "apiFileTooBig" } });
    expect(await failureOf(client().uploadFile(image(1, 10)))).toBe("apiFileTooBig");
    // The exception keeps the key while the toast shows the general text. The toasts are read
    // before the next call, which adds its own.
    expect(cloud.overlay.toasts("error")).toEqual(["API error"]);
    // A path with no stored file ends as apiOtherFailed, the result for errors that do not come
    // from the transport.
    expect(await failureOf(client().uploadMultipleFiles(["cache/missing.zip"], {}))).toBe("apiOtherFailed");
  });
});
