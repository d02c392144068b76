import { PreferencesUtil } from "../utils/preferences_util";
import { asJsonMap, has, optBool, optInt, optString, reqInt, reqString, type JsonMap } from "./json_read";

const RECORD = "Device";

export type TextMap = Readonly<Record<string, string>>;

/** The stored fields of a bound device. */
export interface DeviceFields {
  /** The cloud's record id. */
  id: number;
  /** Sent back when unbinding. */
  productID: number;
  productKey: string;
  defaultCharacterID: number;
  /** The character guide is still to be shown after pairing. */
  showCharacterGuide: boolean;
  /** The character the device speaks as. */
  characterId: number;
  /** The device's serial number: its Bluetooth MAC as 12 upper-case hex digits. */
  deviceSN: string;
  /** The Bluetooth remote id on this phone to connect to. */
  bleId: string;
  /** The device's Bluetooth MAC as reported at binding. */
  bleMAC: string;
  /** Bluetooth identifier for the other phone platform ("" from this app). */
  appleBleID: string;
  firmwareVersion: string;
  characterName: string;
  characterPhoto: string;
  characterVideo: string;
  characterVideoFallback: string;
  /** Voice id per language code. */
  characterVoices: TextMap;
  characterNames: TextMap;
  /** Names of the modules the device had at binding ("VEK300", ...). */
  modules: readonly string[];
}

/** What `copyWith` may replace; absent or null keeps the field. */
export type DeviceChanges = {
  [
    K in
      | "bleId"
      | "characterId"
      | "characterName"
      | "characterNames"
      | "characterPhoto"
      | "characterVideo"
      | "characterVideoFallback"
      | "characterVoices"
      | "defaultCharacterID"
      | "showCharacterGuide"
  ]?: DeviceFields[K] | null;
};

const EMPTY_MAP: TextMap = Object.freeze({});
const EMPTY_LIST: readonly string[] = Object.freeze([]);

function textMap(map: JsonMap, key: string): TextMap {
  if (!has(map, key)) return EMPTY_MAP;
  const source = asJsonMap(map[key], `${RECORD}.${key}`);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) {
    if (typeof v !== "string") throw new TypeError(`${RECORD}: "${key}.${k}" is not text`);
    out[k] = v;
  }
  return Object.freeze(out);
}

function textList(map: JsonMap, key: string): readonly string[] {
  if (!has(map, key)) return EMPTY_LIST;
  const v = map[key];
  if (!Array.isArray(v) || !v.every((e) => typeof e === "string")) {
    throw new TypeError(`${RECORD}: "${key}" is not a list of texts`);
  }
  return Object.freeze([...v]);
}

/**
 * The Bluetooth remote id this phone keeps for a serial number, or the MAC when it keeps
 * none. Only a well-formed serial number names a setting.
 */
function linkedBleId(deviceSN: string, bleMAC: string): string {
  let stored: string | undefined;
  try {
    stored = PreferencesUtil.getSerialBleId(deviceSN);
  } catch (err) {
    if (!(err instanceof TypeError)) throw err;
    stored = undefined; // a setting of another kind under that key: not a link
  }
  return stored !== undefined && stored !== "" ? stored : bleMAC;
}

function mapText(map: TextMap): string {
  return (
    "{" +
    Object.entries(map)
      .map(([k, v]) => `${k}: ${v}`)
      .join(", ") +
    "}"
  );
}

/**
 * A device bound to the account, as the cloud returns it, plus the Bluetooth remote id to
 * reach it from this phone (`bleId`, from the serial-number setting written at binding).
 *
 * Equality leaves out the product fields, the default character and the guide flag, and
 * compares the voice and name maps and the module list by identity: copies share them.
 */
export class Device implements Readonly<DeviceFields> {
  readonly id: number;
  readonly productID: number;
  readonly productKey: string;
  readonly defaultCharacterID: number;
  readonly showCharacterGuide: boolean;
  readonly characterId: number;
  readonly deviceSN: string;
  readonly bleId: string;
  readonly bleMAC: string;
  readonly appleBleID: string;
  readonly firmwareVersion: string;
  readonly characterName: string;
  readonly characterPhoto: string;
  readonly characterVideo: string;
  readonly characterVideoFallback: string;
  readonly characterVoices: TextMap;
  readonly characterNames: TextMap;
  readonly modules: readonly string[];

  constructor(fields: DeviceFields) {
    this.id = fields.id;
    this.productID = fields.productID;
    this.productKey = fields.productKey;
    this.defaultCharacterID = fields.defaultCharacterID;
    this.showCharacterGuide = fields.showCharacterGuide;
    this.characterId = fields.characterId;
    this.deviceSN = fields.deviceSN;
    this.bleId = fields.bleId;
    this.bleMAC = fields.bleMAC;
    this.appleBleID = fields.appleBleID;
    this.firmwareVersion = fields.firmwareVersion;
    this.characterName = fields.characterName;
    this.characterPhoto = fields.characterPhoto;
    this.characterVideo = fields.characterVideo;
    this.characterVideoFallback = fields.characterVideoFallback;
    this.characterVoices = fields.characterVoices;
    this.characterNames = fields.characterNames;
    this.modules = fields.modules;
  }

  /** Reads a cloud record; the settings store must be ready (it links the serial number). */
  static fromJson(json: unknown): Device {
    const map = asJsonMap(json, RECORD);
    const deviceSN = reqString(map, "deviceSN", RECORD);
    const bleMAC = reqString(map, "bleMAC", RECORD);
    return new Device({
      id: reqInt(map, "id", RECORD),
      productID: reqInt(map, "productID", RECORD),
      productKey: optString(map, "productKey", RECORD),
      defaultCharacterID: optInt(map, "defaultCharacterID", RECORD),
      showCharacterGuide: optBool(map, "showCharacterGuide", RECORD),
      characterId: reqInt(map, "characterID", RECORD),
      deviceSN,
      bleId: linkedBleId(deviceSN, bleMAC),
      bleMAC,
      appleBleID: reqString(map, "appleBleID", RECORD),
      firmwareVersion: reqString(map, "firmwareVersion", RECORD),
      characterName: reqString(map, "characterName", RECORD),
      characterPhoto: reqString(map, "characterPhoto", RECORD),
      characterVideo: reqString(map, "characterVideo", RECORD),
      characterVideoFallback: reqString(map, "characterVideoFallback", RECORD),
      characterVoices: textMap(map, "characterVoices"),
      characterNames: textMap(map, "characterNames"),
      modules: textList(map, "modules"),
    });
  }

  /** The record as JSON (no product fields); the app never sends it to the cloud. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      deviceSN: this.deviceSN,
      defaultCharacterID: this.defaultCharacterID,
      showCharacterGuide: this.showCharacterGuide,
      characterID: this.characterId,
      bleId: this.bleId,
      bleMAC: this.bleMAC,
      appleBleID: this.appleBleID,
      firmwareVersion: this.firmwareVersion,
      characterName: this.characterName,
      characterPhoto: this.characterPhoto,
      characterVideo: this.characterVideo,
      characterVideoFallback: this.characterVideoFallback,
      characterVoices: { ...this.characterVoices },
      characterNames: { ...this.characterNames },
      modules: [...this.modules],
    };
  }

  copyWith(changes: DeviceChanges = {}): Device {
    return new Device({
      ...this,
      bleId: changes.bleId ?? this.bleId,
      characterId: changes.characterId ?? this.characterId,
      characterName: changes.characterName ?? this.characterName,
      characterNames: changes.characterNames ?? this.characterNames,
      characterPhoto: changes.characterPhoto ?? this.characterPhoto,
      characterVideo: changes.characterVideo ?? this.characterVideo,
      characterVideoFallback: changes.characterVideoFallback ?? this.characterVideoFallback,
      characterVoices: changes.characterVoices ?? this.characterVoices,
      defaultCharacterID: changes.defaultCharacterID ?? this.defaultCharacterID,
      showCharacterGuide: changes.showCharacterGuide ?? this.showCharacterGuide,
    });
  }

  get hasVEK300(): boolean {
    return this.modules.includes("VEK300");
  }
  get hasVEK400(): boolean {
    return this.modules.includes("VEK400");
  }
  get hasVEK500(): boolean {
    return this.modules.includes("VEK500");
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Device &&
      other.constructor === this.constructor &&
      this.id === other.id &&
      this.deviceSN === other.deviceSN &&
      this.characterId === other.characterId &&
      this.bleId === other.bleId &&
      this.bleMAC === other.bleMAC &&
      this.appleBleID === other.appleBleID &&
      this.firmwareVersion === other.firmwareVersion &&
      this.characterName === other.characterName &&
      this.characterPhoto === other.characterPhoto &&
      this.characterVideo === other.characterVideo &&
      this.characterVideoFallback === other.characterVideoFallback &&
      this.characterVoices === other.characterVoices &&
      this.characterNames === other.characterNames &&
      this.modules === other.modules
    );
  }

  toString(): string {
    return (
      `Device{id: ${this.id}, deviceSN: ${this.deviceSN},productKey: ${this.productKey}, ` +
      `defaultCharacterID: ${this.defaultCharacterID},showCharacterGuide: ${this.showCharacterGuide}, ` +
      `characterId: ${this.characterId}, bleId: ${this.bleId}, bleMAC: ${this.bleMAC}, ` +
      `appleBleID: ${this.appleBleID}, firmwareVersion: ${this.firmwareVersion}, ` +
      `characterName: ${this.characterName}, characterPhoto: ${this.characterPhoto}, ` +
      `characterVideo: ${this.characterVideo}, characterVideoFallback: ${this.characterVideoFallback}, ` +
      `characterVoices: ${mapText(this.characterVoices)}, characterNames: ${mapText(this.characterNames)}, ` +
      `modules: [${this.modules.join(", ")}]}`
    );
  }
}
