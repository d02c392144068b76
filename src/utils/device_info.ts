/*
 * Gathers package, time zone, flavor and phone data into static fields that other code can read
 * once `init` has resolved. The steps run in a fixed order because the final description reuses
 * what the earlier ones stored. A bad build number or a failed package or flavor step rejects
 * `init`, whereas a failed zone, Android id or phone lookup is replaced by a fallback value.
 */
import { apkPatcherChannel } from "../platform/apk_patcher";
import { appInfo, type AppInfoPort, type PhoneLocale } from "../platform/app_info";
import { FlavorUtils } from "./flavor_utils";
import { nextTask } from "./next_task";
import { appLanguageCode } from "./language";
import { PreferencesUtil } from "./preferences_util";

export type DeviceDescription = Record<string, string>;

/**
 * Empty or missing parts are dropped, so language "en" with country "US" and no script gives
 * `en_US`.
 */
function localeText(l: PhoneLocale | undefined): string {
  if (!l) return "en";
  return [l.languageCode, l.scriptCode, l.countryCode].filter((p) => p).join("_");
}

/** The app and phone description the cloud receives as `clientInfo`. */
export class DeviceInfo {
  static appVersion = "";
  static buildNumber = 0;
  static timezone = "Unknown";
  static deviceInfo: DeviceDescription = {};

  static async init(port: AppInfoPort = appInfo.get()): Promise<void> {
    const pkg = await port.packageInfo();
    // Checked before any field is assigned, so a rejected build number leaves the earlier values
    // untouched.
    if (!/^\d+$/.test(pkg.buildNumber.trim()))
      throw new Error(`build number is not an integer: ${pkg.buildNumber}`);
    DeviceInfo.appVersion = pkg.version;
    DeviceInfo.buildNumber = Number.parseInt(pkg.buildNumber, 10);

    // The first time-zone query of a browser loads its date data: a long piece of work,
    // kept in a task of its own rather than in the one drawing the screen.
    await nextTask();
    try {
      // `||` rather than `??`, so an empty zone name also becomes "Unknown".
      DeviceInfo.timezone = (await port.timeZoneName()) || "Unknown";
    } catch {
      DeviceInfo.timezone = "Unknown";
    }
    await nextTask();

    // Has to finish before `channelName` is read below.
    await FlavorUtils.init();

    try {
      const phone = await port.phoneInfo();
      let androidId: string | null = null;
      // A separate try keeps a failed id lookup from discarding the whole description; null and an
      // empty id both lead to the installation id.
      try {
        androidId = await apkPatcherChannel.get().getAndroidId();
      } catch {
        androidId = null;
      }
      DeviceInfo.deviceInfo = {
        appId: "vek-app",
        uniPlatform: "app",
        deviceType: "phone",
        appLanguage: appLanguageCode(),
        deviceId: androidId ? androidId : PreferencesUtil.getDeviceId(),
        osName: "android",
        osVersion: phone.osRelease,
        deviceBrand: phone.brand,
        deviceModel: phone.model,
        deviceName: phone.device,
        manufacturer: phone.manufacturer,
        appVersion: DeviceInfo.appVersion,
        buildNumber: pkg.buildNumber,
        packageName: pkg.packageName,
        channelName: FlavorUtils.channelName,
        osLocale: localeText(port.locales()[0]),
        timezone: DeviceInfo.timezone,
      };
    } catch (err) {
      DeviceInfo.deviceInfo = {
        platform: "Unknown",
        error: err instanceof Error ? err.message : String(err),
        appVersion: DeviceInfo.appVersion,
        buildNumber: String(DeviceInfo.buildNumber),
        timezone: DeviceInfo.timezone,
      };
    }
  }
}
