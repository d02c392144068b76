import { BleConnectionState, bleConnectionStateText } from "../ble/ble_connection_state";
import { VEK_MODULE_POWERED_OFF, type VekModule } from "../ble/vek_module";
import { globalL10n, type AppLocalizations } from "../l10n";
import { DeviceLanguage } from "../utils/device_language";
import { Language } from "../utils/language";

// The link state lives with the transport; the snapshot re-exports it for its readers.
export { BleConnectionState, bleConnectionStateText };

/** The texts the snapshot's display operations show (a slice of `AppLocalizations`). */
export type BleDeviceTexts = Pick<
  AppLocalizations,
  | `device_wifi_status_${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8}`
  | "device_websocket_unknown_title"
  | "device_websocket_offline_title"
  | "device_websocket_online_title"
  | "device_websocket_connecting_title"
  | "device_websocket_offline_tip"
  | "device_websocket_online_tip"
  | "device_websocket_connecting_tip"
>;

/**
 * Where the display operations find their texts: throws "Navigator context is not available
 * yet." when the app has no screen yet, answers undefined when it has no text table.
 */
export type BleDeviceTextSource = () => BleDeviceTexts | undefined;

/** The stored fields of a snapshot other than `bleId`; every one is optional with a default. */
export interface BleDeviceFields {
  volume: number;
  battery: number;
  language: number;
  wifiSwitch: boolean;
  wifiStatus: number;
  wifiSSID: string;
  wifiRSSI: number;
  connectionState: BleConnectionState;
  modules: readonly VekModule[];
  version: string;
  destVersion: string;
  fileSize: number;
  url: string;
  resourceVersion: string;
  destResourceVersion: string;
  resourceFileSize: number;
  resourceUrl: string;
  vek400Switch: boolean;
  vek400Speed: number;
  vek300Switch: boolean;
  vek300Clockwise: number;
  vek300Speed: number;
  vek500SwitchAll: boolean;
  vek500Sensitivity: number;
  vek500Tightness: number;
  vek500VoiceMode: number;
  websocketStatus: number;
  websocketErrorCode: number;
  websocketLastOnlineSeconds: number;
}

/** Arguments of the constructor and of `copyWith`: absent or null keeps the value. */
export type BleDeviceChanges = { [K in keyof BleDeviceFields]?: BleDeviceFields[K] | null };

const EMPTY_MODULES: readonly VekModule[] = Object.freeze([]);

const DEFAULTS: BleDeviceFields = {
  volume: 0,
  battery: 0,
  language: -1,
  wifiSwitch: false,
  wifiStatus: 0,
  wifiSSID: "",
  wifiRSSI: 0,
  connectionState: BleConnectionState.disconnected,
  modules: EMPTY_MODULES,
  version: "",
  destVersion: "",
  fileSize: 0,
  url: "",
  resourceVersion: "",
  destResourceVersion: "",
  resourceFileSize: 0,
  resourceUrl: "",
  vek400Switch: false,
  vek400Speed: 0,
  vek300Switch: false,
  vek300Clockwise: 0,
  vek300Speed: 0,
  vek500SwitchAll: false,
  vek500Sensitivity: 0,
  vek500Tightness: 0,
  vek500VoiceMode: 0,
  websocketStatus: 0,
  websocketErrorCode: 0,
  websocketLastOnlineSeconds: 0,
};

const FIELD_NAMES = Object.keys(DEFAULTS) as (keyof BleDeviceFields)[];

/** Fields of the log text, in order; the resource fields are left out. */
const TEXT_FIELDS: readonly (keyof BleDeviceFields)[] = FIELD_NAMES.filter(
  (k) => !["resourceVersion", "destResourceVersion", "resourceFileSize", "resourceUrl"].includes(k),
);

const IMAGES = "assets/images/";
const WIFI_STATUS_ONLINE = 2;
const WEBSOCKET_ONLINE = 0;
const WEBSOCKET_CONNECTING = 2;

/**
 * The live picture of one device reached over Bluetooth, keyed by its Bluetooth remote id.
 *
 * Immutable: every change goes through `copyWith`. Equality covers every stored field; the
 * module list compares by identity, so a snapshot built from a freshly parsed list differs
 * from its predecessor (the state container then emits), while copies that leave `modules`
 * alone share the list and stay equal. `languageCode` and `languageName` are derived from
 * `language` and take no part in equality.
 */
export class BleDevice implements Readonly<BleDeviceFields> {
  /** The text source of the display operations: the app's current text table (tests replace it). */
  static texts: BleDeviceTextSource = globalL10n;

  readonly volume!: number;
  readonly battery!: number;
  readonly language!: number;
  readonly wifiSwitch!: boolean;
  readonly wifiStatus!: number;
  readonly wifiSSID!: string;
  readonly wifiRSSI!: number;
  readonly connectionState!: BleConnectionState;
  readonly modules!: readonly VekModule[];
  readonly version!: string;
  readonly destVersion!: string;
  readonly fileSize!: number;
  readonly url!: string;
  readonly resourceVersion!: string;
  readonly destResourceVersion!: string;
  readonly resourceFileSize!: number;
  readonly resourceUrl!: string;
  readonly vek400Switch!: boolean;
  readonly vek400Speed!: number;
  readonly vek300Switch!: boolean;
  readonly vek300Clockwise!: number;
  readonly vek300Speed!: number;
  readonly vek500SwitchAll!: boolean;
  readonly vek500Sensitivity!: number;
  readonly vek500Tightness!: number;
  readonly vek500VoiceMode!: number;
  readonly websocketStatus!: number;
  readonly websocketErrorCode!: number;
  readonly websocketLastOnlineSeconds!: number;

  /** Language code of `language`: "" when not reported (negative), "en" above 6. */
  readonly languageCode: string;
  /** Native name of `languageCode`; "" when `language` is not reported. */
  readonly languageName: string;

  constructor(
    readonly bleId: string,
    fields: BleDeviceChanges = {},
  ) {
    const self = this as unknown as Record<keyof BleDeviceFields, unknown>;
    for (const k of FIELD_NAMES) self[k] = fields[k] ?? DEFAULTS[k];
    this.languageCode = BleDevice.languageCodeOf(this.language);
    this.languageName = this.language < 0 ? "" : Language.getName(this.languageCode);
    Object.freeze(this);
  }

  private static languageCodeOf(language: number): string {
    if (language < 0) return "";
    return DeviceLanguage.toLanguage(language) ?? "en";
  }

  /** A new snapshot with every given field replaced; `bleId` stays. */
  copyWith(changes: BleDeviceChanges = {}): BleDevice {
    const next: BleDeviceChanges = {};
    for (const k of FIELD_NAMES) (next as Record<string, unknown>)[k] = changes[k] ?? this[k];
    return new BleDevice(this.bleId, next);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BleDevice) || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this))
      return false;
    return this.bleId === other.bleId && FIELD_NAMES.every((k) => Object.is(this[k], other[k]));
  }

  toString(): string {
    const pairs = [`bleId: ${this.bleId}`];
    for (const k of TEXT_FIELDS) pairs.push(`${k}: ${BleDevice.describe(k, this[k])}`);
    return "BleDevice{" + pairs.join(", ") + " }";
  }

  private static describe(field: keyof BleDeviceFields, value: unknown): string {
    if (field === "connectionState") return bleConnectionStateText(value as BleConnectionState);
    if (field === "modules") return "[" + (value as readonly VekModule[]).map(String).join(", ") + "]";
    return String(value);
  }

  // --- modules ---

  private hasModule(name: string): boolean {
    return this.modules.some((m) => m.name === name);
  }

  private isModulePowerOn(name: string): boolean {
    const module = this.modules.find((m) => m.name === name);
    return module !== undefined && module.status !== VEK_MODULE_POWERED_OFF;
  }

  get hasVEK300(): boolean {
    return this.hasModule("VEK300");
  }

  get hasVEK400(): boolean {
    return this.hasModule("VEK400");
  }

  get hasVEK500(): boolean {
    return this.hasModule("VEK500");
  }

  /** False for a device without the module. */
  get isVEK300PowerOn(): boolean {
    return this.isModulePowerOn("VEK300");
  }

  /** False for a device without the module. */
  get isVEK400PowerOn(): boolean {
    return this.isModulePowerOn("VEK400");
  }

  /** The cloud offers a firmware or a resource-pack update. */
  get hasUpdate(): boolean {
    return this.destVersion !== "" || this.destResourceVersion !== "";
  }

  // --- icons ---

  private get isConnected(): boolean {
    return this.connectionState === BleConnectionState.connected;
  }

  getBleStausIcon(): string {
    return IMAGES + (this.isConnected ? "ble_connected.webp" : "ble_disconnected.webp");
  }

  getBetteryIcon(): string {
    const b = this.battery;
    if (b < 0 || !this.isConnected) return IMAGES + "battery_unknown.webp";
    if (b > 100) return IMAGES + "battery_charging.webp";
    if (b >= 95) return IMAGES + "battery_100.webp";
    if (b >= 55) return IMAGES + "battery_80.webp";
    if (b >= 20) return IMAGES + "battery_50.webp";
    return IMAGES + "battery_0.webp";
  }

  getWifiStatusIcon(): string {
    if (!this.isConnected || this.wifiStatus === 0) return IMAGES + "wifi_unknown.webp";
    if (this.wifiStatus === 1) return IMAGES + "wifi_net_error.webp";
    if (this.wifiStatus === WIFI_STATUS_ONLINE) {
      if (this.wifiRSSI === 0 || this.wifiRSSI === 1) return IMAGES + "wifi_connected1.png";
      if (this.wifiRSSI === 2) return IMAGES + "wifi_connected2.png";
      return IMAGES + "wifi_connected3.png";
    }
    return IMAGES + "wifi_disconnected.webp";
  }

  getWebsocketStatusIcon(): string {
    if (!this.isConnected) return IMAGES + "cloud_unknown.png";
    if (this.wifiStatus !== WIFI_STATUS_ONLINE) return IMAGES + "cloud_offline.png";
    if (this.websocketStatus === WEBSOCKET_ONLINE) return IMAGES + "cloud_online.png";
    if (this.websocketStatus === WEBSOCKET_CONNECTING) return IMAGES + "cloud_connecting.png";
    return IMAGES + "cloud_offline.png";
  }

  /** The device cannot reach its cloud; false while the link is down (the app cannot tell). */
  get isWebsocketUnavailable(): boolean {
    if (!this.isConnected) return false;
    return !(this.wifiStatus === WIFI_STATUS_ONLINE && this.websocketStatus === WEBSOCKET_ONLINE);
  }

  // --- texts ---

  /** The text of `wifiStatus` 0 to 8; "" for any other code (then no texts are needed). */
  getWifiStatusMessage(): string {
    const code = this.wifiStatus;
    if (!Number.isInteger(code) || code < 0 || code > 8) return "";
    const t = BleDevice.texts();
    if (!t) return "";
    return t[`device_wifi_status_${code as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8}`];
  }

  getWebsocketStatusTitle(): string {
    const t = BleDevice.texts();
    if (!t) return "";
    if (!this.isConnected) return t.device_websocket_unknown_title;
    if (this.wifiStatus !== WIFI_STATUS_ONLINE) return t.device_websocket_offline_title;
    if (this.websocketStatus === WEBSOCKET_ONLINE) return t.device_websocket_online_title;
    if (this.websocketStatus === WEBSOCKET_CONNECTING) return t.device_websocket_connecting_title;
    return t.device_websocket_offline_title;
  }

  /** "" while the link is down; otherwise the cloud-link tip, with minutes since last online. */
  getWebsocketStatusTip(): string {
    if (!this.isConnected) return "";
    const t = BleDevice.texts();
    if (!t) return "";
    const minutes = this.lastOnlineMinutesText;
    if (this.wifiStatus !== WIFI_STATUS_ONLINE) return t.device_websocket_offline_tip(minutes);
    if (this.websocketStatus === WEBSOCKET_ONLINE) return t.device_websocket_online_tip;
    if (this.websocketStatus === WEBSOCKET_CONNECTING) return t.device_websocket_connecting_tip;
    return t.device_websocket_offline_tip(minutes);
  }

  /** Whole minutes since the device was last online, rounded up; "?" when not reported. */
  private get lastOnlineMinutesText(): string {
    const s = this.websocketLastOnlineSeconds;
    return s < 1 ? "?" : String(Math.ceil(s / 60));
  }
}
