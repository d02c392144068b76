/*
 * Pins the bench's decisions as tables of plain inputs and results, with no rendering and no
 * Bluetooth link. Most cases sit on a boundary or an order of checks that a small edit to the
 * rules could shift. Snapshots are built directly as BleDevice objects holding just the fields a
 * rule reads, and the readout test feeds each result into the next call.
 */
import { VekModule } from "../../ble/vek_module";
import { BleDevice } from "../../models/ble_device";
import {
  aecPassed,
  autoWifiAction,
  factoryModuleCards,
  factoryWorkTab,
  formatDuration,
  formatTime,
  nextCurrentReadout,
  ZERO_READOUT,
} from "./factory_rules";

describe("factory bench decisions", () => {
  it.each([
    [1, "deviceTest"],
    [2, "deviceConfig"],
    [0, "empty"],
    [3, "empty"],
    [undefined, "empty"],
  ] as const)("account type %s gets the %s tab", (type, tab) => {
    expect(factoryWorkTab(type)).toBe(tab);
  });

  // The count limit is inclusive and the duration limit exclusive, and both must hold: 15 triggers
  // fail even at 0 ms, and 200 ms fails even with no trigger.
  it.each([
    [14, 199, true],
    [15, 0, false],
    [0, 200, false],
    [0, 0, true],
  ])("AEC: %i triggers over %i ms pass: %s", (count, duration, passed) => {
    expect(aecPassed(count, duration)).toBe(passed);
  });

  it.each([
    [0, "00:00"],
    [75, "01:15"],
    [6000, "100:00"],
  ])("formatTime(%i) is %s", (s, text) => {
    expect(formatTime(s)).toBe(text);
  });

  // 200000 divides to "200", which has no decimal point, so its zeros must survive the trimming.
  it.each([
    [1500, "1.5 秒"],
    [2000, "2 秒"],
    [0, "0 秒"],
    [50, "0.05 秒"],
    [120, "0.12 秒"],
    [10000, "10 秒"],
    [200000, "200 秒"],
    [65535, "65.535 秒"],
  ])("formatDuration(%i) is %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // The switch is checked first, so an off switch gives "none" although status 4 with a saved name
  // would otherwise send it. A joined status also wins over an empty name.
  it.each([
    [{ wifiSwitch: false, wifiStatus: 4 }, "Home", "none"],
    [{ wifiSwitch: true, wifiStatus: 1 }, "Home", "none"],
    [{ wifiSwitch: true, wifiStatus: 2 }, "", "none"],
    [{ wifiSwitch: true, wifiStatus: 4 }, "Home", "sendSaved"],
    [{ wifiSwitch: true, wifiStatus: 0 }, "", "openConfig"],
  ] as const)("Wi-Fi %o with saved %j: %s", (fields, ssid, action) => {
    expect(autoWifiAction(new BleDevice("x", fields), ssid)).toBe(action);
  });

  it("readouts keep the maximum and the minimum, where 0 means none yet", () => {
    // Each step starts from the previous readout, or from zero for the first. The 0 after 90
    // lowers the minimum to 0, which the next call reads as "none yet", so 110 becomes the new
    // minimum while the maximum stays 150.
    const seen = [120, 150, 90, 0, 110].reduce<ReturnType<typeof nextCurrentReadout>[]>(
      (all, c) => [...all, nextCurrentReadout(all.at(-1) ?? ZERO_READOUT, c)],
      [],
    );
    expect(seen.map((r) => [r.current, r.max, r.min])).toEqual([
      [120, 120, 120],
      [150, 150, 120],
      [90, 150, 90],
      [0, 150, 0],
      [110, 150, 110],
    ]);
  });

  // Cards follow the fixed order VEK400, VEK300, VEK500, whatever order the device reports.
  it.each([
    [["VEK300"], ["VEK300"]],
    [
      ["VEK500", "VEK300", "VEK400"],
      ["VEK400", "VEK300", "VEK500"],
    ],
    [[], []],
  ])("reported modules %j give cards %j", (names, cards) => {
    const modules = names.map((n) => new VekModule(n, "1.0", 0, 1));
    expect(factoryModuleCards(new BleDevice("x", { modules }))).toEqual(cards);
  });
});
