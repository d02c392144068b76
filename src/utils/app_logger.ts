import { appPath, fileStore, type FileStore } from "../platform/files";

/**
 * The app's one logging facility: every line goes to the console and is appended to
 * "app.log" in the documents directory.
 *
 * Write order. A log call returns at once; its line joins an in-memory queue that a single
 * writer drains into the file, a batch at a time, in call order. `flush()` (and
 * `compressLogFile`, which starts with it) waits until every line logged before the call is
 * in the file, so a zip made right after a log call holds that line.
 *
 * Failures of the file never come back through the logger: a failed append is retried
 * with the next batch (up to RETAIN_LIMIT characters are kept), later lines still go out,
 * and an `init` that cannot reach the file leaves the logger on the console alone.
 */

export type LogLevel = "FINE" | "INFO" | "WARNING" | "SEVERE";

export const LOG_FILE_NAME = "app.log";
export const LOG_ZIP_NAME = "log.zip";
export const LOG_SIZE_LIMIT = 20971520;
const RETAIN_LIMIT = 4 * 1024 * 1024;

/** Sink for the console side; tests and the bench replace it. */
export type ConsoleSink = (line: string) => void;

const pad2 = (n: number) => (n < 10 ? "0" + n : String(n));
const pad3 = (n: number) => (n < 10 ? "00" + n : n < 100 ? "0" + n : String(n));

/** "yyyy-MM-dd HH:mm:ss.SSS" in Asia/Shanghai (UTC+8, no daylight saving since 1991). */
export function formatLogTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return (
    d.getUTCFullYear() +
    "-" +
    pad2(d.getUTCMonth() + 1) +
    "-" +
    pad2(d.getUTCDate()) +
    " " +
    pad2(d.getUTCHours()) +
    ":" +
    pad2(d.getUTCMinutes()) +
    ":" +
    pad2(d.getUTCSeconds()) +
    "." +
    pad3(d.getUTCMilliseconds())
  );
}

/** Text form of an arbitrary value for the "[ERROR] " part: lists read "[1, 2]". */
export function describeValue(value: unknown): string {
  if (value instanceof Error) return String(value);
  if (Array.isArray(value)) return "[" + value.map(describeValue).join(", ") + "]";
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function buildLogLine(
  ms: number,
  level: LogLevel,
  message: string,
  error?: unknown,
  stack?: string,
): string {
  let line = "[" + formatLogTime(ms) + "] [" + level + "] " + message;
  if (error !== undefined) line += "\n[ERROR] " + describeValue(error);
  if (stack !== undefined) line += "\n[STACK] " + stack;
  return line;
}

export class AppLogger {
  private static enabled = false;
  private static files: FileStore | undefined;
  private static path: string | undefined;
  private static pending: string[] = [];
  private static pendingChars = 0;
  private static draining: Promise<void> | undefined;
  private static consoleSink: ConsoleSink = (line) => console.log(line);
  private static now: () => number = () => Date.now();

  /**
   * Sets up the log file (emptied when larger than 20971520 bytes) and turns logging on.
   * When the file cannot be reached the logger still turns on, for the console alone.
   */
  static async init(
    options: { files?: FileStore; console?: ConsoleSink; now?: () => number } = {},
  ): Promise<void> {
    if (options.console) AppLogger.consoleSink = options.console;
    if (options.now) AppLogger.now = options.now;
    const files = options.files ?? fileStore.get();
    AppLogger.files = undefined;
    AppLogger.path = undefined;
    try {
      await files.dir("documents");
      const path = appPath("documents", LOG_FILE_NAME);
      const stat = await files.stat(path);
      if (stat && stat.size > LOG_SIZE_LIMIT) await files.truncate(path);
      AppLogger.files = files;
      AppLogger.path = path;
    } catch (err) {
      AppLogger.consoleSink(`[AppLogger] [init] log file unavailable, console only: ${describeValue(err)}`);
    }
    AppLogger.enabled = true;
  }

  /** Test hook: back to the state before `init`. */
  static async reset(): Promise<void> {
    await AppLogger.flush();
    AppLogger.enabled = false;
    AppLogger.files = undefined;
    AppLogger.path = undefined;
    AppLogger.pending = [];
    AppLogger.pendingChars = 0;
    AppLogger.consoleSink = (line) => console.log(line);
    AppLogger.now = () => Date.now();
  }

  /**
   * True once `init` has run. Hot paths (the device receive path) check it before building
   * a line that would be dropped anyway.
   */
  static get isEnabled(): boolean {
    return AppLogger.enabled;
  }

  static d(message: string): void {
    AppLogger.write("FINE", message);
  }
  static i(message: string, error?: unknown): void {
    AppLogger.write("INFO", message, error);
  }
  static w(message: string): void {
    AppLogger.write("WARNING", message);
  }
  static e(message: string): void {
    AppLogger.write("SEVERE", message);
  }

  private static write(level: LogLevel, message: string, error?: unknown): void {
    if (!AppLogger.enabled) return;
    let line: string;
    try {
      line = buildLogLine(AppLogger.now(), level, message, error);
    } catch {
      return;
    }
    try {
      AppLogger.consoleSink(line);
    } catch {
      // the console is best effort
    }
    if (!AppLogger.path) return;
    AppLogger.pending.push(line + "\n");
    AppLogger.pendingChars += line.length + 1;
    AppLogger.draining ??= AppLogger.drain();
  }

  private static async drain(): Promise<void> {
    // Let the current task's lines pile up so one append carries them all.
    await Promise.resolve();
    while (AppLogger.pending.length > 0 && AppLogger.files && AppLogger.path) {
      const batch = AppLogger.pending.join("");
      AppLogger.pending = [];
      AppLogger.pendingChars = 0;
      try {
        await AppLogger.files.appendText(AppLogger.path, batch);
      } catch (err) {
        // Keep the failed batch in front of newer lines for the next try, within a bound.
        if (batch.length + AppLogger.pendingChars <= RETAIN_LIMIT) {
          AppLogger.pending.unshift(batch);
          AppLogger.pendingChars += batch.length;
        }
        try {
          console.warn("[AppLogger] append failed", err);
        } catch {
          // nothing more to do
        }
        AppLogger.draining = undefined;
        return;
      }
    }
    AppLogger.draining = undefined;
  }

  /** Waits until every line logged before this call has reached the file (or failed to). */
  static async flush(): Promise<void> {
    while (AppLogger.draining) await AppLogger.draining;
    if (AppLogger.pending.length > 0 && AppLogger.path) {
      AppLogger.draining = AppLogger.drain();
      await AppLogger.draining;
    }
  }

  /** The log as "log.zip" in the cache directory (one entry "app.log", mode 0644), or null without a log file. */
  static async compressLogFile(): Promise<string | null> {
    await AppLogger.flush();
    const files = AppLogger.files;
    const path = AppLogger.path;
    if (!files || !path) return null;
    if (!(await files.stat(path))) return null;
    const bytes = await files.readBytes(path);
    // The zip code is fetched with the first export, so the start does not carry it.
    const { zipSync } = await import("fflate");
    const zip = zipSync({ [LOG_FILE_NAME]: [bytes, { attrs: 0o100644 << 16, os: 3 }] });
    const target = appPath("cache", LOG_ZIP_NAME);
    await files.writeBytes(target, zip);
    return target;
  }
}
