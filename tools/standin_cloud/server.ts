import { createHash, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { registerAppleCallback } from "./apple_callback";
import { registerAppUpdates, type AppUpdatesHandle, type AppUpdatesOptions } from "./app_updates";
import { CloudRefusal, CloudState } from "./cloud_state";
import { fail, ok, refusal, sendEnvelope } from "./envelope";
import { applyFault, FaultBoard, parseFault, type Fault } from "./faults";
import { Journal } from "./journal";
import { originOf, registerCloudRoutes, uploadAccount } from "./routes";
import { loadSeed, type RegionAnswer, type Seed } from "./seed";
import { pacedBody } from "./paced_body";
import { replyPieces, sseEvent } from "./sse";
import { registerWebDocuments } from "./web_documents";

/**
 * The stand-in cloud: every "/api/v1/" endpoint the app calls, with realistic data kept in
 * memory per run (cloud_state.ts, seeded from test/fixtures/standin_seed.json), for
 * development and tests. It speaks the cloud's envelope, answers CORS for the app's
 * origins, streams chat replies as server-sent events at a chat-like pace, takes the
 * multipart uploads, and lets a test switch faults on per request (faults.ts).
 *
 * Control endpoints for tests live under "/standin/": faults, the request journal, the
 * region answer, the verification codes sent, the chat pace, the app version offered, and a
 * reset to the seed.
 */
export interface StandinOptions {
  /** Milliseconds between the pieces of a streamed chat reply (default 60). */
  chunkDelayMs?: number;
  /** Console lines of the stand-in (verification codes and the like); default console.log. */
  log?: (line: string) => void;
  /** Fastify's own request logging. */
  fastifyLogger?: boolean;
  /** The seed (default: the fixture file). */
  seed?: Seed;
  /** The app update files and the offer of the version check; false for none. */
  appUpdates?: AppUpdatesOptions | false;
  now?: () => number;
}

export interface UploadedPart {
  field: string;
  filename: string;
  mimetype: string;
  size: number;
  sha256: string;
}

export interface UploadRecord {
  path: string;
  files: UploadedPart[];
  fields: Record<string, string>;
}

export interface Standin {
  readonly app: FastifyInstance;
  readonly faults: FaultBoard;
  readonly journal: Journal;
  /** The data of this run; replaced by `reset`. */
  readonly state: CloudState;
  /** Every multipart upload received, in order. */
  readonly uploads: UploadRecord[];
  readonly settings: { chunkDelayMs: number };
  readonly appUpdates: AppUpdatesHandle | undefined;
  /** Files served under "/files/" (avatars). */
  readonly files: Map<string, { bytes: Buffer; type: string }>;
  /** Back to the seed: data, faults, journal and uploads. */
  reset(): void;
  /** Sets the region answer: a preset of the seed ("global", "mainland", "restricted") or an answer. */
  setRegion(region: string | RegionAnswer): void;
}

/** The app's origins: the dev and preview servers, and the Capacitor shells. */
export function isAppOrigin(origin: string): boolean {
  return (
    /^https?:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin) ||
    origin === "capacitor://localhost" ||
    origin === "ionic://localhost"
  );
}

declare module "fastify" {
  interface FastifyRequest {
    standinFault?: Fault;
  }
}

const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
const AVATAR_TYPES = new Set(["image/jpeg", "image/png", "image/gif", "image/webp", "image/heic"]);

/** A character's picture: its initial on a colour of its own, filling the square (screens round its corners). */
function characterPicture(code: string): string {
  const hue = [...code].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
  const initial = (code[0] ?? "?").toUpperCase();
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="hsl(${hue} 70% 72%)"/>` +
    `<text x="128" y="160" font-family="sans-serif" font-size="112" text-anchor="middle" fill="#fff">${initial}</text></svg>`
  );
}

let characterVideoBytes: Buffer | undefined;

/** A three-second WebM loop (VP8, 180 × 320) standing in for every character's video. */
function characterVideo(): Buffer {
  characterVideoBytes ??= readFileSync(new URL("./character_video.webm", import.meta.url));
  return characterVideoBytes;
}

export async function buildStandin(options: StandinOptions = {}): Promise<Standin> {
  const app = Fastify({ logger: options.fastifyLogger ?? false, bodyLimit: 1024 * 1024 });
  const log = options.log ?? ((line: string) => console.log(line));
  const seed = options.seed ?? loadSeed();
  const makeState = () =>
    new CloudState(structuredClone(seed), { log, ...(options.now ? { now: options.now } : {}) });
  let state = makeState();
  const faults = new FaultBoard();
  const journal = new Journal();
  const uploads: UploadRecord[] = [];
  const files = new Map<string, { bytes: Buffer; type: string }>();
  const settings = { chunkDelayMs: options.chunkDelayMs ?? 60 };

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || isAppOrigin(origin)),
    methods: ["GET", "POST", "DELETE", "OPTIONS"],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 12, fields: 20, fieldSize: 64 * 1024 },
  });

  // The app sends "Content-Type: application/json" on every post, also without a body.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new CloudRefusal("apiParamInvalid", 400), undefined);
    }
  });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof CloudRefusal) return sendEnvelope(reply, refusal(err), err.status);
    const status = (err as { statusCode?: number }).statusCode;
    const code = (err as { code?: string }).code;
    if (status === 413 || code === "FST_REQ_FILE_TOO_LARGE" || code === "FST_PARTS_LIMIT") {
      return sendEnvelope(reply, fail(1602, "apiFileSizeExceeded"), 413);
    }
    if (status !== undefined && status >= 400 && status < 500) {
      return sendEnvelope(reply, fail(400, "apiParamInvalid"), status);
    }
    log(`[standin-cloud] error: ${String(err)}`);
    return sendEnvelope(reply, fail(1801, "apiDatabaseError"), 500);
  });
  app.setNotFoundHandler((_req, reply) => sendEnvelope(reply, fail(404, "apiHttp404"), 404));

  // Journal first, so a faulted request is still on record; then the fault, if any.
  app.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "";
    if (!path.startsWith("/api/")) return;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) if (typeof v === "string") headers[k] = v;
    journal.add({ method: request.method, path, headers, body: request.isMultipart() ? {} : request.body });
    let fault: Fault | undefined;
    try {
      fault = faults.take(request);
    } catch {
      throw new CloudRefusal("apiParamInvalid", 400);
    }
    if (!fault) return;
    request.standinFault = fault;
    if (await applyFault(reply, fault)) return reply;
  });

  app.get("/health", async () => ({ ok: true }));

  const appUpdates =
    options.appUpdates === false ? undefined : registerAppUpdates(app, options.appUpdates ?? {});
  registerCloudRoutes(app, () => state, appUpdates);
  registerWebDocuments(app);
  registerAppleCallback(app);

  const standin: Standin = {
    app,
    faults,
    journal,
    get state() {
      return state;
    },
    uploads,
    settings,
    appUpdates,
    files,
    reset() {
      state = makeState();
      faults.clear();
      journal.clear();
      uploads.length = 0;
      appUpdates?.reset();
    },
    setRegion(region) {
      if (typeof region === "string") {
        const preset = seed.regionPresets[region];
        if (!preset) throw new CloudRefusal("apiParamInvalid", 400);
        state.region = structuredClone(preset);
      } else {
        state.region = structuredClone(region);
      }
    },
  };

  // ---- control endpoints for tests and the e2e suite
  app.post("/standin/reset", async () => {
    standin.reset();
    return ok();
  });
  app.post("/standin/faults", async (request) => {
    const body = (request.body ?? {}) as { path?: unknown; fault?: unknown; times?: unknown };
    if (typeof body.path !== "string") throw new CloudRefusal("apiParamInvalid", 400);
    const times = typeof body.times === "number" && body.times > 0 ? body.times : 1;
    try {
      faults.arm(body.path, parseFault(body.fault), times);
    } catch {
      throw new CloudRefusal("apiParamInvalid", 400);
    }
    return ok();
  });
  app.delete("/standin/faults", async () => {
    faults.clear();
    return ok();
  });
  app.get("/standin/journal", async () => ok(journal.all()));
  /** `{ "preset": "mainland" }` or a whole answer `{ countryCode, isMainlandChina, features? }`. */
  app.post("/standin/region", async (request) => {
    const body = (request.body ?? {}) as { preset?: unknown };
    standin.setRegion(typeof body.preset === "string" ? body.preset : (body as RegionAnswer));
    return ok(state.regionJson());
  });
  /** The last verification code sent to `target` (an e-mail address or a phone number). */
  app.get("/standin/verification-codes/:target", async (request, reply) => {
    const issued = state.lastCode((request.params as { target: string }).target);
    if (!issued) return sendEnvelope(reply, fail(404, "apiHttp404"), 404);
    return ok(issued);
  });
  app.post("/standin/settings", async (request) => {
    const body = (request.body ?? {}) as { chunkDelayMs?: unknown };
    if (body.chunkDelayMs !== undefined) {
      const n = body.chunkDelayMs;
      if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 10_000) {
        throw new CloudRefusal("apiParamInvalid", 400);
      }
      settings.chunkDelayMs = n;
    }
    return ok(settings);
  });
  /** `{ "count": n }` adds n older records before the seeded conversation (1 to 10,000). */
  app.post("/standin/chat-history", async (request) => {
    const count = ((request.body ?? {}) as { count?: unknown }).count;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 10_000) {
      throw new CloudRefusal("apiParamInvalid", 400);
    }
    state.addOlderChat(count);
    return ok({ count });
  });
  /** Changes the offered app version: `{ versionCode?, versionName?, updateType?, offerPatch? }`. */
  app.post("/standin/app-version", async (request) => {
    if (!appUpdates) throw new CloudRefusal("apiHttp404", 404);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const s = appUpdates.settings as {
      -readonly [K in keyof typeof appUpdates.settings]: (typeof appUpdates.settings)[K];
    };
    if (typeof body.versionCode === "number") s.versionCode = body.versionCode;
    if (typeof body.versionName === "string") s.versionName = body.versionName;
    if (typeof body.updateType === "number") s.updateType = body.updateType;
    if (typeof body.offerPatch === "boolean") s.offerPatch = body.offerPatch;
    return ok(appUpdates.settings);
  });

  app.get("/files/characters/:name", async (request, reply) => {
    const name = (request.params as { name: string }).name;
    if (/^[a-z0-9]+\.mp4$/.test(name)) {
      // Every character moves to the same short loop; its address keeps the cloud's ".mp4".
      return reply.type("video/webm").header("cache-control", "max-age=3600").send(characterVideo());
    }
    const m = /^([a-z0-9]+)\.svg$/.exec(name);
    if (!m) return sendEnvelope(reply, fail(404, "apiHttp404"), 404);
    return reply.type("image/svg+xml").header("cache-control", "max-age=3600").send(characterPicture(m[1]!));
  });
  app.get("/files/:name", async (request, reply) => {
    const file = files.get((request.params as { name: string }).name);
    if (!file) return sendEnvelope(reply, fail(404, "apiHttp404"), 404);
    return reply.type(file.type).header("cache-control", "no-store").send(file.bytes);
  });

  // ---- the chat reply stream
  app.post("/api/v1/chat/stream", async (request, reply) => {
    const account = uploadAccount(state, request);
    if (!state.textChatEnabled) {
      return sendEnvelope(reply, { code: 403, message: "apiRegionRestricted" }, 403);
    }
    const body = (request.body ?? {}) as Record<string, unknown>;
    const field = (key: string): string => {
      const v = body[key];
      return typeof v === "string" ? v : "";
    };
    const messageID = field("messageID") || randomUUID();
    const started = state.startChat(account, {
      deviceSN: field("deviceSN"),
      content: field("content"),
      language: field("language") || account.language,
      messageID,
      sessionID: field("sessionID"),
    });
    const chunk = (content: string, messageState: number, id: string) =>
      sseEvent(
        JSON.stringify({
          time: new Date().toISOString(),
          messageID: id,
          messageType: 1,
          role: "assistant",
          content,
          feedbackStatus: 0,
          state: messageState,
          errorMessage: messageState === 4 ? "apiTextChatLimitExceeded" : "",
        }),
        { event: "message" },
      );
    const pieces: string[] = [": stream open\n\n"];
    if ("limitReached" in started) {
      pieces.push(chunk("", 4, "r-" + messageID));
    } else {
      for (const piece of replyPieces(started.text)) pieces.push(chunk(piece, 1, started.replyID));
    }
    pieces.push(sseEvent("[DONE]", { event: "done" }));

    const fault = request.standinFault;
    let send: Array<string | Buffer> = pieces;
    let cutAfter: number | undefined;
    if (fault?.type === "cutStream") {
      // the cut lands in the middle of an event: half of the next one goes out, then the break
      const keep = Math.min(1 + (fault.events ?? 2), pieces.length - 1);
      const next = pieces[keep]!;
      send = [...pieces.slice(0, keep), next.slice(0, Math.floor(next.length / 2))];
      cutAfter = send.length;
    } else if (fault?.type === "sse") {
      send = fault.chunks.map((c) => Buffer.from(c, "base64"));
    } else if (fault?.type === "longReply") {
      const text = fault.unit.repeat(Math.ceil(fault.chars / fault.unit.length)).slice(0, fault.chars);
      const step = fault.eventChars ?? 1024;
      const replyID = "limitReached" in started ? "r-" + messageID : started.replyID;
      send = [": stream open\n\n"];
      for (let at = 0; at < text.length; at += step) send.push(chunk(text.slice(at, at + step), 1, replyID));
      send.push(sseEvent("[DONE]", { event: "done" }));
    }
    const gapMs =
      fault?.type === "sse"
        ? (fault.gapMs ?? 20)
        : fault?.type === "longReply"
          ? (fault.gapMs ?? 0)
          : settings.chunkDelayMs;
    return reply
      .type("text/event-stream; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("x-accel-buffering", "no")
      .send(pacedBody(send, { gapMs, ...(cutAfter === undefined ? {} : { cutAfter }) }));
  });

  // ---- multipart uploads
  const readForm = async (
    request: FastifyRequest,
    path: string,
  ): Promise<{ record: UploadRecord; bytes: Buffer[] }> => {
    if (!request.isMultipart()) throw new CloudRefusal("apiParamInvalid", 400);
    const record: UploadRecord = { path, files: [], fields: {} };
    const bytes: Buffer[] = [];
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const data = await part.toBuffer();
        bytes.push(data);
        record.files.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          size: data.length,
          sha256: createHash("sha256").update(data).digest("hex"),
        });
      } else {
        record.fields[part.fieldname] = String(part.value);
      }
    }
    uploads.push(record);
    const entry = journal.last(path);
    if (entry) entry.body = { fields: record.fields, files: record.files };
    return { record, bytes };
  };

  app.post("/api/v1/user/avatar", async (request) => {
    const account = uploadAccount(state, request);
    const { record, bytes } = await readForm(request, "/api/v1/user/avatar");
    const at = record.files.findIndex((f) => f.field === "file");
    const part = record.files[at];
    const data = bytes[at];
    if (!part || !data || data.length === 0) throw new CloudRefusal("apiFileUploadFailed");
    if (!AVATAR_TYPES.has(part.mimetype)) throw new CloudRefusal("apiFileTypeNotSupported");
    const ext = part.mimetype.slice("image/".length).replace("jpeg", "jpg");
    const name = `avatar-${account.userID}-${part.sha256.slice(0, 12)}.${ext}`;
    files.set(name, { bytes: data, type: part.mimetype });
    account.avatar = `${originOf(request)}/files/${name}`;
    return ok(account.avatar);
  });

  app.post("/api/v1/feedback/submit", async (request) => {
    const account = uploadAccount(state, request);
    const { record } = await readForm(request, "/api/v1/feedback/submit");
    if (record.files.some((f) => f.field !== "files")) throw new CloudRefusal("apiParamInvalid");
    state.addFeedback(
      account,
      record.fields,
      record.files.map((f) => ({ filename: f.filename, size: f.size })),
    );
    return ok();
  });

  return standin;
}
