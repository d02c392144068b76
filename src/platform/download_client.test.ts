import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import {
  CancelHandle,
  createFetchDownloadClient,
  DownloadCancelled,
  sha256Matches,
  sha256OfSign,
  signContainsDigest,
  type DownloadClient,
} from "./download_client";
import { MemoryFileStore } from "./files";

const PATH = "temp/pkg.apk";

function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** A body whose chunks the test releases one by one. */
function controlledBody(chunks: Uint8Array[]) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  let next = 0;
  return {
    stream,
    push: () => controller.enqueue(chunks[next++]!),
    fail: () => controller.error(new Error("connection reset")),
    end: () => controller.close(),
  };
}

function fetchWith(body: BodyInit | null, init: ResponseInit = {}): typeof fetch {
  return vi.fn(async () => new Response(body, init));
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("fetch download client", () => {
  let files: MemoryFileStore;
  const client = (f: typeof fetch, batchBytes = 4): DownloadClient =>
    createFetchDownloadClient({ files: () => files, fetch: f, batchBytes });

  beforeEach(() => {
    files = new MemoryFileStore();
  });

  it("streams the body to the file in batches, reporting progress and the SHA-256", async () => {
    const data = bytes(10);
    const body = controlledBody([data.subarray(0, 3), data.subarray(3, 6), data.subarray(6)]);
    const append = vi.spyOn(files, "appendBytes");
    const progress: [number, number][] = [];
    const job = client(fetchWith(body.stream, { headers: { "content-length": "10" } })).download(
      "https://x/pkg",
      PATH,
      { cancel: new CancelHandle(), onProgress: (r, t) => progress.push([r, t]) },
    );
    body.push();
    body.push();
    body.push();
    body.end();
    const result = await job;
    expect(result).toEqual({ path: PATH, bytes: 10, sha256: bytesToHex(sha256(data)) });
    expect(await files.readBytes(PATH)).toEqual(data);
    expect(append.mock.calls.map(([, b]) => b.length)).toEqual([6, 4]);
    expect(progress).toEqual([
      [0, 10],
      [6, 10],
      [10, 10],
    ]);
  });

  it.each([
    ["no declared length", {}],
    ["a compressed body", { "content-length": "4", "content-encoding": "gzip" }],
  ])("reports a total below 1 for %s", async (_label, headers) => {
    const progress: number[] = [];
    await client(fetchWith(bytes(8) as BodyInit, { headers })).download("u", PATH, {
      cancel: new CancelHandle(),
      onProgress: (_r, t) => progress.push(t),
    });
    expect(new Set(progress)).toEqual(new Set([-1]));
  });

  it("replaces a file already at the path", async () => {
    files.put(PATH, "old content that is longer");
    await client(fetchWith(bytes(3) as BodyInit)).download("u", PATH, { cancel: new CancelHandle() });
    expect(await files.readBytes(PATH)).toEqual(bytes(3));
  });

  it("cancels with a reason, removes the partial file and reports nothing after the cancel", async () => {
    const body = controlledBody([bytes(4), bytes(4, 2)]);
    const cancel = new CancelHandle();
    const progress: number[] = [];
    // A server that ignores the abort signal must not keep the download alive.
    const job = client(fetchWith(body.stream)).download("u", PATH, {
      cancel,
      onProgress: (r) => progress.push(r),
    });
    body.push();
    await flush();
    expect(await files.stat(PATH)).toEqual({ size: 4 });
    cancel.cancel("user_cancelled");
    body.push();
    await expect(job).rejects.toMatchObject({ name: "DownloadCancelled", reason: "user_cancelled" });
    expect(await files.stat(PATH)).toBeNull();
    expect(progress).toEqual([0, 4]);
  });

  it("does not start when cancelled before", async () => {
    const cancel = new CancelHandle();
    cancel.cancel("bloc_closed");
    const f = fetchWith(bytes(1) as BodyInit);
    await expect(client(f).download("u", PATH, { cancel })).rejects.toBeInstanceOf(DownloadCancelled);
    expect(f).not.toHaveBeenCalled();
  });

  it.each([
    [
      "an error status",
      () => fetchWith("nope", { status: 404, statusText: "Not Found" }),
      "HTTP 404 Not Found",
    ],
    [
      "a broken stream",
      () => {
        const body = controlledBody([bytes(4)]);
        body.push();
        body.fail();
        return fetchWith(body.stream);
      },
      "connection reset",
    ],
    [
      "a short body",
      () => fetchWith(bytes(3) as BodyInit, { headers: { "content-length": "9" } }),
      "incomplete download: 3 of 9 bytes",
    ],
    [
      "a network failure",
      (): typeof fetch => vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
      "Failed to fetch",
    ],
  ])("fails on %s and leaves no file", async (_label, makeFetch, message) => {
    await expect(client(makeFetch()).download("u", PATH, { cancel: new CancelHandle() })).rejects.toThrow(
      message,
    );
    expect(await files.stat(PATH)).toBeNull();
  });

  it("fails when the file store cannot write, leaving no file", async () => {
    files.failWrites = true;
    await expect(
      client(fetchWith(bytes(8) as BodyInit)).download("u", PATH, { cancel: new CancelHandle() }),
    ).rejects.toThrow("disk full");
    expect(await files.stat(PATH)).toBeNull();
  });
});

describe("sha256Matches", () => {
  const digest = bytesToHex(sha256(bytes(5)));
  it.each([
    [digest, true],
    [digest.toUpperCase(), true],
    [` ${digest}\n`, true],
    ["sha256:" + digest, false],
    [digest + "00", false],
    [digest.slice(1), false],
    ["", false],
  ])("expected %j matches: %s", (expected, ok) => {
    expect(sha256Matches(expected, digest)).toBe(ok);
  });
});

describe("published signs", () => {
  const digest = bytesToHex(sha256(bytes(5)));
  it.each([
    [digest, digest, true],
    [`sha256:${digest}`, digest, true],
    [`SHA-256=${digest.toUpperCase()}`, digest, true],
    [` ${digest}\n`, digest, true],
    [digest.slice(0, 40), undefined, false],
    [`${digest}00`, undefined, true],
    ["md5:0123456789abcdef0123456789abcdef", undefined, false],
    ["", undefined, false],
  ])("%j carries the SHA-256 %j; contains the digest: %s", (sign, carried, contains) => {
    expect(sha256OfSign(sign)).toBe(carried);
    expect(signContainsDigest(sign, digest)).toBe(contains);
  });
});
