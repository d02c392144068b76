import { unzipSync, strFromU8 } from "fflate";
import { MemoryFileStore } from "../platform/files";
import { AppLogger, LOG_SIZE_LIMIT, formatLogTime } from "./app_logger";

const LOG = "documents/app.log";

async function start(files = new MemoryFileStore(), now = () => Date.UTC(2025, 2, 1, 1, 15, 2, 417)) {
  const printed: string[] = [];
  await AppLogger.init({ files, console: (l) => printed.push(l), now });
  return { files, printed };
}

describe("AppLogger", () => {
  afterEach(async () => {
    await AppLogger.reset();
  });

  it("writes the line format in the Shanghai zone to the console and the file", async () => {
    const { files, printed } = await start();
    AppLogger.i("APP 启动...");
    AppLogger.d("[BleProvider] [connect] [AA]");
    await AppLogger.flush();
    expect(printed[0]).toBe("[2025-03-01 09:15:02.417] [INFO] APP 启动...");
    expect(files.text(LOG)).toBe(
      "[2025-03-01 09:15:02.417] [INFO] APP 启动...\n[2025-03-01 09:15:02.417] [FINE] [BleProvider] [connect] [AA]\n",
    );
  });

  it.each([
    ["w", "WARNING"],
    ["e", "SEVERE"],
  ] as const)("names level %s as %s", async (op, name) => {
    const { printed } = await start();
    AppLogger[op]("x");
    expect(printed[0]).toContain(`] [${name}] x`);
  });

  it("crosses the date line at 23:30 UTC", () => {
    expect(formatLogTime(Date.UTC(2024, 11, 31, 23, 30))).toBe("2025-01-01 07:30:00.000");
  });

  it("puts a second value into one record's [ERROR] part", async () => {
    const { files } = await start();
    AppLogger.i("readings", [1, 2]);
    await AppLogger.flush();
    expect(files.text(LOG)).toBe("[2025-03-01 09:15:02.417] [INFO] readings\n[ERROR] [1, 2]\n");
  });

  it("is silent before init", async () => {
    const spy = vi.spyOn(console, "log");
    AppLogger.d("lost");
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    [LOG_SIZE_LIMIT, LOG_SIZE_LIMIT],
    [LOG_SIZE_LIMIT + 1, 0],
  ])("at start, a log of %i bytes is left at %i bytes", async (size, after) => {
    const files = new MemoryFileStore();
    files.put(LOG, new Uint8Array(size));
    await start(files);
    expect((await files.stat(LOG))?.size).toBe(after);
  });

  it("keeps the call order across many lines and a zip made right after a call holds it", async () => {
    const { files } = await start();
    for (let i = 0; i < 500; i++) AppLogger.d(`line ${i}`);
    const zipPath = await AppLogger.compressLogFile();
    expect(zipPath).toBe("cache/log.zip");
    const entries = unzipSync(await files.readBytes("cache/log.zip"));
    expect(Object.keys(entries)).toEqual(["app.log"]);
    const lines = strFromU8(entries["app.log"]!).trimEnd().split("\n");
    expect(lines).toHaveLength(500);
    expect(lines.every((l, i) => l.endsWith(`line ${i}`))).toBe(true);
  });

  it("answers nothing from compressLogFile without a log file", async () => {
    await start();
    expect(await AppLogger.compressLogFile()).toBeNull();
  });

  it("falls back to the console when the documents directory is unavailable", async () => {
    const files = new MemoryFileStore();
    files.failDir = true;
    const { printed } = await start(files);
    AppLogger.i("still here");
    await AppLogger.flush();
    expect(printed.at(-1)).toContain("still here");
    expect(files.text(LOG)).toBeUndefined();
    expect(await AppLogger.compressLogFile()).toBeNull();
  });

  it("loses no line when appends fail for a while, and never reports through itself", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { files, printed } = await start();
    files.failWrites = true;
    AppLogger.i("during outage");
    await AppLogger.flush();
    files.failWrites = false;
    AppLogger.i("after outage");
    await AppLogger.flush();
    expect(files.text(LOG)).toMatch(/during outage\n.*after outage\n$/);
    expect(printed.filter((l) => l.includes("append"))).toEqual([]);
  });
});
