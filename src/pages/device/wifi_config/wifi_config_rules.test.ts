import { DPMessage, DPValueType } from "../../../ble/dp_message";
import { WifiApInfo } from "../../../ble/wifi_ap_info";
import { limitUtf8Bytes } from "../../../widgets/app_text_field";
import {
  listedAccessPoints,
  mergeWifiList,
  provisioningStage,
  readWifiStatusReport,
  rememberedAccessPoint,
  wifiSignalBars,
  wifiStatusErrorKey,
} from "./wifi_config_rules";

const ap = (ssid: string, rssi: number) => new WifiApInfo(ssid, rssi, new TextEncoder().encode(ssid));
const names = (list: readonly WifiApInfo[]) => list.map((a) => `${a.ssid}${a.rssi}`);

describe("mergeWifiList", () => {
  it.each([
    {
      name: "the same SSID twice: once, the stronger",
      held: [],
      incoming: [ap("A", -70), ap("A", -50)],
      out: ["A-50"],
    },
    {
      name: "an equal strength keeps the entry",
      held: [ap("A", -50)],
      incoming: [ap("A", -50)],
      out: ["A-50"],
    },
    {
      name: "a weaker report keeps the entry",
      held: [ap("A", -40)],
      incoming: [ap("A", -80)],
      out: ["A-40"],
    },
    { name: "blank names are skipped", held: [], incoming: [ap("  ", -30), ap("B", -60)], out: ["B-60"] },
    {
      name: "a name differing in case is its own entry",
      held: [ap("a", -60)],
      incoming: [ap("A", -50)],
      out: ["A-50", "a-60"],
    },
    {
      name: "never removes, sorts strongest first",
      held: [ap("Old", -40)],
      incoming: [ap("N", -90), ap("M", -20)],
      out: ["M-20", "Old-40", "N-90"],
    },
  ])("$name", ({ held, incoming, out }) => {
    expect(names(mergeWifiList(held, incoming))).toEqual(out);
  });
});

describe("readWifiStatusReport", () => {
  const raw = (...bytes: number[]) => new DPMessage(24, DPValueType.raw, Uint8Array.from(bytes));
  it.each([
    {
      name: "9 bytes, flag 0: ignored",
      dp: raw(2, 3, 0, 0, 0, 0, 0, 0, 0),
      out: { counts: false, status: 2 },
    },
    {
      name: "9 bytes, flag 2: ignored",
      dp: raw(5, 0, 0, 0, 0, 0, 0, 0, 2),
      out: { counts: false, status: 5 },
    },
    { name: "9 bytes, flag 1: counts", dp: raw(5, 0, 0, 0, 0, 0, 0, 0, 1), out: { counts: true, status: 5 } },
    { name: "1 raw byte: counts", dp: raw(1), out: { counts: true, status: 1 } },
    { name: "an empty raw value: status 0", dp: raw(), out: { counts: true, status: 0 } },
    {
      name: "enumerated: counts",
      dp: new DPMessage(24, DPValueType.enum, Uint8Array.of(6)),
      out: { counts: true, status: 6 },
    },
  ])("$name", ({ dp, out }) => {
    expect(readWifiStatusReport(dp)).toEqual(out);
  });
});

it.each([
  [0, "device_wifi_status_0"],
  [1, undefined],
  [2, undefined],
  [3, "device_wifi_status_3"],
  [5, "device_wifi_status_5"],
  [6, "device_wifi_status_6"],
  [8, "device_wifi_status_8"],
  [9, undefined],
])("status %i maps to %s", (status, key) => {
  expect(wifiStatusErrorKey(status)).toBe(key);
});

it.each([
  [-40, 3],
  [-60, 3],
  [-61, 2],
  [-75, 2],
  [-76, 1],
  [-95, 1],
])("signal %i dBm draws %i bars", (rssi, bars) => {
  expect(wifiSignalBars(rssi)).toBe(bars);
});

it.each([
  ["idle", 0],
  ["scanning", 0],
  ["failed", 0],
  ["sendingCredentials", 1],
  ["success", 3],
] as const)("phase %s is stage %i", (phase, stage) => {
  expect(provisioningStage(phase)).toBe(stage);
});

describe("the remembered network", () => {
  it("opens the reported record when the device reported it", () => {
    const reported = ap("Home", -70);
    expect(rememberedAccessPoint("Home", [ap("X", -40), reported])).toBe(reported);
  });

  it("else a full-strength record whose raw SSID is the UTF-8 of its name", () => {
    const made = rememberedAccessPoint("Café 家", []);
    expect([made.ssid, made.rssi]).toEqual(["Café 家", -50]);
    expect(Array.from(made.ssidBytes)).toEqual(Array.from(new TextEncoder().encode("Café 家")));
  });

  it("is left out of the list", () => {
    expect(names(listedAccessPoints([ap("Home", -40), ap("B", -50)], "Home"))).toEqual(["B-50"]);
  });
});

it.each([
  { text: "a".repeat(63), max: 63, out: "a".repeat(63) },
  { text: "a".repeat(64), max: 63, out: "a".repeat(63) },
  { text: "a".repeat(61) + "é", max: 63, out: "a".repeat(61) + "é" },
  { text: "a".repeat(62) + "é", max: 63, out: "a".repeat(62) },
  { text: "密".repeat(22), max: 63, out: "密".repeat(21) },
  { text: "a".repeat(60) + "😀", max: 63, out: "a".repeat(60) },
])("limitUtf8Bytes keeps $max bytes whole", ({ text, max, out }) => {
  expect(limitUtf8Bytes(text, max)).toBe(out);
});
