import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { AppVersion } from "../../models/app_version";
import { MemoryApkPatcher } from "../../platform/apk_patcher";
import { createFetchDownloadClient } from "../../platform/download_client";
import { MemoryFileStore } from "../../platform/files";
import { ApkPatcherService } from "../../services/apk_patcher_service";
import { AppLogger } from "../../utils/app_logger";
import { AppUpdateBloc, fullPackageFileName, type AppUpdateFlavor } from "./app_update_bloc";
import {
  CancelDownloadEvent,
  CheckPermissionAndInstallEvent,
  CheckUpdateEvent,
  DismissUpdateEvent,
  RequestInstallEvent,
  StartDownloadEvent,
} from "./app_update_event";
import {
  AppUpdateInitial,
  CheckedUpdate,
  CheckingUpdate,
  DownloadingFull,
  DownloadingPatch,
  emptyAppVersion,
  InstallPermissionRequired,
  ReadyToInstall,
  SynthesizingPatch,
  UpdateFailed,
  type AppUpdateState,
} from "./app_update_state";

const FULL = new Uint8Array(3000).map((_, i) => (i * 7) & 0xff);
const PATCH = new Uint8Array(500).map((_, i) => (i * 13) & 0xff);
const hex = (b: Uint8Array) => bytesToHex(sha256(b));
const NOW = 1_700_000_000_123;
const PATCH_FILE = `temp/update_patch_${NOW}.bin`;
const FULL_FILE = "temp/tavelo_1.1.0_full.apk";

function offer(over: Record<string, unknown> = {}): AppVersion {
  return AppVersion.fromJson({
    hasUpdate: true,
    versionName: "1.1.0",
    fullUrl: "https://cdn.test/full.apk",
    fullSize: FULL.length,
    targetSign: hex(FULL),
    isPatch: true,
    patchUrl: "https://cdn.test/update.patch",
    patchSize: PATCH.length,
    patchSign: hex(PATCH),
    ...over,
  });
}

type Served =
  | Uint8Array
  | { status: number }
  | { stream: ReadableStream<Uint8Array> }
  | { noLength: Uint8Array }
  | { chunks: Uint8Array[]; length: number };

/** A fake CDN: each address answers as set; unknown addresses give 404. */
class FakeCdn {
  readonly files = new Map<string, Served>([
    ["https://cdn.test/full.apk", FULL],
    ["https://cdn.test/update.patch", PATCH],
  ]);
  readonly asked: string[] = [];
  fetch: typeof fetch = async (input) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    this.asked.push(url);
    const f = this.files.get(url);
    if (!f) return new Response("missing", { status: 404 });
    if (f instanceof Uint8Array)
      return new Response(f as BodyInit, { headers: { "content-length": String(f.length) } });
    if ("status" in f) return new Response("boom", { status: f.status });
    if ("noLength" in f) return new Response(f.noLength as BodyInit);
    if ("chunks" in f) {
      const chunks = f.chunks;
      const body = new ReadableStream<Uint8Array>({
        start: (c) => {
          for (const chunk of chunks) c.enqueue(chunk);
          c.close();
        },
      });
      return new Response(body, { headers: { "content-length": String(f.length) } });
    }
    return new Response(f.stream);
  };
}

function pausedBody(first: Uint8Array) {
  let ctrl!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => {
      ctrl = c;
      c.enqueue(first);
    },
  });
  return { stream, finish: () => ctrl.close() };
}

describe("AppUpdateBloc", () => {
  let host: MemoryApkPatcher;
  let files: MemoryFileStore;
  let cdn: FakeCdn;
  let flavor: { isDomestic: boolean; isFactory: boolean };
  let check: ReturnType<typeof vi.fn<() => Promise<{ data?: AppVersion | null }>>>;
  let logs: string[];
  let bloc: AppUpdateBloc;
  let states: AppUpdateState[];

  const make = () => {
    const b = new AppUpdateBloc({
      checkAppVersion: check,
      installer: new ApkPatcherService(() => host),
      downloads: createFetchDownloadClient({ files: () => files, fetch: cdn.fetch, batchBytes: 1000 }),
      files,
      flavor: flavor satisfies AppUpdateFlavor,
      now: () => NOW,
    });
    b.subscribe((s) => states.push(s));
    return b;
  };
  const names = () => states.map((s) => s.constructor.name);
  /** Lets every started handler, download and follow-up event finish. */
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await bloc.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
    await bloc.settle();
  };
  /** Puts the bloc in `CheckedUpdate` with `o`, and clears the recorded states. */
  const offered = async (o: AppVersion) => {
    check.mockResolvedValueOnce({ data: o });
    bloc.add(new CheckUpdateEvent({ delayMs: 0, manual: false }));
    await settle();
    states = [];
    logs = [];
  };

  beforeEach(() => {
    host = new MemoryApkPatcher();
    files = new MemoryFileStore();
    cdn = new FakeCdn();
    flavor = { isDomestic: true, isFactory: false };
    check = vi.fn(async () => ({ data: null }));
    logs = [];
    states = [];
    for (const level of ["i", "w", "e"] as const) {
      vi.spyOn(AppLogger, level).mockImplementation((m: string) => void logs.push(`${level} ${m}`));
    }
    bloc = make();
  });
  afterEach(async () => {
    await bloc.close();
    vi.useRealTimers();
  });

  describe("check", () => {
    it.each([false, true])(
      "waits the delay, then emits CheckingUpdate and CheckedUpdate (manual %s)",
      async (manual) => {
        vi.useFakeTimers();
        check.mockResolvedValue({ data: offer() });
        bloc.add(new CheckUpdateEvent({ delayMs: 3000, manual }));
        await vi.advanceTimersByTimeAsync(2999);
        expect(states).toEqual([]);
        expect(check).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        await bloc.settle();
        expect(states).toEqual([new CheckingUpdate({ manual }), new CheckedUpdate(offer(), { manual })]);
        expect(logs).toEqual([
          "i [AppUpdateBloc] 延时 3000ms 后检查更新",
          `i [AppUpdateBloc] 开始检查更新, manual: ${manual}`,
          "i [AppUpdateBloc] 检查更新结果: hasUpdate=true, isPatch=true, versionName=1.1.0",
        ]);
      },
    );

    it("close ends a pending delay without asking the cloud", async () => {
      vi.useFakeTimers();
      bloc.add(new CheckUpdateEvent({ delayMs: 3000, manual: false }));
      await bloc.close();
      await bloc.settle();
      expect(vi.getTimerCount()).toBe(0);
      expect(check).not.toHaveBeenCalled();
    });

    it("starts at once without the delay line when the delay is 0", async () => {
      bloc.add(new CheckUpdateEvent({ delayMs: 0, manual: true }));
      expect(states).toEqual([new CheckingUpdate({ manual: true })]);
      await settle();
      expect(states.at(-1)).toEqual(new CheckedUpdate(emptyAppVersion(), { manual: true }));
      expect(logs[0]).toBe("i [AppUpdateBloc] 开始检查更新, manual: true");
    });

    it("turns a failed request into CheckedUpdate with the empty offer and the same manual flag", async () => {
      check.mockRejectedValue(new Error("apiHttpTimeout"));
      bloc.add(new CheckUpdateEvent({ delayMs: 0, manual: true }));
      await settle();
      expect(states).toEqual([
        new CheckingUpdate({ manual: true }),
        new CheckedUpdate(emptyAppVersion(), { manual: true }),
      ]);
      expect(logs).toContain("e [AppUpdateBloc] 检查更新请求失败: apiHttpTimeout");
    });

    it.each([
      ["domestic on Wi-Fi", { isDomestic: true, isFactory: false }, true, 2, true],
      ["factory on Wi-Fi", { isDomestic: false, isFactory: true }, true, 2, true],
      ["the store build", { isDomestic: false, isFactory: false }, true, 2, false],
      ["domestic without Wi-Fi", { isDomestic: true, isFactory: false }, false, 2, false],
      ["an optional offer", { isDomestic: true, isFactory: false }, true, 0, false],
    ])("silent pre-download: %s -> download %s", async (_label, f, wifi, updateType, downloads) => {
      flavor = f;
      bloc = make();
      host.wifiConnected = wifi;
      check.mockResolvedValue({ data: offer({ updateType }) });
      bloc.add(new CheckUpdateEvent({ delayMs: 0, manual: false }));
      await settle();
      expect(states.some((s) => s instanceof DownloadingPatch)).toBe(downloads);
      expect(host.methods().includes("isWifiConnected")).toBe(
        updateType === 2 && (f.isDomestic || f.isFactory),
      );
    });
  });

  describe("patch path", () => {
    it("downloads, verifies and merges the patch, then waits to install the merged package", async () => {
      await offered(offer());
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(states).toEqual([
        new DownloadingPatch(offer(), { progress: 0, received: 0, total: 500 }),
        new DownloadingPatch(offer(), { progress: 1, received: 500, total: 500 }),
        new SynthesizingPatch(offer()),
        new ReadyToInstall(offer(), { filePath: "temp/tavelo-update.apk", isPatch: true }),
      ]);
      expect(host.calls.find((c) => c.method === "synthesizeDiffApk")?.args).toEqual({
        patchPath: PATCH_FILE,
        expectedSha256: hex(FULL),
        targetFileName: "tavelo-update.apk",
      });
      expect(await files.stat(PATCH_FILE)).toBeNull();
      expect(cdn.asked).toEqual(["https://cdn.test/update.patch"]);
      expect(logs).toContain("i [AppUpdateBloc] 增量补丁合成成功: temp/tavelo-update.apk (耗时: 850ms)");
    });

    it("reports every batch as a state with the offer", async () => {
      const big = offer({ patchSign: "", patchSize: 2500 });
      cdn.files.set("https://cdn.test/update.patch", {
        chunks: [0, 1, 2, 3, 4].map(() => new Uint8Array(500)),
        length: 2500,
      });
      await offered(big);
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      const progress = states.filter((s): s is DownloadingPatch => s instanceof DownloadingPatch);
      expect(progress.map((s) => [s.received, s.total, s.progress])).toEqual([
        [0, 2500, 0],
        [1000, 2500, 0.4],
        [2000, 2500, 0.8],
        [2500, 2500, 1],
      ]);
    });

    it("sends an empty target digest to the host as absent", async () => {
      await offered(offer({ targetSign: "" }));
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(host.calls.find((c) => c.method === "synthesizeDiffApk")?.args).toMatchObject({
        expectedSha256: null,
      });
    });

    it.each([
      ["an upper-case digest", () => hex(PATCH).toUpperCase()],
      ["no digest (the test is skipped)", () => ""],
      ["the digest after a prefix", () => `sha256:${hex(PATCH)}`],
    ])("accepts the patch with %s", async (_label, sign) => {
      await offered(offer({ patchSign: sign() }));
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(bloc.state).toEqual(
        new ReadyToInstall(offer({ patchSign: sign() }), {
          filePath: "temp/tavelo-update.apk",
          isPatch: true,
        }),
      );
    });

    type Fallback = [string, () => Partial<Record<string, unknown>>, () => void, string];
    const fallbacks: Fallback[] = [
      [
        "no free space",
        () => ({}),
        () => (host.sufficientSpace = false),
        "w [AppUpdateBloc] 内部存储空间不足 150MB，自动降级为全量包下载",
      ],
      [
        "a host error on the space question",
        () => ({}),
        () => host.failing.add("hasSufficientSpace"),
        "w [AppUpdateBloc] 内部存储空间不足 150MB，自动降级为全量包下载",
      ],
      [
        "a digest mismatch",
        () => ({ patchSign: "0".repeat(64) }),
        () => undefined,
        `e [AppUpdateBloc] 差分补丁 SHA-256 校验失败 (Expected: ${"0".repeat(64)}, Actual: ${hex(PATCH)})，自动降级全量包`,
      ],
      [
        "a sign that is only a part of the digest",
        () => ({ patchSign: hex(PATCH).slice(0, 32) }),
        () => undefined,
        `e [AppUpdateBloc] 差分补丁 SHA-256 校验失败 (Expected: ${hex(PATCH).slice(0, 32)}, Actual: ${hex(PATCH)})，自动降级全量包`,
      ],
      [
        "a failed patch download",
        () => ({}),
        () => cdn.files.set("https://cdn.test/update.patch", { status: 503 }),
        "e [AppUpdateBloc] 补丁下载网络异常: HTTP 503，自适应降级为全量下载",
      ],
      [
        "a failed merge",
        () => ({}),
        () => (host.mergeReply = { success: false, durationMs: 3, error: "bad base" }),
        "e [AppUpdateBloc] 增量补丁合成失败: bad base，自适应降级为全量下载",
      ],
      [
        "a merge without a package path",
        () => ({}),
        () => (host.mergeReply = { success: true, durationMs: 3 }),
        "e [AppUpdateBloc] 增量补丁合成失败: null，自适应降级为全量下载",
      ],
      [
        "a host error during the merge",
        () => ({}),
        () => host.failing.add("synthesizeDiffApk"),
        "e [AppUpdateBloc] 增量补丁合成失败: PlatformException(error)，自适应降级为全量下载",
      ],
      [
        "an unreadable merge reply",
        () => ({}),
        () => (host.mergeReply = { success: "yes" }),
        'e [AppUpdateBloc] 合成异常: ApkPatchResult.success: unexpected string "yes"，自适应降级为全量下载',
      ],
    ];

    it.each(fallbacks)("falls back to the full package on %s", async (_label, over, arrange, line) => {
      const o = offer(over());
      await offered(o);
      arrange();
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(logs).toContain(line);
      expect(bloc.state).toEqual(new ReadyToInstall(o, { filePath: FULL_FILE, isPatch: false }));
      expect(states.some((s) => s instanceof DownloadingFull)).toBe(true);
      expect(await files.readBytes(FULL_FILE)).toEqual(FULL);
      expect(await files.stat(PATCH_FILE)).toBeNull();
    });

    it.each([
      ["an empty patch address", { patchUrl: "" }],
      ["no patch on offer", { isPatch: false }],
    ])("downloads the full package directly with %s", async (_label, over) => {
      await offered(offer(over));
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(cdn.asked).toEqual(["https://cdn.test/full.apk"]);
      expect(host.methods()).not.toContain("hasSufficientSpace");
    });
  });

  describe("full path", () => {
    it("emits DownloadingFull from 0, then ReadyToInstall with the package path", async () => {
      await offered(offer());
      bloc.add(new StartDownloadEvent({ forceFull: true }));
      expect(states[0]).toEqual(undefined);
      await settle();
      expect(states[0]).toEqual(new DownloadingFull(offer(), { progress: 0, received: 0, total: 3000 }));
      expect(states.at(-1)).toEqual(new ReadyToInstall(offer(), { filePath: FULL_FILE, isPatch: false }));
      expect(logs).toContain(`i [AppUpdateBloc] 全量包下载完成: ${FULL_FILE}`);
    });

    it.each([
      ["a server error", () => cdn.files.set("https://cdn.test/full.apk", { status: 500 }), "HTTP 500"],
      [
        "a package that does not match its published digest",
        () =>
          cdn.files.set(
            "https://cdn.test/full.apk",
            FULL.map((b) => b ^ 1),
          ),
        `SHA-256 mismatch (Expected: ${hex(FULL)}, Actual: ${hex(FULL.map((b) => b ^ 1))})`,
      ],
    ])("reports %s as UpdateFailed and keeps no file", async (_label, arrange, error) => {
      arrange();
      await offered(offer({ isPatch: false }));
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(bloc.state).toEqual(
        new UpdateFailed(offer({ isPatch: false }), { message: `下载失败，请检查网络后重试: ${error}` }),
      );
      expect(logs).toContain(`e [AppUpdateBloc] 全量包下载失败: ${error}`);
      expect(await files.stat(FULL_FILE)).toBeNull();
    });

    it.each([
      ["a prefixed digest", `SHA256:${hex(FULL)}`, undefined],
      [
        "a sign of another kind",
        "md5:0123456789abcdef0123456789abcdef",
        "md5:0123456789abcdef0123456789abcdef",
      ],
    ])("checks the package against %s only where it is a SHA-256", async (_label, sign, logged) => {
      const o = offer({ isPatch: false, targetSign: sign });
      await offered(o);
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(bloc.state).toEqual(new ReadyToInstall(o, { filePath: FULL_FILE, isPatch: false }));
      const line = `w [AppUpdateBloc] 全量包签名不是 SHA-256，未用于校验: ${logged}`;
      if (logged) expect(logs).toContain(line);
      else expect(logs.some((l) => l.includes("未用于校验"))).toBe(false);
    });

    it("fails a package whose prefixed digest does not match", async () => {
      const o = offer({ isPatch: false, targetSign: `sha256:${"0".repeat(64)}` });
      await offered(o);
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(bloc.state).toBeInstanceOf(UpdateFailed);
      expect(await files.stat(FULL_FILE)).toBeNull();
    });

    it("shows progress 0 for a body without a declared length", async () => {
      cdn.files.set("https://cdn.test/full.apk", { noLength: FULL });
      await offered(offer({ isPatch: false }));
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      const downloading = states.filter((s): s is DownloadingFull => s instanceof DownloadingFull);
      expect(downloading.length).toBeGreaterThan(1);
      expect(downloading.slice(1).every((s) => s.progress === 0 && s.total < 1)).toBe(true);
      expect(bloc.state).toBeInstanceOf(ReadyToInstall);
    });

    it("names the package file from a sanitised version name", async () => {
      expect(fullPackageFileName("../../data/x y")).toBe("tavelo_._._data_x_y_full.apk");
      const o = offer({ isPatch: false, versionName: "../1.2 beta" });
      await offered(o);
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(bloc.state).toEqual(
        new ReadyToInstall(o, { filePath: "temp/tavelo_._1.2_beta_full.apk", isPatch: false }),
      );
    });
  });

  it("does nothing on StartDownloadEvent without an offer", async () => {
    bloc.add(new StartDownloadEvent({ forceFull: false }));
    await settle();
    expect(states).toEqual([]);
    expect(cdn.asked).toEqual([]);
  });

  describe("cancel", () => {
    it.each([
      [false, "i [AppUpdateBloc] 补丁下载已被取消", "https://cdn.test/update.patch", PATCH_FILE],
      [true, "i [AppUpdateBloc] 全量包下载已取消", "https://cdn.test/full.apk", FULL_FILE],
    ])(
      "puts the offer back, removes the partial file and starts no fallback (forceFull %s)",
      async (forceFull, line, url, path) => {
        const body = pausedBody(new Uint8Array(1200));
        cdn.files.set(url, { stream: body.stream });
        await offered(offer());
        bloc.add(new StartDownloadEvent({ forceFull }));
        await new Promise((r) => setTimeout(r, 0));
        expect(await files.stat(path)).toEqual({ size: 1200 });
        bloc.add(new CancelDownloadEvent());
        body.finish();
        await settle();
        expect(bloc.state).toEqual(new CheckedUpdate(offer(), { manual: false }));
        expect(states.at(-1)).toEqual(new CheckedUpdate(offer(), { manual: false }));
        expect(logs).toContain(line);
        expect(await files.stat(path)).toBeNull();
        expect(cdn.asked).toEqual([url]);
      },
    );

    it("starts no fallback when the user cancels while the host answers the space question", async () => {
      let answer!: (enough: boolean) => void;
      vi.spyOn(host, "hasSufficientSpace").mockReturnValue(new Promise((r) => (answer = r)));
      await offered(offer());
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await new Promise((r) => setTimeout(r, 0));
      bloc.add(new CancelDownloadEvent());
      answer(false);
      await settle();
      expect(bloc.state).toEqual(new CheckedUpdate(offer(), { manual: false }));
      expect(states.some((s) => s instanceof DownloadingFull)).toBe(false);
      expect(cdn.asked).toEqual([]);
    });

    it("a new download cancels the running one, which only logs", async () => {
      const body = pausedBody(new Uint8Array(1200));
      cdn.files.set("https://cdn.test/full.apk", { stream: body.stream });
      await offered(offer({ isPatch: false }));
      bloc.add(new StartDownloadEvent({ forceFull: true }));
      await new Promise((r) => setTimeout(r, 0));
      cdn.files.set("https://cdn.test/full.apk", FULL);
      bloc.add(new StartDownloadEvent({ forceFull: true }));
      await settle();
      expect(logs.filter((l) => l.includes("全量包下载已取消"))).toHaveLength(1);
      expect(bloc.state).toEqual(
        new ReadyToInstall(offer({ isPatch: false }), { filePath: FULL_FILE, isPatch: false }),
      );
      expect(states.some((s) => s instanceof UpdateFailed)).toBe(false);
    });

    it("close cancels the running download", async () => {
      const body = pausedBody(new Uint8Array(1200));
      cdn.files.set("https://cdn.test/full.apk", { stream: body.stream });
      await offered(offer({ isPatch: false }));
      bloc.add(new StartDownloadEvent({ forceFull: true }));
      await new Promise((r) => setTimeout(r, 0));
      await bloc.close();
      await bloc.settle();
      expect(logs).toContain("i [AppUpdateBloc] 全量包下载已取消");
      expect(await files.stat(FULL_FILE)).toBeNull();
    });
  });

  describe("install", () => {
    const ready = async (o = offer({ isPatch: false })) => {
      await offered(o);
      bloc.add(new StartDownloadEvent({ forceFull: false }));
      await settle();
      expect(bloc.state).toBeInstanceOf(ReadyToInstall);
      states = [];
      host.calls.length = 0;
    };

    it("starts the installer when the permission is there; the state stays", async () => {
      await ready();
      bloc.add(new RequestInstallEvent());
      await settle();
      expect(host.installed).toEqual([FULL_FILE]);
      expect(states).toEqual([]);
      expect(logs).toContain(`i [AppUpdateBloc] 发起安装: ${FULL_FILE}`);
    });

    it.each([
      ["a full package", offer({ isPatch: false }), FULL_FILE, false],
      ["a merged package", offer(), "temp/tavelo-update.apk", true],
    ])(
      "asks for the permission and installs on resume once granted (%s)",
      async (_label, o, path, isPatch) => {
        await ready(o);
        host.installPermission = false;
        bloc.add(new RequestInstallEvent());
        await settle();
        expect(states).toEqual([new InstallPermissionRequired(o, { filePath: path, isPatch })]);
        expect(host.methods()).toEqual(["canRequestPackageInstalls", "openInstallPermissionSettings"]);

        bloc.add(new CheckPermissionAndInstallEvent());
        await settle();
        expect(bloc.state).toBeInstanceOf(InstallPermissionRequired);
        expect(host.installed).toEqual([]);

        host.installPermission = true;
        bloc.add(new CheckPermissionAndInstallEvent());
        await settle();
        expect(bloc.state).toEqual(new ReadyToInstall(o, { filePath: path, isPatch }));
        expect(host.installed).toEqual([path]);
        expect(logs).toContain("i [AppUpdateBloc] 用户已授予安装权限，无缝唤起系统安装器");
      },
    );

    it("installs once when two resumes overlap", async () => {
      await ready();
      host.installPermission = false;
      bloc.add(new RequestInstallEvent());
      await settle();
      host.installPermission = true;
      bloc.add(new CheckPermissionAndInstallEvent());
      bloc.add(new CheckPermissionAndInstallEvent());
      await settle();
      expect(host.installed).toEqual([FULL_FILE]);
    });

    it("treats a host error on the permission question as no permission", async () => {
      await ready();
      host.failing.add("canRequestPackageInstalls");
      bloc.add(new RequestInstallEvent());
      await settle();
      expect(bloc.state).toBeInstanceOf(InstallPermissionRequired);
    });

    it("says so when the state moved on while the permission was asked, and installs nothing", async () => {
      await ready();
      let answer!: (v: boolean) => void;
      host.canRequestPackageInstalls = () => new Promise<boolean>((r) => (answer = r));
      bloc.add(new RequestInstallEvent());
      await Promise.resolve();
      bloc.add(new DismissUpdateEvent());
      answer(true);
      await settle();
      expect(host.installed).toEqual([]);
      expect(logs).toContain("w [AppUpdateBloc] 安装请求未执行：状态已变为 AppUpdateInitial");
    });

    it("warns and changes nothing without a package", async () => {
      await offered(offer());
      bloc.add(new RequestInstallEvent());
      bloc.add(new CheckPermissionAndInstallEvent());
      await settle();
      expect(states).toEqual([]);
      expect(host.calls).toEqual([]);
      expect(logs).toEqual(["w [AppUpdateBloc] 没有可安装的安装包路径"]);
    });
  });

  it("DismissUpdateEvent resets to AppUpdateInitial", async () => {
    await offered(offer());
    bloc.add(new DismissUpdateEvent());
    expect(bloc.state).toEqual(new AppUpdateInitial());
    expect(names()).toEqual(["AppUpdateInitial"]);
  });
});
