import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { CancelHandle, downloadClient, type DownloadClient } from "../platform/download_client";
import { appPath, fileStore, type FileStore } from "../platform/files";
import { sqlDatabase, type SqlDatabase, type SqlDatabasePort } from "../platform/sql_database";
import { AppLogger } from "./app_logger";

/**
 * The download cache for network files (character videos, still images, avatars).
 *
 * Storage: each file lives in the app's cache directory under a name derived from the
 * SHA-256 of its URL plus a generation number, never from the URL's own path, so no
 * address can choose or escape a file name. The index (URL → file, freshness, last use)
 * is one SQLite table, the same SQL on the phone and in the browser.
 *
 * Policy: a file is fresh for 7 days after its download; `getFile` returns a fresh copy
 * from disk and downloads a missing or stale one (a stale copy is still returned when the
 * new download fails). At most 200 files are kept and a file unused for 30 days is
 * dropped; the least recently used go first. Concurrent requests for one URL share one
 * download. A new download goes to a new file and the index row is switched afterwards,
 * so a reader never sees a half-written file under a cached name.
 */
export interface CachedFile {
  readonly url: string;
  /** Path in the file store ("cache/…"). */
  readonly path: string;
  readonly length: number;
}

export interface FileCacheOptions {
  db?: () => Promise<SqlDatabase>;
  files?: () => FileStore;
  downloads?: () => DownloadClient;
  now?: () => number;
  freshForMs?: number;
  stalePeriodMs?: number;
  maxObjects?: number;
}

const DAY = 24 * 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cache_object (
  url TEXT PRIMARY KEY NOT NULL,
  file_name TEXT NOT NULL,
  length INTEGER NOT NULL,
  valid_till INTEGER NOT NULL,
  touched INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cache_object_touched ON cache_object (touched);
`;

interface Row {
  url: string;
  file_name: string;
  length: number;
  valid_till: number;
  touched: number;
}

function fileNameFor(url: string, generation: number): string {
  return `${bytesToHex(sha256(new TextEncoder().encode(url))).slice(0, 40)}_${generation.toString(36)}`;
}

function openDefault(port: () => SqlDatabasePort): () => Promise<SqlDatabase> {
  return () => port().open("vek_file_cache");
}

export class FileCache {
  private dbReady: Promise<SqlDatabase> | undefined;
  private readonly inFlight = new Map<string, Promise<CachedFile>>();
  private readonly openDb: () => Promise<SqlDatabase>;
  private readonly files: () => FileStore;
  private readonly downloads: () => DownloadClient;
  private readonly now: () => number;
  private readonly freshForMs: number;
  private readonly stalePeriodMs: number;
  private readonly maxObjects: number;

  constructor(options: FileCacheOptions = {}) {
    this.openDb = options.db ?? openDefault(() => sqlDatabase.get());
    this.files = options.files ?? (() => fileStore.get());
    this.downloads = options.downloads ?? (() => downloadClient.get());
    this.now = options.now ?? Date.now;
    this.freshForMs = options.freshForMs ?? 7 * DAY;
    this.stalePeriodMs = options.stalePeriodMs ?? 30 * DAY;
    this.maxObjects = options.maxObjects ?? 200;
  }

  private db(): Promise<SqlDatabase> {
    this.dbReady ??= (async () => {
      const db = await this.openDb();
      await db.executeScript(SCHEMA);
      return db;
    })();
    this.dbReady.catch(() => {
      this.dbReady = undefined;
    });
    return this.dbReady;
  }

  private async row(url: string): Promise<Row | undefined> {
    const rows = await (await this.db()).query("SELECT * FROM cache_object WHERE url = ?", [url]);
    return rows[0] as Row | undefined;
  }

  /** The row of `url` when its file is on disk; a row whose file is gone is removed. */
  private async present(url: string): Promise<Row | undefined> {
    const row = await this.row(url);
    if (!row) return undefined;
    if (await this.files().stat(appPath("cache", row.file_name))) return row;
    await (await this.db()).run("DELETE FROM cache_object WHERE url = ?", [url]);
    return undefined;
  }

  /** Whether the cache holds the file now, fresh or stale; never downloads. */
  async isFileCached(url: string): Promise<boolean> {
    return (await this.present(url)) !== undefined;
  }

  /** The cached copy of `url`, downloaded first when missing or stale. */
  getFile(url: string): Promise<CachedFile> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const job = this.fetchFile(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, job);
    return job;
  }

  /** The bytes of a cached file. */
  async readBytes(file: CachedFile): Promise<Uint8Array> {
    return this.files().readBytes(file.path);
  }

  private async fetchFile(url: string): Promise<CachedFile> {
    const db = await this.db();
    const row = await this.present(url);
    const now = this.now();
    if (row && row.valid_till > now) {
      await db.run("UPDATE cache_object SET touched = ? WHERE url = ?", [now, url]);
      return { url, path: appPath("cache", row.file_name), length: row.length };
    }
    try {
      return await this.download(url, row);
    } catch (err) {
      if (!row) throw err;
      AppLogger.w(`[CacheManager] [getFile] [refresh failed, using the stale copy] [${describe(err)}]`);
      return { url, path: appPath("cache", row.file_name), length: row.length };
    }
  }

  private async download(url: string, previous: Row | undefined): Promise<CachedFile> {
    const db = await this.db();
    const generation = previous ? Number.parseInt(previous.file_name.split("_")[1] ?? "0", 36) + 1 : 0;
    const fileName = fileNameFor(url, Number.isFinite(generation) ? generation : 0);
    const path = appPath("cache", fileName);
    const result = await this.downloads().download(url, path, { cancel: new CancelHandle() });
    const now = this.now();
    await db.run(
      "INSERT OR REPLACE INTO cache_object (url, file_name, length, valid_till, touched) VALUES (?, ?, ?, ?, ?)",
      [url, fileName, result.bytes, now + this.freshForMs, now],
    );
    if (previous && previous.file_name !== fileName)
      await this.files().delete(appPath("cache", previous.file_name));
    await this.evict(now);
    return { url, path, length: result.bytes };
  }

  private async evict(now: number): Promise<void> {
    const db = await this.db();
    const old = (await db.query(
      "SELECT url, file_name FROM cache_object WHERE touched < ? UNION " +
        "SELECT url, file_name FROM (SELECT url, file_name FROM cache_object ORDER BY touched DESC LIMIT -1 OFFSET ?)",
      [now - this.stalePeriodMs, this.maxObjects],
    )) as Pick<Row, "url" | "file_name">[];
    for (const { url, file_name } of old) {
      await db.run("DELETE FROM cache_object WHERE url = ?", [url]);
      await this.files().delete(appPath("cache", file_name));
    }
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

let shared: FileCache | undefined;

/** The app's one download cache, shared by the video service and the network images. */
export const CacheManager = {
  get instance(): FileCache {
    return (shared ??= new FileCache());
  },
  /** Test hook: puts another cache in place (undefined: a fresh default one on next use). */
  setInstance(cache: FileCache | undefined): void {
    shared = cache;
  },
  getFile: (url: string) => CacheManager.instance.getFile(url),
  isFileCached: (url: string) => CacheManager.instance.isFileCached(url),
  readBytes: (file: CachedFile) => CacheManager.instance.readBytes(file),
};
