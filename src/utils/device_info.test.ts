import { apkPatcherChannel, MemoryApkPatcher } from "../platform/apk_patcher";
import { MemoryAppInfo } from "../platform/app_info";
import { flavorChannel, MemoryFlavorChannel } from "../platform/flavor_channel";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { MemorySecureStore } from "../platform/secure_store";
import { DeviceInfo } from "./device_info";
import { FlavorUtils } from "./flavor_utils";
import { setAppLanguageCode } from "./language";
import { PreferencesUtil } from "./preferences_util";

describe("DeviceInfo", () => {
  let patcher: MemoryApkPatcher;
  let host: MemoryFlavorChannel;
  let kv: MemoryKeyValueStore;

  beforeEach(async () => {
    patcher = new MemoryApkPatcher();
    apkPatcherChannel.set(patcher);
    host = new MemoryFlavorChannel();
    host.flavor = "development";
    flavorChannel.set(host);
    kv = new MemoryKeyValueStore();
    await PreferencesUtil.init({ kv, secure: new MemorySecureStore() });
    setAppLanguageCode("ja");
    // Static state outlives a test; clearing it lets the build number test prove that nothing was
    // assigned.
    DeviceInfo.deviceInfo = {};
  });
  afterEach(() => {
    apkPatcherChannel.set(undefined);
    flavorChannel.set(undefined);
    FlavorUtils.channelName = "official";
    PreferencesUtil.reset();
  });

  it("asks for the time zone in a later task, not in the one that started the description", async () => {
    const port = new MemoryAppInfo();
    const zone = vi.spyOn(port, "timeZoneName");
    // Left unawaited on purpose, so the test can look in while `init` is still under way.
    const started = DeviceInfo.init(port);
    // Every promise step of the starting task runs; the query still waits.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(zone).not.toHaveBeenCalled();
    await started;
    expect(zone).toHaveBeenCalledOnce();
    expect(DeviceInfo.timezone).toBe(port.zone);
  });

  it("describes the phone with the 17 members in order", async () => {
    patcher.androidId = "a1b2c3";
    const port = new MemoryAppInfo();
    // The non-empty parts are joined with underscores, giving `zh_Hans_CN` below.
    port.phoneLocales = [{ languageCode: "zh", scriptCode: "Hans", countryCode: "CN" }];
    await DeviceInfo.init(port);
    expect(DeviceInfo.appVersion).toBe("1.2.3");
    expect(DeviceInfo.buildNumber).toBe(45);
    // Comparing entries as an array also checks the order of the keys, which `toEqual` on the
    // object itself would ignore.
    expect(Object.entries(DeviceInfo.deviceInfo)).toEqual([
      ["appId", "vek-app"],
      ["uniPlatform", "app"],
      ["deviceType", "phone"],
      ["appLanguage", "ja"],
      ["deviceId", "a1b2c3"],
      ["osName", "android"],
      ["osVersion", "14"],
      ["deviceBrand", "google"],
      ["deviceModel", "Pixel 8"],
      ["deviceName", "shiba"],
      ["manufacturer", "Google"],
      ["appVersion", "1.2.3"],
      ["buildNumber", "45"],
      ["packageName", "com.kostrelum.vekapp"],
      ["channelName", "development"],
      ["osLocale", "zh_Hans_CN"],
      ["timezone", "Asia/Tokyo"],
    ]);
  });

  it.each([
    ["empty", ""],
    ["failing", null],
  ])("falls back to the installation id when the Android id is %s, and stores it", async (_label, id) => {
    // A null id in the table stands for a lookup that throws, while the empty string is a lookup
    // that succeeds without a usable id.
    if (id === null) patcher.failAndroidId = true;
    else patcher.androidId = id;
    await DeviceInfo.init(new MemoryAppInfo());
    const installId = DeviceInfo.deviceInfo.deviceId!;
    expect(installId).toHaveLength(36);
    // `init` gets the installation id as a plain string and does not wait for its storage, so the
    // write gets one more promise step here.
    await Promise.resolve();
    // The store holds JSON text, so the expected value includes the quotes.
    expect(kv.data.get("device_id")).toBe(JSON.stringify(installId));
  });

  it("sends Unknown when the time-zone query fails", async () => {
    const port = new MemoryAppInfo();
    // The zone has its own catch, so `init` still resolves and builds the rest of the description.
    port.failZone = true;
    await DeviceInfo.init(port);
    expect(DeviceInfo.timezone).toBe("Unknown");
    expect(DeviceInfo.deviceInfo.timezone).toBe("Unknown");
  });

  it("stores the five-member failure description when the phone cannot be described", async () => {
    const port = new MemoryAppInfo();
    // Version, build number and zone were read before this step, so they still appear in the
    // failure description.
    port.failPhone = true;
    await DeviceInfo.init(port);
    expect(DeviceInfo.deviceInfo).toEqual({
      platform: "Unknown",
      error: "build info unavailable",
      appVersion: "1.2.3",
      buildNumber: "45",
      timezone: "Asia/Tokyo",
    });
  });

  it("fails at the package step for a build number that is not an integer", async () => {
    const port = new MemoryAppInfo();
    // `parseInt` alone would turn "4.5" into 4; the digit check rejects it first.
    port.pkg = { ...port.pkg, buildNumber: "4.5" };
    await expect(DeviceInfo.init(port)).rejects.toThrow("build number");
    expect(DeviceInfo.deviceInfo).toEqual({});
  });
});
