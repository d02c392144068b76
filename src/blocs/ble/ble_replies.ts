import { u32 } from "../../ble/bytes";
import { DPId, DPValueType, WIFI_STATUS_BLOCK_LENGTH, type DPMessage } from "../../ble/dp_message";
import type { WifiApInfo } from "../../ble/wifi_ap_info";
import type { BleDevice, BleDeviceChanges } from "../../models/ble_device";
import { AppLogger } from "../../utils/app_logger";

const reportedWifiLists = new WeakMap<DPMessage, readonly WifiApInfo[]>();

/**
 * The access points of a data point 25 report, parsed once per report: the link state's
 * cache and the Wi-Fi page read the same report and share its list. Any other data point
 * gives an empty list.
 */
export function reportedWifiList(dp: DPMessage): readonly WifiApInfo[] {
  if (dp.dpid !== DPId.wifiList) return [];
  let list = reportedWifiLists.get(dp);
  if (list === undefined) {
    AppLogger.i("[DPMessage] [parseWifiList] dpid: " + dp.dpid);
    list = dp.parseWifiList() ?? [];
    reportedWifiLists.set(dp, list);
  }
  return list;
}

/**
 * How a data-point report changes the device snapshot. Values never fail to decode: an
 * enum or truth value that is not exactly one byte reads as 0 or false, text that is not
 * UTF-8 as "". Data point 25 (access points) and unknown data points leave the snapshot.
 */
type NumberField =
  | "volume"
  | "battery"
  | "language"
  | "vek400Speed"
  | "vek300Clockwise"
  | "vek300Speed"
  | "vek500Sensitivity"
  | "vek500Tightness"
  | "vek500VoiceMode";
type FlagField = "wifiSwitch" | "vek400Switch" | "vek300Switch" | "vek500SwitchAll";

/** A one-value data point: the snapshot field it sets, how it decodes, its log label. */
type Rule =
  { kind: "enum"; field: NumberField; label: string } | { kind: "flag"; field: FlagField; label: string };

const RULES = new Map<number, Rule>([
  [DPId.volume, { kind: "enum", field: "volume", label: "音量" }],
  [DPId.battery, { kind: "enum", field: "battery", label: "电量" }],
  [DPId.wifiSwitch, { kind: "flag", field: "wifiSwitch", label: "WiFi开关" }],
  [DPId.language, { kind: "enum", field: "language", label: "聊天语言" }],
  [DPId.vek400Switch, { kind: "flag", field: "vek400Switch", label: "VEK400开关" }],
  [DPId.vek400Speed, { kind: "enum", field: "vek400Speed", label: "VEK400速度" }],
  [DPId.vek300Switch, { kind: "flag", field: "vek300Switch", label: "VEK300开关" }],
  [DPId.vek300Clockwise, { kind: "enum", field: "vek300Clockwise", label: "VEK300转向" }],
  [DPId.vek300Speed, { kind: "enum", field: "vek300Speed", label: "VEK300速度" }],
  [DPId.vek500SwitchAll, { kind: "flag", field: "vek500SwitchAll", label: "VEK500总开关" }],
  [DPId.vek500Sensitivity, { kind: "enum", field: "vek500Sensitivity", label: "VEK500敏感度" }],
  [DPId.vek500Tightness, { kind: "enum", field: "vek500Tightness", label: "VEK500紧致度" }],
  [DPId.vek500VoiceMode, { kind: "enum", field: "vek500VoiceMode", label: "VEK500声音模式" }],
]);

function log(id: string, text: string): void {
  AppLogger.i(`[BleBloc] [_onMessageReceived] [${id}] [${text}]`);
}

/** The Wi-Fi status: one enum value, or the 9-byte raw block with the cloud-link state. */
function wifiStatus(id: string, dp: DPMessage, device: BleDevice): BleDevice {
  if (dp.valueType !== DPValueType.raw) {
    log(id, `WiFi状态] [${dp.enumValue}`);
    return device.copyWith({ wifiStatus: dp.enumValue });
  }
  const v = dp.value;
  if (v.length !== WIFI_STATUS_BLOCK_LENGTH) return device;
  const at = (i: number) => v[i] ?? 0;
  const seconds = u32(v, 4) ?? 0;
  log(
    id,
    `WiFi状态: ${at(0)}, WiFi信号强度: ${at(1)}, WebSocket状态: ${at(2)}, WebSocket错误码: ${at(3)}, WebSocket离线时间: ${seconds}`,
  );
  return device.copyWith({
    wifiStatus: at(0),
    wifiRSSI: at(1),
    websocketStatus: at(2),
    websocketErrorCode: at(3),
    websocketLastOnlineSeconds: seconds,
  });
}

/** The snapshot after one data-point report (data point 25 is handled by the caller). */
export function applyDataPoint(id: string, dp: DPMessage, device: BleDevice): BleDevice {
  switch (dp.dpid) {
    case DPId.wifiStatus:
      return wifiStatus(id, dp, device);
    case DPId.wifiSsid: {
      const ssid = dp.getValueUTF8();
      log(id, `WiFi SSID] [${ssid}`);
      return device.copyWith({ wifiSSID: ssid });
    }
    default: {
      const rule = RULES.get(dp.dpid);
      if (!rule) return device;
      const value = rule.kind === "enum" ? dp.enumValue : dp.boolValue;
      log(id, `${rule.label}] [${String(value)}`);
      const changes: BleDeviceChanges = { [rule.field]: value };
      return device.copyWith(changes);
    }
  }
}
