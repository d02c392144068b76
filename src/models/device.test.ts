/*
 * Covers reading, copying, comparing and printing a bound device, then the firmware offer record.
 * Reading a device also consults the settings store for its Bluetooth id, so the device cases boot
 * an in-memory store first and reset it afterwards. The firmware cases need no store.
 */
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { MemorySecureStore } from "../platform/secure_store";
import { PreferencesUtil } from "../utils/preferences_util";
import { Device } from "./device";
import { FirmwareVersion } from "./firmware_version";
import { deviceJson } from "../blocs/device/device_test_support";

/**
 * Settings are given as JSON text: '"remote-9"' is a stored string, while "5" is a number. Call
 * this before Device.fromJson, even when no setting matters.
 */
async function boot(settings: Record<string, string> = {}) {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(settings), secure: new MemorySecureStore() });
}

describe("Device", () => {
  afterEach(() => PreferencesUtil.reset());

  // The setting's key is the serial number in the sample record. Only non-empty text replaces the
  // MAC; the other three cases fall back to it.
  it.each([
    ["a stored remote id", { A1B2C3D4E5F6: '"remote-9"' }, "remote-9"],
    ["no setting", {}, "A1:B2:C3:D4:E5:F6"],
    ["an empty setting", { A1B2C3D4E5F6: '""' }, "A1:B2:C3:D4:E5:F6"],
    ["a setting of another kind", { A1B2C3D4E5F6: "5" }, "A1:B2:C3:D4:E5:F6"],
  ])("links the serial number to the Bluetooth id: %s", async (_, settings, bleId) => {
    await boot(settings);
    expect(Device.fromJson(deviceJson()).bleId).toBe(bleId);
  });

  it("never lets a serial number that is not 12 upper-case hex digits name a setting", async () => {
    await boot({ user_account: '"someone@example.com"' });
    // The account setting exists under this very name, so a lookup without the format rule would
    // return the e-mail text as the Bluetooth id.
    const device = Device.fromJson(deviceJson({ deviceSN: "user_account", bleMAC: "mac" }));
    expect(device.bleId).toBe("mac");
  });

  it("reads the optional keys with their defaults and fails on a missing required one", async () => {
    await boot();
    const json = deviceJson();
    // Only optional keys are removed here; dropping a required one would make the read below
    // throw.
    for (const k of [
      "productKey",
      "defaultCharacterID",
      "showCharacterGuide",
      "characterVoices",
      "characterNames",
      "modules",
    ]) {
      delete json[k];
    }
    const d = Device.fromJson(json);
    expect([d.productKey, d.defaultCharacterID, d.showCharacterGuide]).toEqual(["", 0, false]);
    expect([d.characterVoices, d.characterNames, d.modules]).toEqual([{}, {}, []]);
    expect(() => Device.fromJson(deviceJson({ characterName: undefined }))).toThrow(TypeError);
    expect(() => Device.fromJson(deviceJson({ characterID: 12.5 }))).toThrow(TypeError);
    // A single element that is not text fails the read; the list is not filtered.
    expect(() => Device.fromJson(deviceJson({ modules: ["VEK300", 4] }))).toThrow(TypeError);
  });

  it("compares without the product fields and the guide flag, and the maps by identity", async () => {
    await boot();
    const d = Device.fromJson(deviceJson());
    // copyWith hands over the same maps and list, so the identity checks pass, and the two changed
    // fields take no part in equality.
    expect(d.equals(d.copyWith({ showCharacterGuide: false, defaultCharacterID: 99 }))).toBe(true);
    expect(d.equals(d.copyWith({ characterName: "Leo" }))).toBe(false);
    expect(d.equals(Device.fromJson(deviceJson()))).toBe(false); // new maps and list
  });

  it("copies with the given values and keeps the rest", async () => {
    await boot();
    const d = Device.fromJson(deviceJson());
    // null means "keep", so the name stays "Mia". productID is carried over too, although copyWith
    // offers no way to change it.
    const c = d.copyWith({ bleId: "other", characterId: 40, characterName: null });
    expect([c.bleId, c.characterId, c.characterName, c.deviceSN, c.productID]).toEqual([
      "other",
      40,
      "Mia",
      "A1B2C3D4E5F6",
      3,
    ]);
    expect(c.modules).toBe(d.modules);
  });

  it("writes JSON without the product fields and a log text with the fixed labels", async () => {
    await boot();
    const d = Device.fromJson(deviceJson());
    // The comparison fixes the key order as well. Since productID is left out, this output alone
    // is not enough for Device.fromJson, which requires it.
    expect(Object.keys(d.toJson())).toEqual([
      "id",
      "deviceSN",
      "defaultCharacterID",
      "showCharacterGuide",
      "characterID",
      "bleId",
      "bleMAC",
      "appleBleID",
      "firmwareVersion",
      "characterName",
      "characterPhoto",
      "characterVideo",
      "characterVideoFallback",
      "characterVoices",
      "characterNames",
      "modules",
    ]);
    // The missing spaces after some commas are part of the expected text. Unlike the JSON, it does
    // include productKey.
    expect(d.toString()).toMatch(
      /^Device\{id: 7, deviceSN: A1B2C3D4E5F6,productKey: VEK100, defaultCharacterID: 11,showCharacterGuide: true, characterId: 12, /,
    );
    expect(d.toString()).toMatch(/, modules: \[VEK300\]\}$/);
  });

  // "VEK3000" contains "VEK300" but must not match: the getters compare whole list entries, not
  // parts of a name.
  it.each([
    [["VEK300"], [true, false, false]],
    [
      ["VEK400", "VEK500"],
      [false, true, true],
    ],
    [["VEK3000"], [false, false, false]],
  ])("tests modules %j by exact name", async (modules, expected) => {
    await boot();
    const d = Device.fromJson(deviceJson({ modules }));
    expect([d.hasVEK300, d.hasVEK400, d.hasVEK500]).toEqual(expected);
  });
});

describe("FirmwareVersion", () => {
  const offer = {
    destVersion: "1.0.6",
    isForce: false,
    description: "fixes",
    fileSize: 1024,
    signMethod: "md5",
    sign: "abc",
    url: "https://cdn/fw.bin",
  };

  // The sample puts url last, while toJson writes it before signMethod. toEqual ignores key order,
  // so the order is checked separately through Object.keys.
  it("reads every key and writes them back in its own order", () => {
    const v = FirmwareVersion.fromJson(offer);
    expect(Object.keys(v.toJson())).toEqual([
      "destVersion",
      "isForce",
      "description",
      "fileSize",
      "url",
      "signMethod",
      "sign",
    ]);
    expect(v.toJson()).toEqual(offer);
    expect(v.equals(FirmwareVersion.fromJson({ ...offer }))).toBe(true);
    expect(v.equals(FirmwareVersion.fromJson({ ...offer, sign: "x" }))).toBe(false);
  });

  // The text "false" is not converted to a boolean, and 1.5 is not rounded to a whole file size.
  it.each([
    ["isForce", "false"],
    ["fileSize", 1.5],
    ["url", undefined],
  ])("fails when %s is %j", (key, value) => {
    expect(() => FirmwareVersion.fromJson({ ...offer, [key]: value })).toThrow(TypeError);
  });
});
