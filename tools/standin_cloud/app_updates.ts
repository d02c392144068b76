import { createHash } from "node:crypto";
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { pacedBody } from "./paced_body";

/**
 * The stand-in's app update files: a full package and a patch, served as plain GET
 * downloads with their sizes and SHA-256 sums, so the app's self-update can run end to end.
 *
 * The version-check endpoint puts `appUpdatesOf(request.server)?.offer(origin)` into its
 * reply's `data`; the offer's addresses point back at these routes. The offer and the
 * faults are switchable from a test through the returned handle, or over HTTP with
 * POST /standin/app-updates `{ "full"?: Fault, "patch"?: Fault, "chunkDelayMs"?: n,
 * "updateType"?: 0 | 1 | 2, "offerPatch"?: boolean }` (GET reads the current values).
 * File faults:
 * - "none": the file as published;
 * - "corrupt": other bytes of the same length (the published SHA-256 no longer matches);
 * - "no_length": streamed without a declared length;
 * - "broken_stream": declares the full length, sends half and breaks the connection;
 * - "not_found": 404;
 * - "slow": streamed in 64 KiB chunks `chunkDelayMs` apart (for cancelling by hand or test).
 */
export type AppUpdateFileFault = "none" | "corrupt" | "no_length" | "broken_stream" | "not_found" | "slow";

export const APP_UPDATE_FAULTS: readonly AppUpdateFileFault[] = [
  "none",
  "corrupt",
  "no_length",
  "broken_stream",
  "not_found",
  "slow",
];

export interface AppUpdateFaults {
  full: AppUpdateFileFault;
  patch: AppUpdateFileFault;
  chunkDelayMs: number;
}

export interface AppUpdatesOptions {
  versionName?: string;
  versionCode?: number;
  /** 0 normal, 1 forced, 2 silent pre-download. */
  updateType?: number;
  description?: string;
  fullBytes?: number;
  patchBytes?: number;
  /** Offer a patch at all (default true). */
  offerPatch?: boolean;
}

export interface ServedFile {
  readonly path: string;
  readonly bytes: Buffer;
  readonly size: number;
  readonly sha256: string;
}

export interface AppUpdatesHandle {
  readonly full: ServedFile;
  readonly patch: ServedFile;
  readonly faults: AppUpdateFaults;
  /** The settings the offer is built from; tests may change them. */
  readonly settings: Required<AppUpdatesOptions>;
  /** The version-check `data`, with addresses under `origin` (e.g. "http://127.0.0.1:8787"). */
  offer(origin: string): Record<string, unknown>;
  resetFaults(): void;
  /** Back to the offer and the files as registered, without faults (the stand-in's reset). */
  reset(): void;
}

export const FULL_PACKAGE_PATH = "/downloads/app/full.apk";
export const PATCH_PATH = "/downloads/app/update.patch";
const CONTROL_PATH = "/standin/app-updates";
const handles = new WeakMap<FastifyInstance, AppUpdatesHandle>();

/** The update files registered on `app`, if any (for the version-check endpoint). */
export function appUpdatesOf(app: FastifyInstance): AppUpdatesHandle | undefined {
  return handles.get(app);
}
const CHUNK = 64 * 1024;

/** Deterministic filler bytes (xorshift32), so sums stay the same across runs. */
function fillerBytes(size: number, seed: number, magic: string): Buffer {
  const out = Buffer.alloc(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  out.write(magic.slice(0, size), 0, "latin1");
  return out;
}

function served(path: string, bytes: Buffer): ServedFile {
  return { path, bytes, size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
}

/** The file in pieces of `CHUNK` bytes; with `breakAt`, the connection breaks at that byte. */
function chunksOf(bytes: Buffer, delayMs: number, breakAt?: number): Readable {
  const end = Math.min(bytes.length, breakAt ?? bytes.length);
  const pieces: Buffer[] = [];
  for (let at = 0; at < end; at += CHUNK) pieces.push(bytes.subarray(at, Math.min(end, at + CHUNK)));
  return pacedBody(pieces, {
    gapMs: delayMs,
    gapBeforeFirst: true,
    ...(breakAt === undefined ? {} : { cutAfter: pieces.length }),
  });
}

function sendFile(
  reply: FastifyReply,
  file: ServedFile,
  fault: Exclude<AppUpdateFileFault, "not_found">,
  delayMs: number,
) {
  reply.header("cache-control", "no-store");
  reply.type("application/octet-stream");
  switch (fault) {
    case "none":
      return reply.send(file.bytes);
    case "corrupt": {
      const bad = Buffer.from(file.bytes);
      for (let i = 0; i < bad.length; i += 4096) bad[i] = (bad[i] ?? 0) ^ 0xff;
      return reply.send(bad);
    }
    case "no_length":
      return reply.send(chunksOf(file.bytes, 0));
    case "broken_stream":
      reply.header("content-length", String(file.size));
      return reply.send(chunksOf(file.bytes, 0, Math.floor(file.size / 2)));
    case "slow":
      reply.header("content-length", String(file.size));
      return reply.send(chunksOf(file.bytes, delayMs));
    default: {
      const _exhaustive: never = fault;
      throw new Error(`unknown fault ${String(_exhaustive)}`);
    }
  }
}

function isFault(value: unknown): value is AppUpdateFileFault {
  return typeof value === "string" && (APP_UPDATE_FAULTS as readonly string[]).includes(value);
}

export function registerAppUpdates(app: FastifyInstance, opts: AppUpdatesOptions = {}): AppUpdatesHandle {
  const settings: Required<AppUpdatesOptions> = {
    versionName: opts.versionName ?? "1.1.0",
    versionCode: opts.versionCode ?? 110,
    updateType: opts.updateType ?? 0,
    description: opts.description ?? "Smoother pairing and a faster chat screen.",
    fullBytes: opts.fullBytes ?? 3 * 1048576,
    patchBytes: opts.patchBytes ?? 48 * 1024,
    offerPatch: opts.offerPatch ?? true,
  };
  const registered = { ...settings };
  const full = served(FULL_PACKAGE_PATH, fillerBytes(settings.fullBytes, 0x5eed1, "PK\u0003\u0004"));
  const patch = served(PATCH_PATH, fillerBytes(settings.patchBytes, 0x5eed2, "BSDIFF40"));
  const faults: AppUpdateFaults = { full: "none", patch: "none", chunkDelayMs: 200 };

  const route =
    (file: ServedFile, fault: () => AppUpdateFileFault) => async (_req: unknown, reply: FastifyReply) => {
      if (!reply.hasHeader("access-control-allow-origin")) reply.header("access-control-allow-origin", "*");
      const f = fault();
      if (f === "not_found") return reply.code(404).send({ code: 404, message: "not found" });
      return sendFile(reply, file, f, faults.chunkDelayMs);
    };
  app.get(
    FULL_PACKAGE_PATH,
    route(full, () => faults.full),
  );
  app.get(
    PATCH_PATH,
    route(patch, () => faults.patch),
  );

  const current = () => ({ ...faults, updateType: settings.updateType, offerPatch: settings.offerPatch });
  app.get(CONTROL_PATH, async () => current());
  app.post(CONTROL_PATH, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    for (const key of ["full", "patch"] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (!isFault(value)) return reply.code(400).send({ message: `unknown fault for ${key}` });
      faults[key] = value;
    }
    if (body.chunkDelayMs !== undefined) {
      const n = body.chunkDelayMs;
      if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 10_000) {
        return reply.code(400).send({ message: "chunkDelayMs must be 0 to 10000" });
      }
      faults.chunkDelayMs = n;
    }
    if (body.updateType !== undefined) {
      if (body.updateType !== 0 && body.updateType !== 1 && body.updateType !== 2) {
        return reply.code(400).send({ message: "updateType must be 0, 1 or 2" });
      }
      settings.updateType = body.updateType;
    }
    if (body.offerPatch !== undefined) {
      if (typeof body.offerPatch !== "boolean")
        return reply.code(400).send({ message: "offerPatch must be true or false" });
      settings.offerPatch = body.offerPatch;
    }
    return current();
  });

  const handle: AppUpdatesHandle = {
    full,
    patch,
    faults,
    settings,
    offer(origin) {
      const base = origin.replace(/\/+$/, "");
      return {
        hasUpdate: true,
        status: 1,
        versionType: 0,
        updateType: settings.updateType,
        versionName: settings.versionName,
        versionCode: settings.versionCode,
        description: settings.description,
        fullUrl: base + FULL_PACKAGE_PATH,
        fullSize: full.size,
        targetSign: full.sha256,
        isPatch: settings.offerPatch,
        ...(settings.offerPatch
          ? { patchUrl: base + PATCH_PATH, patchSize: patch.size, patchSign: patch.sha256 }
          : {}),
      };
    },
    resetFaults() {
      faults.full = "none";
      faults.patch = "none";
      faults.chunkDelayMs = 200;
    },
    reset() {
      handle.resetFaults();
      Object.assign(settings, registered);
    },
  };
  handles.set(app, handle);
  return handle;
}
