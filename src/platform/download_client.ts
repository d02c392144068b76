import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { fileStore, type FileStore } from "./files";
import { portSlot } from "./runtime";

/**
 * Plain file downloads for the app's self-update, apart from the cloud's HTTP client: a GET
 * to the given address, no base address, no added headers, no time-outs of its own.
 *
 * Contract of `download(url, path, ...)`:
 * - the body is streamed to `path` in batches through the file store (`appendBytes`), never
 *   held whole in memory; a file already at `path` is replaced;
 * - after the last batch the file must hold every byte received: the system may clear the
 *   cache folder while the download runs, and the next append then starts a new file, so a
 *   file of another size fails the download (the stream's hash and count say nothing of it);
 * - the SHA-256 of the bytes is computed while they stream and returned as lower-case hex;
 * - progress is reported as (received, total), total being the declared length of the
 *   body, or -1 when none is declared or the body is compressed in transit;
 * - a cancelled download rejects with `DownloadCancelled` (carrying the reason) and never
 *   reports progress after the cancel; a cancelled or failed download leaves no file at
 *   `path`.
 */
export type ProgressListener = (received: number, total: number) => void;

export interface DownloadOptions {
  cancel: CancelHandle;
  onProgress?: ProgressListener;
}

export interface DownloadResult {
  path: string;
  bytes: number;
  /** SHA-256 of the downloaded bytes, lower-case hex. */
  sha256: string;
}

export interface DownloadClient {
  download(url: string, path: string, options: DownloadOptions): Promise<DownloadResult>;
}

/** Cancels one download, once, with a reason. */
export class CancelHandle {
  private readonly controller = new AbortController();
  private why: string | undefined;

  cancel(reason: string): void {
    if (this.why !== undefined) return;
    this.why = reason;
    this.controller.abort(new DownloadCancelled(reason));
  }
  get isCancelled(): boolean {
    return this.why !== undefined;
  }
  get reason(): string | undefined {
    return this.why;
  }
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  /** Rejects with `DownloadCancelled` once cancelled. */
  throwIfCancelled(): void {
    if (this.why !== undefined) throw new DownloadCancelled(this.why);
  }
}

export class DownloadCancelled extends Error {
  constructor(readonly reason: string) {
    super(`download cancelled: ${reason}`);
    this.name = "DownloadCancelled";
  }
}

export function isDownloadCancelled(err: unknown): err is DownloadCancelled {
  return err instanceof DownloadCancelled;
}

/** True only when the expected digest is the whole actual digest (hex, case ignored). */
export function sha256Matches(expected: string, actualHex: string): boolean {
  const want = expected.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(want) && want === actualHex.toLowerCase();
}

/**
 * The SHA-256 digest a published sign carries: 64 hex digits, bare or after a prefix such
 * as "sha256:" (lower-cased); undefined for a sign of another kind.
 */
export function sha256OfSign(sign: string): string | undefined {
  return /^(?:\S*[^0-9a-f])?([0-9a-f]{64})$/.exec(sign.trim().toLowerCase())?.[1];
}

/**
 * True when the lower-cased sign contains the file's whole digest. A sign that is only a
 * part of the digest never passes.
 */
export function signContainsDigest(sign: string, actualHex: string): boolean {
  const digest = actualHex.toLowerCase();
  return /^[0-9a-f]{64}$/.test(digest) && sign.toLowerCase().includes(digest);
}

export interface FetchDownloadClientOptions {
  files?: () => FileStore;
  fetch?: typeof fetch;
  /** Bytes gathered before each append to the file (and each progress report). */
  batchBytes?: number;
}

const DEFAULT_BATCH_BYTES = 256 * 1024;

function declaredLength(res: Response): number {
  const encoding = res.headers.get("content-encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return -1;
  const text = res.headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return -1;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : -1;
}

/** The next chunk, or `DownloadCancelled` as soon as the handle is cancelled. */
function readOrCancel(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  cancel: CancelHandle,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  cancel.throwIfCancelled();
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new DownloadCancelled(cancel.reason ?? "cancelled"));
    cancel.signal.addEventListener("abort", onAbort, { once: true });
    reader.read().then(
      (r) => {
        cancel.signal.removeEventListener("abort", onAbort);
        if (cancel.isCancelled) onAbort();
        else resolve(r);
      },
      (err: unknown) => {
        cancel.signal.removeEventListener("abort", onAbort);
        reject(cancel.isCancelled ? new DownloadCancelled(cancel.reason ?? "cancelled") : err);
      },
    );
  });
}

export function createFetchDownloadClient(options: FetchDownloadClientOptions = {}): DownloadClient {
  const files = options.files ?? (() => fileStore.get());
  const batchBytes = options.batchBytes ?? DEFAULT_BATCH_BYTES;

  return {
    async download(url, path, { cancel, onProgress }) {
      const store = files();
      const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
      cancel.throwIfCancelled();
      await store.delete(path);
      try {
        const res = await doFetch(url, { method: "GET", signal: cancel.signal });
        cancel.throwIfCancelled();
        if (!res.ok) throw new Error(`HTTP ${res.status}${res.statusText ? " " + res.statusText : ""}`);
        if (!res.body) throw new Error("response without a body");
        const total = declaredLength(res);
        const hash = sha256.create();
        const reader = res.body.getReader();
        let received = 0;
        let pending: Uint8Array[] = [];
        let pendingBytes = 0;

        const writePending = async () => {
          if (pendingBytes === 0) return;
          const batch = new Uint8Array(pendingBytes);
          let at = 0;
          for (const part of pending) {
            batch.set(part, at);
            at += part.length;
          }
          pending = [];
          pendingBytes = 0;
          await store.appendBytes(path, batch);
          cancel.throwIfCancelled();
          onProgress?.(received, total);
        };

        try {
          onProgress?.(0, total);
          for (;;) {
            const { done, value } = await readOrCancel(reader, cancel);
            if (done) break;
            if (!value || value.length === 0) continue;
            hash.update(value);
            received += value.length;
            pending.push(value);
            pendingBytes += value.length;
            if (pendingBytes >= batchBytes) await writePending();
          }
          await writePending();
        } catch (err) {
          await reader.cancel().catch(() => undefined);
          throw err;
        }
        if (received === 0 && (await store.stat(path)) === null)
          await store.writeBytes(path, new Uint8Array(0));
        if (total >= 0 && received !== total) {
          throw new Error(`incomplete download: ${received} of ${total} bytes`);
        }
        const onDisk = (await store.stat(path))?.size ?? 0;
        if (onDisk !== received) {
          throw new Error(`download cut short on disk: ${onDisk} of ${received} bytes in the file`);
        }
        return { path, bytes: received, sha256: bytesToHex(hash.digest()) };
      } catch (err) {
        await store.delete(path).catch(() => undefined);
        if (cancel.isCancelled) throw new DownloadCancelled(cancel.reason ?? "cancelled");
        throw err instanceof Error ? err : new Error(String(err));
      }
    },
  };
}

export const downloadClient = portSlot<DownloadClient>(() => createFetchDownloadClient());
