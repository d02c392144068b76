import { keyValueStore, type KeyValueStore } from "../platform/key_value_store";
import { secureStore, type SecureStore } from "../platform/secure_store";
import { AppLogger } from "./app_logger";

/**
 * The settings kept on the phone.
 *
 * Reads answer from memory at once; a write updates memory at once and then reaches
 * storage through one serial queue per store, so storage sees the writes in call order.
 * Typed values are kept as JSON text ("abc" as "\"abc\"", 7 as "7", true as "true").
 *
 * Two values are secrets and live only in protected storage: the refresh token and the
 * Wi-Fi password. They are read into memory by `init`; one that cannot be read back
 * reads as absent. Writing them through the generic setters is refused.
 */
export const PrefKeys = {
  refreshToken: "refresh_token",
  userAccount: "user_account",
  userId: "user_id",
  deviceId: "device_id",
  privacyAgreed: "privacy_agreed",
  wifiSsid: "wifi_ssid",
  wifiPassword: "wifi_password",
  regionCountryCode: "region_country_code",
  regionIsMainland: "region_is_mainland",
  regionFeaturesJson: "region_features_json",
  feedbackContactPrefix: "feedbackContactText_",
} as const;

const SECURE_KEYS = new Set<string>([PrefKeys.refreshToken, PrefKeys.wifiPassword]);

/** A device serial number: its Bluetooth MAC as 12 upper-case hex digits. */
export const SERIAL_NUMBER_PATTERN = /^[0-9A-F]{12}$/;

export function isSerialNumber(value: string): boolean {
  return SERIAL_NUMBER_PATTERN.test(value);
}

type Stored = string | number | boolean;

class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export class PreferencesUtil {
  private static values: Map<string, Stored> | undefined;
  private static secrets = new Map<string, string>();
  private static kv: KeyValueStore;
  private static secure: SecureStore;
  private static kvQueue = new SerialQueue();
  private static secureQueue = new SerialQueue();

  static async init(options: { kv?: KeyValueStore; secure?: SecureStore } = {}): Promise<void> {
    const kv = options.kv ?? keyValueStore.get();
    const secure = options.secure ?? secureStore.get();
    const raw = await kv.loadAll();
    const values = new Map<string, Stored>();
    for (const [key, text] of raw) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === "string" || typeof parsed === "number" || typeof parsed === "boolean") {
          values.set(key, parsed);
        }
      } catch {
        // a value this app did not write; leave it out
      }
    }
    const secrets = new Map<string, string>();
    for (const key of SECURE_KEYS) {
      try {
        const value = await secure.get(key);
        if (value !== null) secrets.set(key, value);
      } catch {
        AppLogger.w(`[PreferencesUtil] [init] [${key}] unreadable, treated as absent`);
      }
    }
    PreferencesUtil.kv = kv;
    PreferencesUtil.secure = secure;
    PreferencesUtil.secrets = secrets;
    PreferencesUtil.values = values;
  }

  /** Test hook: back to the state before `init`. */
  static reset(): void {
    PreferencesUtil.values = undefined;
    PreferencesUtil.secrets = new Map();
  }

  private static ready(): Map<string, Stored> {
    if (!PreferencesUtil.values) throw new Error("PreferencesUtil used before init");
    return PreferencesUtil.values;
  }

  private static refuseSecret(key: string): void {
    if (SECURE_KEYS.has(key)) throw new Error(`"${key}" lives in protected storage`);
  }

  private static read<T extends Stored>(key: string, type: "string" | "number" | "boolean"): T | undefined {
    PreferencesUtil.refuseSecret(key);
    const value = PreferencesUtil.ready().get(key);
    if (value === undefined) return undefined;
    if (typeof value !== type) throw new TypeError(`setting "${key}" holds a ${typeof value}, not a ${type}`);
    return value as T;
  }

  private static write(key: string, value: Stored): Promise<boolean> {
    PreferencesUtil.refuseSecret(key);
    PreferencesUtil.ready().set(key, value);
    const kv = PreferencesUtil.kv;
    return PreferencesUtil.kvQueue
      .run(() => kv.set(key, JSON.stringify(value)))
      .then(
        () => true,
        (err) => {
          AppLogger.w(`[PreferencesUtil] [set] [${key}] failed: ${String(err)}`);
          return false;
        },
      );
  }

  static getString(key: string, options: { defaultValue?: string } = {}): string | undefined {
    return PreferencesUtil.read<string>(key, "string") ?? options.defaultValue;
  }
  static setString(key: string, value: string): Promise<boolean> {
    return PreferencesUtil.write(key, value);
  }
  static getBool(key: string): boolean {
    return PreferencesUtil.read<boolean>(key, "boolean") ?? false;
  }
  static setBool(key: string, value: boolean): Promise<boolean> {
    return PreferencesUtil.write(key, value);
  }
  static getInt(key: string): number | undefined {
    return PreferencesUtil.read<number>(key, "number");
  }
  static setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`setting "${key}" needs an integer`);
    return PreferencesUtil.write(key, value);
  }

  static async remove(key: string): Promise<boolean> {
    if (SECURE_KEYS.has(key)) return PreferencesUtil.removeSecret(key);
    PreferencesUtil.ready().delete(key);
    const kv = PreferencesUtil.kv;
    return PreferencesUtil.kvQueue
      .run(() => kv.remove(key))
      .then(
        () => true,
        () => false,
      );
  }

  private static setSecret(key: string, value: string): Promise<boolean> {
    PreferencesUtil.ready();
    PreferencesUtil.secrets.set(key, value);
    const secure = PreferencesUtil.secure;
    return PreferencesUtil.secureQueue
      .run(() => secure.set(key, value))
      .then(
        () => true,
        () => {
          AppLogger.w(`[PreferencesUtil] [setSecret] [${key}] failed`);
          return false;
        },
      );
  }

  private static removeSecret(key: string): Promise<boolean> {
    PreferencesUtil.ready();
    PreferencesUtil.secrets.delete(key);
    const secure = PreferencesUtil.secure;
    return PreferencesUtil.secureQueue
      .run(() => secure.remove(key))
      .then(
        () => true,
        () => false,
      );
  }

  static getRefreshToken(): string | undefined {
    PreferencesUtil.ready();
    return PreferencesUtil.secrets.get(PrefKeys.refreshToken);
  }
  static setRefreshToken(token: string): Promise<boolean> {
    return PreferencesUtil.setSecret(PrefKeys.refreshToken, token);
  }
  static getWifiPassword(): string {
    PreferencesUtil.ready();
    return PreferencesUtil.secrets.get(PrefKeys.wifiPassword) ?? "";
  }
  static setWifiPassword(password: string): Promise<boolean> {
    return PreferencesUtil.setSecret(PrefKeys.wifiPassword, password);
  }

  static getUserAccount(): string | undefined {
    return PreferencesUtil.getString(PrefKeys.userAccount);
  }
  static setUserAccount(account: string): Promise<boolean> {
    return PreferencesUtil.setString(PrefKeys.userAccount, account);
  }
  static getUserId(): number | undefined {
    return PreferencesUtil.getInt(PrefKeys.userId);
  }
  static setUserId(id: number): Promise<boolean> {
    return PreferencesUtil.setInt(PrefKeys.userId, id);
  }
  static getWifiSSID(): string {
    return PreferencesUtil.getString(PrefKeys.wifiSsid) ?? "";
  }
  static setWifiSSID(ssid: string): Promise<boolean> {
    return PreferencesUtil.setString(PrefKeys.wifiSsid, ssid);
  }
  static getPrivacyAgreed(): boolean {
    return PreferencesUtil.getBool(PrefKeys.privacyAgreed);
  }
  static setPrivacyAgreed(agreed: boolean): Promise<boolean> {
    return PreferencesUtil.setBool(PrefKeys.privacyAgreed, agreed);
  }
  static setRegionCountryCode(code: string): Promise<boolean> {
    return PreferencesUtil.setString(PrefKeys.regionCountryCode, code);
  }
  static setRegionIsMainland(mainland: boolean): Promise<boolean> {
    return PreferencesUtil.setBool(PrefKeys.regionIsMainland, mainland);
  }
  static setRegionFeatures(json: string): Promise<boolean> {
    return PreferencesUtil.setString(PrefKeys.regionFeaturesJson, json);
  }

  /** The phone's installation id: a v4 UUID made on first read and kept for good. */
  static getDeviceId(): string {
    const stored = PreferencesUtil.getString(PrefKeys.deviceId) ?? "";
    if (stored !== "") return stored;
    const id = crypto.randomUUID();
    void PreferencesUtil.setString(PrefKeys.deviceId, id);
    return id;
  }

  /**
   * The Bluetooth id this phone links to the device with serial number `serial`.
   * Only a 12-digit upper-case hex serial number names a setting; anything else reads as absent.
   */
  static getSerialBleId(serial: string): string | undefined {
    if (!isSerialNumber(serial)) return undefined;
    return PreferencesUtil.getString(serial);
  }
  static setSerialBleId(serial: string, bleId: string): Promise<boolean> {
    if (!isSerialNumber(serial)) {
      AppLogger.w(`[PreferencesUtil] [setSerialBleId] refused serial number ${JSON.stringify(serial)}`);
      return Promise.resolve(false);
    }
    return PreferencesUtil.setString(serial, bleId);
  }

  /** The feedback form's contact text of a signed-in user (id > 0). */
  static getFeedbackContact(userId: number): string {
    if (!(userId > 0)) return "";
    return PreferencesUtil.getString(PrefKeys.feedbackContactPrefix + String(userId)) ?? "";
  }
  static setFeedbackContact(userId: number, text: string): Promise<boolean> {
    if (!(userId > 0) || text === "") return Promise.resolve(false);
    return PreferencesUtil.setString(PrefKeys.feedbackContactPrefix + String(Math.trunc(userId)), text);
  }

  /**
   * Forgets the signed-in account: the refresh token always, user id and account name on
   * deletion. Memory forgets at once; false when a removal did not reach storage.
   */
  static async clearUserData(options: { deleteAccount?: boolean } = {}): Promise<boolean> {
    let stored = await PreferencesUtil.remove(PrefKeys.refreshToken);
    if (options.deleteAccount) {
      stored = (await PreferencesUtil.remove(PrefKeys.userId)) && stored;
      stored = (await PreferencesUtil.remove(PrefKeys.userAccount)) && stored;
    }
    return stored;
  }
}
