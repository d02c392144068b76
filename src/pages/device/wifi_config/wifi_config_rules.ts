import { DPValueType, WIFI_STATUS_BLOCK_LENGTH, type DPMessage } from "../../../ble/dp_message";
import { textBytes } from "../../../ble/bytes";
import { WifiApInfo } from "../../../ble/wifi_ap_info";

/**
 * The decisions of the Wi-Fi provisioning page, free of React and of the device link:
 * how access-point reports merge, which status reports count and what they mean, and how
 * the screen draws signal strength and the step bar.
 */

export type ProvisioningPhase = "idle" | "scanning" | "sendingCredentials" | "success" | "failed";

/** The longest WPA passphrase, in characters and in UTF-8 bytes (what data point 23 carries). */
export const WIFI_PASSWORD_MAX_LENGTH = 63;
export const WIFI_PASSWORD_MAX_BYTES = 63;

/** The signal of a stored network the device did not report: drawn at full strength. */
export const REMEMBERED_NETWORK_RSSI = -50;

/**
 * Merges a report into the held list: blank names are skipped, an exact name match is
 * replaced only by a stronger record, new names are appended; nothing is removed. The
 * result is sorted strongest first.
 */
export function mergeWifiList(held: readonly WifiApInfo[], incoming: readonly WifiApInfo[]): WifiApInfo[] {
  const next = [...held];
  for (const ap of incoming) {
    if (ap.ssid.trim() === "") continue;
    const at = next.findIndex((e) => e.ssid === ap.ssid);
    if (at < 0) next.push(ap);
    else if ((next[at]?.rssi ?? 0) < ap.rssi) next[at] = ap;
  }
  return next.sort((a, b) => b.rssi - a.rssi);
}

/**
 * A data point 24 report: its status, and whether it counts. An enumerated (non-raw) value
 * always counts; a raw value's status is its first byte, and the 9-byte block counts only
 * when its ninth byte (the "answer to a configuration" flag) is 1.
 */
export function readWifiStatusReport(dp: DPMessage): { counts: boolean; status: number } {
  if (dp.valueType !== DPValueType.raw) return { counts: true, status: dp.enumValue };
  const status = dp.value[0] ?? 0;
  if (dp.value.length === WIFI_STATUS_BLOCK_LENGTH) return { counts: dp.value[8] === 1, status };
  return { counts: true, status };
}

export type WifiStatusErrorKey =
  | "device_wifi_status_0"
  | "device_wifi_status_3"
  | "device_wifi_status_4"
  | "device_wifi_status_5"
  | "device_wifi_status_6"
  | "device_wifi_status_7"
  | "device_wifi_status_8";

/** The failure text of a status; undefined means success (1, 2 and any unknown value). */
export function wifiStatusErrorKey(status: number): WifiStatusErrorKey | undefined {
  switch (status) {
    case 0:
    case 3:
    case 4:
    case 5:
    case 6:
    case 7:
    case 8:
      return `device_wifi_status_${status}`;
    default:
      return undefined;
  }
}

/** Bars of the signal icon: 3 from -60 dBm up, 2 from -75 to -61, 1 below -75. */
export function wifiSignalBars(rssi: number): 1 | 2 | 3 {
  if (rssi >= -60) return 3;
  if (rssi >= -75) return 2;
  return 1;
}

/** The step bar's stage: 3 done, 1 sending, 0 otherwise. */
export function provisioningStage(phase: ProvisioningPhase): 0 | 1 | 3 {
  if (phase === "success") return 3;
  if (phase === "sendingCredentials") return 1;
  return 0;
}

/**
 * The record the remembered-network card opens: the reported one of that name, else one
 * made from the stored name (full strength, its UTF-8 bytes as the raw SSID).
 */
export function rememberedAccessPoint(storedSsid: string, held: readonly WifiApInfo[]): WifiApInfo {
  return (
    held.find((ap) => ap.ssid === storedSsid) ??
    new WifiApInfo(storedSsid, REMEMBERED_NETWORK_RSSI, textBytes(storedSsid))
  );
}

/** The list rows: every held record but the remembered network (which has its own card). */
export function listedAccessPoints(held: readonly WifiApInfo[], storedSsid: string): WifiApInfo[] {
  return held.filter((ap) => ap.ssid !== storedSsid);
}
