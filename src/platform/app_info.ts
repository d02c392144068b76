import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { portSlot } from "./runtime";

/** What the installed package says of itself. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /** The build number as the package reports it (text). */
  buildNumber: string;
}

/** The phone's build description. */
export interface PhoneInfo {
  brand: string;
  model: string;
  /** Industrial design name. */
  device: string;
  manufacturer: string;
  /** Release name of the OS version, e.g. "14". */
  osRelease: string;
}

/** The phone's locale split into its parts. */
export interface PhoneLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export interface AppInfoPort {
  packageInfo(): Promise<PackageInfo>;
  phoneInfo(): Promise<PhoneInfo>;
  /** IANA zone name such as "Asia/Tokyo", or null. */
  timeZoneName(): Promise<string | null>;
  /** The phone's preferred locales, most preferred first. */
  locales(): PhoneLocale[];
}

export const APP_VERSION = "1.0.0";
export const APP_BUILD_NUMBER = "100";
export const APP_PACKAGE_ID = "com.kostrelum.vekapp";

/** Splits a BCP 47 tag such as "zh-Hant-TW" into language, script and country. */
export function parseLocaleTag(tag: string): PhoneLocale {
  const parts = tag.replace(/_/g, "-").split("-").filter(Boolean);
  const out: PhoneLocale = { languageCode: (parts[0] ?? "en").toLowerCase() };
  for (const p of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(p)) out.scriptCode = p[0]!.toUpperCase() + p.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(p)) out.countryCode = p.toUpperCase();
  }
  return out;
}

function browserLocales(): PhoneLocale[] {
  const tags =
    typeof navigator !== "undefined" && navigator.languages?.length ? navigator.languages : ["en-US"];
  return tags.map(parseLocaleTag);
}

function browserTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

export const capacitorAppInfo = {
  async packageInfo() {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  },
  async phoneInfo() {
    const d = await Device.getInfo();
    return {
      brand: d.manufacturer,
      model: d.model,
      // The plugin's `name` is the name the owner gave the phone ("John's phone"); its
      // Android side has no industrial design name, so the model stands in for it.
      device: d.model,
      manufacturer: d.manufacturer,
      osRelease: d.osVersion,
    };
  },
  timeZoneName: async () => browserTimeZone(),
  locales: browserLocales,
} satisfies AppInfoPort;

/** Browser twin: the package facts come from the build; the phone is described as the browser. */
export const webAppInfo = {
  packageInfo: async () => ({
    appName: "VEK",
    packageName: APP_PACKAGE_ID,
    version: APP_VERSION,
    buildNumber: APP_BUILD_NUMBER,
  }),
  phoneInfo: async () => ({
    brand: "browser",
    model: typeof navigator !== "undefined" ? navigator.platform || "web" : "web",
    device: "web",
    manufacturer: "browser",
    osRelease: "web",
  }),
  timeZoneName: async () => browserTimeZone(),
  locales: browserLocales,
} satisfies AppInfoPort;

/** Test twin with settable answers. */
export class MemoryAppInfo implements AppInfoPort {
  pkg: PackageInfo = { appName: "VEK", packageName: APP_PACKAGE_ID, version: "1.2.3", buildNumber: "45" };
  phone: PhoneInfo = {
    brand: "google",
    model: "Pixel 8",
    device: "shiba",
    manufacturer: "Google",
    osRelease: "14",
  };
  zone: string | null = "Asia/Tokyo";
  failPackage = false;
  failPhone = false;
  failZone = false;
  phoneLocales: PhoneLocale[] = [{ languageCode: "en", countryCode: "US" }];

  async packageInfo() {
    if (this.failPackage) throw new Error("package query failed");
    return this.pkg;
  }
  async phoneInfo() {
    if (this.failPhone) throw new Error("build info unavailable");
    return this.phone;
  }
  async timeZoneName() {
    if (this.failZone) throw new Error("zone query failed");
    return this.zone;
  }
  locales() {
    return this.phoneLocales;
  }
}

export const appInfo = portSlot<AppInfoPort>((kind) => (kind === "native" ? capacitorAppInfo : webAppInfo));
