import type { FirmwareOffer } from "../seed";
import type { Characters } from "./characters";
import { type Account, compareVersions, type DeviceRecord } from "./records";
import { CloudRefusal } from "./refusal";
import type { CloudStore } from "./store";

const SERIAL = /^[0-9A-F]{12}$/;

/** What a doll reports of itself when it is bound. */
export interface DeviceBinding {
  productKey: string;
  deviceSN: string;
  bleMAC: string;
  appleBleID: string;
  modules: string[];
  firmwareVersion: string;
}

/** What the factory configuration records of a doll. */
export interface DeviceConfiguration {
  deviceSN: string;
  characterID: number;
  productKey: string;
  bleMAC: string;
  modules: string[];
  firmwareVersion: string;
}

/** Bound devices: binding, the factory configuration, modules, firmware offers, the character. */
export class Devices {
  constructor(
    private readonly store: CloudStore,
    private readonly catalogue: Characters,
  ) {
    for (const d of store.seed.devices)
      store.devices.set(d.deviceSN, { ...d, modules: [...d.modules], moduleDetails: [] });
  }

  deviceJson(origin: string, d: DeviceRecord): Record<string, unknown> {
    const c =
      this.catalogue.character(d.characterID) ??
      this.catalogue.character(this.store.seed.defaultCharacterID)!;
    return {
      id: d.id,
      productID: d.productID,
      productKey: d.productKey,
      defaultCharacterID: d.defaultCharacterID,
      showCharacterGuide: d.showCharacterGuide,
      characterID: d.characterID,
      deviceSN: d.deviceSN,
      bleMAC: d.bleMAC,
      appleBleID: d.appleBleID,
      firmwareVersion: d.firmwareVersion,
      characterName: c.name,
      characterPhoto: this.catalogue.photoURL(origin, c),
      characterVideo: `${origin}/files/characters/${c.code}.mp4`,
      characterVideoFallback: `${origin}/files/characters/default.mp4`,
      characterVoices: { ...c.voices },
      characterNames: { ...c.names },
      modules: [...d.modules],
    };
  }

  devicesOf(account: Account): DeviceRecord[] {
    return [...this.store.devices.values()]
      .filter((d) => d.owner === account.userID)
      .sort((a, b) => a.id - b.id);
  }

  ownDevice(account: Account, deviceSN: string): DeviceRecord {
    const d = this.store.devices.get(deviceSN);
    if (!d || d.owner !== account.userID) throw new CloudRefusal("apiDeviceNotFound");
    return d;
  }

  bindDevice(account: Account, fields: DeviceBinding): DeviceRecord {
    if (!SERIAL.test(fields.deviceSN)) throw new CloudRefusal("apiParamInvalid");
    const existing = this.store.devices.get(fields.deviceSN);
    if (existing && existing.owner !== account.userID) throw new CloudRefusal("apiDeviceBindFailed");
    const device: DeviceRecord = existing ?? {
      id: this.store.id(),
      owner: account.userID,
      productID: 1,
      productKey: fields.productKey || "vek100",
      deviceSN: fields.deviceSN,
      bleMAC: fields.bleMAC,
      appleBleID: fields.appleBleID,
      firmwareVersion: fields.firmwareVersion,
      characterID: this.store.seed.defaultCharacterID,
      defaultCharacterID: this.store.seed.defaultCharacterID,
      showCharacterGuide: true,
      modules: [],
      moduleDetails: [],
    };
    device.bleMAC = fields.bleMAC;
    device.firmwareVersion = fields.firmwareVersion;
    device.modules = [...fields.modules];
    if (fields.productKey) device.productKey = fields.productKey;
    this.store.devices.set(device.deviceSN, device);
    return device;
  }

  unbindDevice(account: Account, deviceSN: string, productID: number): void {
    const d = this.ownDevice(account, deviceSN);
    if (d.productID !== productID) throw new CloudRefusal("apiDeviceUnbindFailed");
    this.store.devices.delete(deviceSN);
  }

  updateModules(account: Account, deviceSN: string, modules: Array<{ name: string }>): void {
    const d = this.ownDevice(account, deviceSN);
    d.moduleDetails = modules;
    d.modules = modules.map((m) => m.name.replace(/\0+$/, "").trim()).filter((n) => n !== "");
  }

  firmwareOffer(
    origin: string,
    account: Account,
    deviceSN: string,
    version: string,
    type: number,
  ): FirmwareOffer | undefined {
    this.ownDevice(account, deviceSN);
    const offer = type === 1 ? this.store.seed.firmware.resource : this.store.seed.firmware.firmware;
    if (compareVersions(version, offer.destVersion) >= 0) return undefined;
    return { ...offer, url: origin + offer.url };
  }

  /**
   * The factory configuration: the device's character (and what the device reported) is
   * recorded; a device bound to an account stays with it, an unknown one is bound to the
   * configuring account.
   */
  configureDevice(account: Account, fields: DeviceConfiguration): DeviceRecord {
    if (!this.catalogue.character(fields.characterID)) throw new CloudRefusal("apiParamInvalid");
    const existing = this.store.devices.get(fields.deviceSN);
    const device = existing ?? this.bindDevice(account, { ...fields, appleBleID: "" });
    if (existing) {
      if (fields.modules.length > 0) device.modules = fields.modules;
      if (fields.firmwareVersion) device.firmwareVersion = fields.firmwareVersion;
    }
    device.characterID = fields.characterID;
    device.defaultCharacterID = fields.characterID;
    device.showCharacterGuide = false;
    return device;
  }

  bindCharacter(account: Account, deviceSN: string, characterID: number, productID: number): DeviceRecord {
    const d = this.ownDevice(account, deviceSN);
    if (d.productID !== productID) throw new CloudRefusal("apiDeviceNotFound");
    const c = this.catalogue.character(characterID);
    if (!c || (c.vek500Only && !d.modules.includes("VEK500"))) throw new CloudRefusal("apiParamInvalid");
    d.characterID = characterID;
    d.showCharacterGuide = false;
    return d;
  }

  clearMemory(account: Account, characterID: number): void {
    if (!this.catalogue.character(characterID)) throw new CloudRefusal("apiParamInvalid");
    this.store.memoryCleared.push({ owner: account.userID, characterID, at: this.store.now() });
  }
}
