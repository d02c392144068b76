import { createHash, randomUUID } from "node:crypto";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { CloudError, fail, ok, sendEnvelope } from "./envelope";
import { applyFault, FaultBoard, parseFault, type Fault } from "./faults";
import { Journal } from "./journal";
import { replyPieces, sseBody, sseEvent } from "./sse";

/**
 * The stand-in cloud: the app's "/api/v1/" endpoints in memory, for development and tests.
 * It speaks the cloud's envelope, answers CORS for the app's origins, streams chat replies
 * as server-sent events at a chat-like pace, takes the multipart uploads, and lets a test
 * switch faults on per request (faults.ts). Control endpoints live under "/standin/".
 */
export interface StandinOptions {
  /** Milliseconds between the pieces of a streamed chat reply (default 60). */
  chunkDelayMs?: number;
  /** Console lines of the stand-in (verification codes and the like); default console.log. */
  log?: (line: string) => void;
  /** Fastify's own request logging. */
  fastifyLogger?: boolean;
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
  /** Every multipart upload received, in order. */
  readonly uploads: UploadRecord[];
  readonly settings: { chunkDelayMs: number };
  /** Files served under "/files/" (avatars). */
  readonly files: Map<string, { bytes: Buffer; type: string }>;
  /** Clears faults, journal and uploads. */
  reset(): void;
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

export async function buildStandin(options: StandinOptions = {}): Promise<Standin> {
  const app = Fastify({ logger: options.fastifyLogger ?? false, bodyLimit: 1024 * 1024 });
  const log = options.log ?? ((line: string) => console.log(line));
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
      done(new CloudError(400, "apiParamInvalid", 400), undefined);
    }
  });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof CloudError) return sendEnvelope(reply, fail(err.code, err.key), err.status);
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413 || (err as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") {
      return sendEnvelope(reply, fail(413, "apiFileSizeExceeded"), 413);
    }
    if (status !== undefined && status >= 400 && status < 500) {
      return sendEnvelope(reply, fail(status, "apiParamInvalid"), status);
    }
    log(`[standin-cloud] error: ${String(err)}`);
    return sendEnvelope(reply, fail(500, "apiRequestFailed"), 500);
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
    } catch (err) {
      throw new CloudError(400, `bad fault: ${String(err)}`, 400);
    }
    if (!fault) return;
    request.standinFault = fault;
    if (await applyFault(reply, fault)) return reply;
  });

  app.get("/health", async () => ({ ok: true }));

  // ---- control endpoints for tests and the e2e suite
  app.post("/standin/faults", async (request) => {
    const body = (request.body ?? {}) as { path?: unknown; fault?: unknown; times?: unknown };
    if (typeof body.path !== "string") throw new CloudError(400, "path is required", 400);
    const times = typeof body.times === "number" && body.times > 0 ? body.times : 1;
    faults.arm(body.path, parseFault(body.fault), times);
    return ok();
  });
  app.delete("/standin/faults", async () => {
    faults.clear();
    return ok();
  });
  app.get("/standin/journal", async () => ok(journal.all()));
  app.post("/standin/settings", async (request) => {
    const body = (request.body ?? {}) as { chunkDelayMs?: unknown };
    if (body.chunkDelayMs !== undefined) {
      const n = body.chunkDelayMs;
      if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 10_000) {
        throw new CloudError(400, "chunkDelayMs must be 0 to 10000", 400);
      }
      settings.chunkDelayMs = n;
    }
    return ok(settings);
  });

  app.get("/files/:name", async (request, reply) => {
    const file = files.get((request.params as { name: string }).name);
    if (!file) return sendEnvelope(reply, fail(404, "apiHttp404"), 404);
    return reply.type(file.type).header("cache-control", "no-store").send(file.bytes);
  });

  // ---- the chat reply stream
  app.post("/api/v1/chat/stream", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const content = typeof body.content === "string" ? body.content : "";
    const messageID = typeof body.messageID === "string" && body.messageID ? body.messageID : randomUUID();
    const replyId = "r-" + messageID;
    const fault = request.standinFault;
    const text = chatReplyText(content, typeof body.language === "string" ? body.language : "en");
    const pieces: string[] = [": stream open\n\n"];
    for (const piece of replyPieces(text)) {
      pieces.push(
        sseEvent(
          JSON.stringify({
            time: new Date().toISOString(),
            messageID: replyId,
            messageType: 1,
            role: "assistant",
            content: piece,
            feedbackStatus: 0,
            state: 1,
            errorMessage: "",
          }),
          { event: "message" },
        ),
      );
    }
    pieces.push(sseEvent("[DONE]", { event: "done" }));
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
    }
    const gapMs = fault?.type === "sse" ? (fault.gapMs ?? 20) : settings.chunkDelayMs;
    return reply
      .type("text/event-stream; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("x-accel-buffering", "no")
      .send(sseBody(send, { gapMs, ...(cutAfter === undefined ? {} : { cutAfter }) }));
  });

  // ---- multipart uploads
  const readForm = async (request: FastifyRequest, path: string): Promise<UploadRecord> => {
    if (!request.isMultipart()) throw new CloudError(400, "apiParamInvalid", 400);
    const record: UploadRecord = { path, files: [], fields: {} };
    const kept: Buffer[] = [];
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        kept.push(bytes);
        record.files.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          size: bytes.length,
          sha256: createHash("sha256").update(bytes).digest("hex"),
        });
      } else {
        record.fields[part.fieldname] = String(part.value);
      }
    }
    uploads.push(record);
    const entry = journal.last(path);
    if (entry) entry.body = { fields: record.fields, files: record.files };
    (request as FastifyRequest & { uploadedBytes?: Buffer[] }).uploadedBytes = kept;
    return record;
  };

  app.post("/api/v1/user/avatar", async (request) => {
    const record = await readForm(request, "/api/v1/user/avatar");
    const part = record.files.find((f) => f.field === "file");
    const bytes = (request as FastifyRequest & { uploadedBytes?: Buffer[] }).uploadedBytes?.[0];
    if (!part || !bytes) throw new CloudError(400, "apiFileUploadFailed");
    if (!part.mimetype.startsWith("image/") && part.mimetype !== "application/octet-stream") {
      throw new CloudError(415, "apiFileTypeNotSupported");
    }
    const name = `avatar-${part.sha256.slice(0, 16)}${extensionOf(part.filename)}`;
    files.set(name, { bytes, type: part.mimetype.startsWith("image/") ? part.mimetype : "image/png" });
    return ok(`${originOf(request)}/files/${name}`);
  });

  app.post("/api/v1/feedback/submit", async (request) => {
    const record = await readForm(request, "/api/v1/feedback/submit");
    if (!record.fields.content && record.files.length === 0) throw new CloudError(400, "apiParamInvalid");
    return ok();
  });

  return {
    app,
    faults,
    journal,
    uploads,
    settings,
    files,
    reset() {
      faults.clear();
      journal.clear();
      uploads.length = 0;
    },
  };
}

function extensionOf(filename: string): string {
  const m = /\.[A-Za-z0-9]{1,5}$/.exec(filename);
  return m ? m[0].toLowerCase() : ".png";
}

/** The address the client used to reach the stand-in, for URLs in replies. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? "127.0.0.1";
  return `${request.protocol}://${host}`;
}

/** A short, friendly reply with some Chinese and an emoji, so multi-byte text is exercised. */
export function chatReplyText(content: string, language: string): string {
  const said = content.trim().slice(0, 40);
  switch (language) {
    case "zh":
      return `我听到你说“${said}”。今天过得怎么样？😊`;
    case "ja":
      return `「${said}」ですね。今日はどんな一日でしたか？😊`;
    default:
      return `You said “${said}”. 我很高兴 to chat with you — how was your day? 😊`;
  }
}
