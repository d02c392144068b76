import { device } from "../../../blocs/device/device_test_support";
import { VekModule } from "../../../ble/vek_module";
import { BleConnectionState, BleDevice } from "../../../models/ble_device";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import { PreferencesUtil } from "../../../utils/preferences_util";
import {
  connectionControl,
  followedDevice,
  nextScrollFlags,
  shouldOpenWifiConfig,
  shouldShowBindSuccessSheet,
  visibleModuleCards,
  type ScrollFlags,
} from "./device_main_view_rules";

beforeEach(() => PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() }));
afterEach(() => PreferencesUtil.reset());

const module = (name: string) => new VekModule(name, "1.0", 0, 1);

describe("visibleModuleCards", () => {
  it.each([
    { reported: [], cloud: ["VEK300"], cards: ["VEK300"] },
    { reported: [], cloud: ["VEK500", "VEK300", "VEK400"], cards: ["VEK400", "VEK300", "VEK500"] },
    { reported: ["VEK400"], cloud: ["VEK300"], cards: ["VEK400"] },
    { reported: ["VEK500"], cloud: [], cards: ["VEK500"] },
    { reported: [], cloud: [], cards: [] },
  ])("reported $reported, cloud $cloud: $cards", ({ reported, cloud, cards }) => {
    const snapshot = new BleDevice("id", { modules: reported.map(module) });
    expect(visibleModuleCards(snapshot, device({ modules: cloud }))).toEqual(cards);
  });
});

describe("nextScrollFlags", () => {
  it("sets and clears each flag at its own thresholds", () => {
    let flags: ScrollFlags = { backToTop: false, topShadow: false };
    const seen: [number, boolean, boolean][] = [];
    for (const offset of [10, 19, 20, 190, 200, 185, 179, 18, 17]) {
      flags = nextScrollFlags(flags, offset);
      seen.push([offset, flags.backToTop, flags.topShadow]);
    }
    expect(seen).toEqual([
      [10, false, false],
      [19, false, false],
      [20, false, true],
      [190, false, true],
      [200, true, true],
      [185, true, true],
      [179, false, true],
      [18, false, true],
      [17, false, false],
    ]);
  });

  it("keeps the same object when nothing changes", () => {
    const flags = { backToTop: false, topShadow: false };
    expect(nextScrollFlags(flags, 5)).toBe(flags);
  });
});

describe("shouldShowBindSuccessSheet", () => {
  it.each([
    [{ productKey: "VEK101", defaultCharacterID: 0, characterID: 0, showCharacterGuide: true }, false],
    [{ productKey: "VEK101", defaultCharacterID: 7, characterID: 7, showCharacterGuide: true }, true],
    [{ productKey: "VEK101", defaultCharacterID: 7, characterID: 9, showCharacterGuide: true }, false],
    [{ productKey: "VEK101", defaultCharacterID: 7, characterID: 7, showCharacterGuide: false }, false],
    [{ productKey: "VEK100", defaultCharacterID: 7, characterID: 7, showCharacterGuide: true }, false],
  ])("%j: %s", (fields, shown) => {
    expect(shouldShowBindSuccessSheet(device(fields))).toBe(shown);
  });
  it("no device: no sheet", () => expect(shouldShowBindSuccessSheet(undefined)).toBe(false));
});

describe("shouldOpenWifiConfig", () => {
  it.each([
    [true, 0, true],
    [true, 3, true],
    [true, 1, false],
    [true, 2, false],
    [false, 0, false],
  ])("switch %s, status %i: %s", (wifiSwitch, wifiStatus, opens) => {
    expect(shouldOpenWifiConfig(new BleDevice("id", { wifiSwitch, wifiStatus }))).toBe(opens);
  });
});

describe("connectionControl", () => {
  it.each([
    [BleConnectionState.connecting, "spinner"],
    [BleConnectionState.connected, "disconnect"],
    [BleConnectionState.disconnected, "connect"],
    [BleConnectionState.failed, "connect"],
  ] as const)("%s: %s", (connectionState, control) => {
    expect(connectionControl(new BleDevice("id", { connectionState }))).toBe(control);
  });
});

describe("followedDevice", () => {
  it.each([
    ["another serial number", { deviceSN: "0A0B0C0D0E0F", characterID: 99 }, undefined],
    ["nothing that is shown changed", { showCharacterGuide: false }, undefined],
    ["a changed character", { characterID: 99 }, 99],
    ["a changed name", { characterName: "Lea" }, 12],
  ] as const)("%s", (_name, fields, characterId) => {
    expect(followedDevice(device(), device(fields))?.characterId).toBe(characterId);
  });
  it("an empty list changes nothing", () => expect(followedDevice(device(), undefined)).toBeUndefined());
});
