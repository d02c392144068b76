import { MemoryApkPatcher, webApkPatcher, type ApkPatcherMethod } from "../platform/apk_patcher";
import { AppLogger } from "../utils/app_logger";
import { ApkPatcherService, ApkPatchResult } from "./apk_patcher_service";

describe("ApkPatcherService", () => {
  let host: MemoryApkPatcher;
  let service: ApkPatcherService;
  let errors: string[];

  beforeEach(() => {
    host = new MemoryApkPatcher();
    host.hostErrorMessage = "denied by host";
    service = new ApkPatcherService(() => host);
    errors = [];
    vi.spyOn(AppLogger, "e").mockImplementation((m) => void errors.push(m));
  });

  type Case = [ApkPatcherMethod, (s: ApkPatcherService) => Promise<unknown>, (v: unknown) => void, unknown];
  const cases: Case[] = [
    ["installApk", (s) => s.installApk("temp/a.apk"), (v) => (host.installReply = v), false],
    [
      "canRequestPackageInstalls",
      (s) => s.canRequestPackageInstalls(),
      (v) => (host.installPermission = v),
      false,
    ],
    [
      "openInstallPermissionSettings",
      (s) => s.openInstallPermissionSettings(),
      (v) => (host.openSettingsReply = v),
      false,
    ],
    ["hasSufficientSpace", (s) => s.hasSufficientSpace(), (v) => (host.sufficientSpace = v), false],
    ["isWifiConnected", (s) => s.isWifiConnected(), (v) => (host.wifiConnected = v), false],
    ["getBaseApkSign", (s) => s.getBaseApkSign(), (v) => (host.baseApkSign = v), undefined],
    ["getAndroidId", (s) => s.getAndroidId(), (v) => (host.androidId = v as string | null), undefined],
  ];

  it.each(cases)(
    "%s: a host error reply is logged and gives the neutral answer",
    async (method, run, _set, neutral) => {
      host.failing.add(method);
      await expect(run(service)).resolves.toBe(neutral);
      expect(errors).toEqual([`[ApkPatcherService] ${method} error: denied by host`]);
    },
  );

  it.each(cases)("%s: an absent reply gives the neutral answer", async (_method, run, set, neutral) => {
    set(null);
    await expect(run(service)).resolves.toBe(neutral);
    expect(errors).toEqual([]);
  });

  it.each(cases)("%s: a method without a host handler fails to the caller", async (method, run) => {
    host.unimplemented.add(method);
    await expect(run(service)).rejects.toThrow("MissingPluginException");
  });

  it.each([
    ["installApk", (s: ApkPatcherService) => s.installApk("x"), (v: unknown) => (host.installReply = v)],
    [
      "isWifiConnected",
      (s: ApkPatcherService) => s.isWifiConnected(),
      (v: unknown) => (host.wifiConnected = v),
    ],
  ] as const)("%s: a reply that is no truth value fails", async (_m, run, set) => {
    set("yes");
    await expect(run(service)).rejects.toThrow(TypeError);
  });

  it("keeps an empty package signature but drops an empty Android id", async () => {
    host.baseApkSign = "";
    host.androidId = "";
    expect(await service.getBaseApkSign()).toBe("");
    expect(await service.getAndroidId()).toBeUndefined();
    host.androidId = "a1b2";
    expect(await service.getAndroidId()).toBe("a1b2");
  });

  it("sends the fixed file name and the required space", async () => {
    await service.installApk("temp/tavelo_1.0_full.apk");
    await service.hasSufficientSpace();
    await service.synthesizeDiffApk("temp/update_patch_1.bin", null);
    expect(host.calls).toEqual([
      { method: "installApk", args: { filePath: "temp/tavelo_1.0_full.apk", fileName: "tavelo-update.apk" } },
      { method: "hasSufficientSpace", args: { requiredBytes: 157286400 } },
      {
        method: "synthesizeDiffApk",
        args: {
          patchPath: "temp/update_patch_1.bin",
          expectedSha256: null,
          targetFileName: "tavelo-update.apk",
        },
      },
    ]);
  });

  it.each([
    [
      "a full reply",
      { success: true, filePath: "/data/tavelo-update.apk", durationMs: 812.9 },
      new ApkPatchResult({ success: true, filePath: "/data/tavelo-update.apk", durationMs: 812 }),
    ],
    [
      "a reply without success and duration",
      { error: "bad patch" },
      new ApkPatchResult({ success: false, error: "bad patch" }),
    ],
    ["no reply", null, new ApkPatchResult({ success: false, error: "Empty result from native plugin" })],
  ])("synthesizeDiffApk reads %s", async (_label, reply, expected) => {
    host.mergeReply = reply;
    expect(await service.synthesizeDiffApk("p", "ab")).toEqual(expected);
  });

  it("synthesizeDiffApk turns a host error into a failed result with the host's message", async () => {
    host.failing.add("synthesizeDiffApk");
    expect(await service.synthesizeDiffApk("p", null)).toEqual(
      new ApkPatchResult({ success: false, durationMs: 0, error: "denied by host" }),
    );
    expect(errors).toEqual(["[ApkPatcherService] synthesizeDiffApk error: denied by host"]);
  });

  it.each([[{ success: "true" }], [{ durationMs: "5" }], [{ filePath: 7 }], ["done"]])(
    "synthesizeDiffApk fails on a mistyped reply %j",
    async (reply) => {
      host.mergeReply = reply;
      await expect(service.synthesizeDiffApk("p", null)).rejects.toThrow(TypeError);
    },
  );

  it("the browser twin takes its answers from the page address", async () => {
    const params: Record<string, string> = { update_permission: "0", update_wifi: "0", update_merge: "fail" };
    const twin = webApkPatcher((name) => params[name]);
    const s = new ApkPatcherService(() => twin);
    expect(await s.canRequestPackageInstalls()).toBe(false);
    expect(await s.isWifiConnected()).toBe(false);
    expect(await s.hasSufficientSpace()).toBe(true);
    expect((await s.synthesizeDiffApk("p", null)).success).toBe(false);
    await s.openInstallPermissionSettings();
    expect(await s.canRequestPackageInstalls()).toBe(true);
  });
});
