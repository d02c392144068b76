/*
 * Runs the URL file cache against an in-memory file store, a SQL index opened over that store, and
 * a stubbed downloader, with no network involved. Each test builds its own set through `setup`,
 * then moves the clock by hand to make entries stale or to order their last use. Results are read
 * from three sides: what the cache returns, how often the downloader was called, and which files
 * remain in the store.
 */
import type { DownloadClient } from "../platform/download_client";
import { MemoryFileStore } from "../platform/files";
import { SqlJsDatabasePort } from "../platform/sql_database";
import { FileCache } from "./cache_manager";

const DAY = 24 * 60 * 60 * 1000;

function setup(options: { maxObjects?: number } = {}) {
  const files = new MemoryFileStore();
  // The clock stands still until `advance` moves it, so calls made without a step between them get
  // equal timestamps.
  let now = 1_000_000;
  const fail = new Set<string>();
  const download = vi.fn<DownloadClient["download"]>(async (url, path) => {
    // Throws before anything is written, so a failed download leaves no file behind.
    if (fail.has(url)) throw new Error("HTTP 502");
    const body = new TextEncoder().encode(`body of ${url}`);
    await files.writeBytes(path, body);
    return { path, bytes: body.length, sha256: "" };
  });
  const cache = new FileCache({
    db: () => new SqlJsDatabasePort(() => files).open("test_cache"),
    files: () => files,
    downloads: () => ({ download }),
    now: () => now,
    ...options,
  });
  return { cache, files, download, fail, advance: (ms: number) => (now += ms) };
}

describe("FileCache", () => {
  it("downloads once, then answers from disk under a hashed name", async () => {
    const { cache, files, download } = setup();
    const url = "https://cdn.example.com/../../etc/passwd?x=1";
    expect(await cache.isFileCached(url)).toBe(false);
    // Both calls start before either settles, so the second finds the first one's promise in the
    // in-flight map and shares it.
    const [a, b] = await Promise.all([cache.getFile(url), cache.getFile(url)]);
    expect(download).toHaveBeenCalledOnce();
    expect(a).toEqual(b);
    // 40 hex digits cut from the URL's SHA-256, then generation 0 because no earlier row existed.
    expect(a.path).toMatch(/^cache\/[0-9a-f]{40}_0$/);
    expect(files.text(a.path)).toBe(`body of ${url}`);
    expect(await cache.isFileCached(url)).toBe(true);
    await cache.getFile(url);
    expect(download).toHaveBeenCalledOnce();
  });

  it("downloads a stale file again into a new file and drops the old one", async () => {
    const { cache, files, download, advance } = setup();
    const first = await cache.getFile("https://x/v.mp4");
    // Eight days is past the 7-day freshness but within the 30-day unused limit, so the old row
    // still supplies the next generation: `_0` becomes `_1`.
    advance(8 * DAY);
    const second = await cache.getFile("https://x/v.mp4");
    expect(download).toHaveBeenCalledTimes(2);
    expect(second.path).not.toBe(first.path);
    expect(files.text(first.path)).toBeUndefined();
  });

  it("keeps the stale copy when its refresh fails, and fails without any copy", async () => {
    const { cache, fail, advance } = setup();
    const first = await cache.getFile("https://x/a");
    advance(8 * DAY);
    // Only the first URL has a row to fall back on; for the second the download error reaches the
    // caller.
    fail.add("https://x/a").add("https://x/b");
    await expect(cache.getFile("https://x/a")).resolves.toEqual(first);
    await expect(cache.getFile("https://x/b")).rejects.toThrow("HTTP 502");
    expect(await cache.isFileCached("https://x/b")).toBe(false);
  });

  it("forgets a file that vanished from disk", async () => {
    const { cache, files } = setup();
    const file = await cache.getFile("https://x/a");
    // Deletes behind the index's back: the row survives until the next lookup checks the disk and
    // removes it.
    await files.delete(file.path);
    expect(await cache.isFileCached("https://x/a")).toBe(false);
  });

  it("keeps at most the configured number of files, least recently used out first", async () => {
    const { cache, files, advance } = setup({ maxObjects: 2 });
    const a = await cache.getFile("https://x/a");
    // The steps keep last-use times distinct, since ties would leave the eviction order open.
    // Counted from the start, b is used at 1, a again at 2 and c at 3, so skipping the two newest
    // leaves b to be evicted.
    advance(1);
    await cache.getFile("https://x/b");
    advance(1);
    await cache.getFile("https://x/a");
    advance(1);
    await cache.getFile("https://x/c");
    expect(await cache.isFileCached("https://x/b")).toBe(false);
    expect(await cache.isFileCached("https://x/a")).toBe(true);
    expect(files.text(a.path)).toBeDefined();
  });
});
