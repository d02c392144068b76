/**
 * The phone's file store and the update installer channel against @capacitor/filesystem 8,
 * mocked as its Android side (FilesystemPlugin.kt, FilesystemMethodOptions.kt) behaves:
 *
 *   writeFile   {directory, path, data, encoding?, recursive?}: a missing parent folder is
 *               created only with `recursive: true`, else it fails "Missing parent
 *               directory – possibly recursive=false was passed or parent directory
 *               creation failed."
 *   appendFile  the same call with `append` set; `recursive` is not one of its options
 *               (read as false)
 *   mkdir       {directory, path, recursive}; fails when the folder exists
 *   deleteFile  fails when the file does not exist
 *   getUri      {directory, path} → { uri: "file:///data/user/0/<package>/<dir>/<path>" }
 * The app's "temp/<name>" is the cache directory's "tmp/<name>"; the cache directory itself
 * always exists, its "tmp" folder not on a fresh install, nor after the system cleared the
 * app's cache (which it may do at any time, also while a download is being written).
 */
import { createFetchDownloadClient, CancelHandle } from "./download_client";
import { capacitorFileStore } from "./files";
import { capacitorApkPatcher } from "./apk_patcher";

const fs = vi.hoisted(() => {
  const ROOTS: Record<string, string> = { CACHE: "cache", DATA: "files" };
  const folders = new Set(["CACHE", "DATA"]);
  const files = new Map<string, string>();
  const key = (o: { directory: string; path: string }) => `${o.directory}/${o.path}`;
  const parent = (k: string) => k.slice(0, k.lastIndexOf("/"));
  const write = async (o: {
    directory: string;
    path: string;
    data: string;
    encoding?: string;
    recursive?: boolean;
    append?: boolean;
  }) => {
    const k = key(o);
    const data = o.encoding === "utf8" ? btoa(o.data) : o.data;
    if (!folders.has(parent(k))) {
      if (o.recursive !== true)
        throw new Error(
          "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
        );
      for (let p = parent(k); p.includes("/"); p = parent(p)) folders.add(p);
    }
    // Base64 chunks are kept apart and joined on reading, as bytes would be.
    files.set(k, o.append && files.has(k) ? files.get(k)! + "|" + data : data);
    return { uri: "file:///" + k };
  };
  return {
    folders,
    files,
    Filesystem: {
      writeFile: vi.fn(write),
      appendFile: vi.fn((o: { directory: string; path: string; data: string }) =>
        write({ ...o, recursive: (o as { recursive?: boolean }).recursive ?? false, append: true }),
      ),
      mkdir: vi.fn(async (o: { directory: string; path: string; recursive?: boolean }) => {
        const k = key(o);
        if (folders.has(k)) throw new Error("Directory exists");
        if (!folders.has(parent(k)) && o.recursive !== true) throw new Error("Parent folder missing");
        folders.add(k);
      }),
      deleteFile: vi.fn(async (o: { directory: string; path: string }) => {
        if (!files.delete(key(o))) throw new Error("File does not exist");
      }),
      stat: vi.fn(async (o: { directory: string; path: string }) => {
        const data = files.get(key(o));
        if (data === undefined) throw new Error("File does not exist");
        return { size: data.split("|").reduce((n, part) => n + atob(part).length, 0) };
      }),
      readFile: vi.fn(async (o: { directory: string; path: string }) => {
        const data = files.get(key(o));
        if (data === undefined) throw new Error("File does not exist");
        return {
          data: btoa(
            data
              .split("|")
              .map((part) => atob(part))
              .join(""),
          ),
        };
      }),
      getUri: vi.fn(async (o: { directory: string; path: string }) => ({
        uri: `file:///data/user/0/com.kostrelum.vekapp/${ROOTS[o.directory]}/${o.path}`,
      })),
    },
  };
});

vi.mock("@capacitor/filesystem", () => ({
  Filesystem: fs.Filesystem,
  Directory: { Data: "DATA", Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
}));

const host = vi.hoisted(() => ({
  installApk: vi.fn(async (_args: unknown) => ({ value: true })),
  synthesizeDiffApk: vi.fn(async (_args: unknown) => ({
    value: {
      success: true,
      filePath: "/data/user/0/com.kostrelum.vekapp/files/tavelo-update.apk",
      durationMs: 9,
    },
  })),
}));

vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  registerPlugin: () => host,
}));

beforeEach(() => {
  vi.clearAllMocks();
  fs.files.clear();
  for (const f of [...fs.folders]) if (f.includes("/")) fs.folders.delete(f);
});

describe("the phone's file store", () => {
  it("downloads an update into the temporary folder on a fresh install", async () => {
    const body = new Uint8Array(700).map((_, i) => i & 0xff);
    const client = createFetchDownloadClient({
      files: () => capacitorFileStore,
      fetch: async () => new Response(body, { headers: { "content-length": "700" } }),
      batchBytes: 256,
    });
    const result = await client.download("https://files.example.com/tavelo.apk", "temp/tavelo_1.0_full.apk", {
      cancel: new CancelHandle(),
    });
    expect(result.bytes).toBe(700);
    expect(await capacitorFileStore.readBytes("temp/tavelo_1.0_full.apk")).toEqual(body);
    expect(fs.folders.has("CACHE/tmp")).toBe(true);
  });

  it("fails a download whose file the system cleared away midway, leaving no file", async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 4; i++) controller.enqueue(new Uint8Array(256).fill(i));
        controller.close();
      },
    });
    const append = fs.Filesystem.appendFile.getMockImplementation()!;
    let appended = 0;
    fs.Filesystem.appendFile.mockImplementation(async (o) => {
      const written = await append(o);
      // The system clears the cache folder after the first batch is written.
      if (++appended === 1) {
        fs.folders.delete("CACHE/tmp");
        for (const k of [...fs.files.keys()]) if (k.startsWith("CACHE/tmp/")) fs.files.delete(k);
      }
      return written;
    });
    const client = createFetchDownloadClient({
      files: () => capacitorFileStore,
      fetch: async () => new Response(body, { headers: { "content-length": "1024" } }),
      batchBytes: 256,
    });
    try {
      await expect(
        client.download("https://files.example.com/tavelo.apk", "temp/tavelo_1.0_full.apk", {
          cancel: new CancelHandle(),
        }),
      ).rejects.toThrow("download cut short on disk: 768 of 1024 bytes in the file");
      expect(await capacitorFileStore.stat("temp/tavelo_1.0_full.apk")).toBeNull();
    } finally {
      fs.Filesystem.appendFile.mockImplementation(append);
    }
  });

  it("opens the store ahead of use with a look only: nothing changes and a failure goes nowhere", async () => {
    capacitorFileStore.prepare();
    await vi.waitFor(() => expect(fs.Filesystem.stat).toHaveBeenCalledWith({ directory: "DATA", path: "" }));
    for (const change of [
      fs.Filesystem.writeFile,
      fs.Filesystem.appendFile,
      fs.Filesystem.mkdir,
      fs.Filesystem.deleteFile,
    ])
      expect(change).not.toHaveBeenCalled();
    expect(fs.files.size).toBe(0);
  });

  it("appends where the folder exists without creating it again", async () => {
    await capacitorFileStore.appendText("documents/log.txt", "one\n");
    await capacitorFileStore.appendText("documents/log.txt", "two\n");
    expect(new TextDecoder().decode(await capacitorFileStore.readBytes("documents/log.txt"))).toBe(
      "one\ntwo\n",
    );
    expect(fs.Filesystem.mkdir).not.toHaveBeenCalled();
  });
});

describe("the update installer channel on the phone", () => {
  it("hands the host absolute paths, for a downloaded package and a merged one alike", async () => {
    await capacitorApkPatcher.installApk({
      filePath: "temp/tavelo_1.0_full.apk",
      fileName: "tavelo-update.apk",
    });
    await capacitorApkPatcher.synthesizeDiffApk({
      patchPath: "temp/tavelo_1.0.patch",
      expectedSha256: null,
      targetFileName: "tavelo-update.apk",
    });
    await capacitorApkPatcher.installApk({
      filePath: "/data/user/0/com.kostrelum.vekapp/files/tavelo-update.apk",
      fileName: "tavelo-update.apk",
    });
    expect(host.installApk.mock.calls.map(([a]) => (a as { filePath: string }).filePath)).toEqual([
      "/data/user/0/com.kostrelum.vekapp/cache/tmp/tavelo_1.0_full.apk",
      "/data/user/0/com.kostrelum.vekapp/files/tavelo-update.apk",
    ]);
    expect(host.synthesizeDiffApk).toHaveBeenCalledWith({
      patchPath: "/data/user/0/com.kostrelum.vekapp/cache/tmp/tavelo_1.0.patch",
      expectedSha256: null,
      targetFileName: "tavelo-update.apk",
    });
  });
});
