import { OtaResultMessage } from "../../../ble/message_receive";
import { OtaStartMessage, OtaType } from "../../../ble/message_send";
import { BleErrorState, MessageReceivedState, type BleState } from "../../../blocs/ble/ble_state";
import type { BleDevice } from "../../../models/ble_device";

/**
 * The decisions of the firmware and resource pages, kept apart from the screens: which
 * snapshot fields a kind reads, what the version page's button does, and how an update
 * page moves on a device state.
 */
export type UpdateKind = "firmware" | "resource";

export interface UpdateFields {
  current: string;
  /** "" when nothing is offered. */
  offered: string;
  url: string;
  size: number;
}

export function updateFields(kind: UpdateKind, d: BleDevice): UpdateFields {
  return kind === "firmware"
    ? { current: d.version, offered: d.destVersion, url: d.url, size: d.fileSize }
    : {
        current: d.resourceVersion,
        offered: d.destResourceVersion,
        url: d.resourceUrl,
        size: d.resourceFileSize,
      };
}

export function otaTypeOf(kind: UpdateKind): number {
  return kind === "firmware" ? OtaType.firmware : OtaType.resource;
}

/** The device's own Wi-Fi is connected with internet access. */
const WIFI_ONLINE = 2;
/** The lowest battery level an update may start with. */
export const MIN_UPDATE_BATTERY = 50;

export type VersionButtonAction = "close" | "lowBattery" | "update" | "wifiDisconnected";

/**
 * What the version page's button does, in this order: nothing offered closes the page; a
 * battery below 50 % (a negative, unknown level included; above 100 means charging and
 * passes) refuses; the device's Wi-Fi online opens the update; any other Wi-Fi status refuses.
 */
export function versionButtonAction(input: {
  offered: string;
  battery: number;
  wifiStatus: number;
}): VersionButtonAction {
  if (input.offered === "") return "close";
  if (input.battery < MIN_UPDATE_BATTERY) return "lowBattery";
  if (input.wifiStatus === WIFI_ONLINE) return "update";
  return "wifiDisconnected";
}

/** 0 started (no reply yet), 1 updating, 2 succeeded, 3 failed. */
export type UpdateStatus = 0 | 1 | 2 | 3;

export interface UpdateView {
  status: UpdateStatus;
  /** The device's last progress report, percent. */
  progress: number;
}

export interface UpdateStep {
  view: UpdateView;
  /** The 120 s silence watchdog is started afresh, or stopped. */
  watchdog: "restart" | "cancel";
}

/**
 * How an update page moves on a device state. Only the device's update replies count:
 * result 1 is progress (status 1, the watchdog restarted), 0 success, anything else
 * failure. A write failure of the page's own update start, while no reply has come, is a
 * failure too, so the page does not wait for a reply that cannot come. Every other state
 * (time-outs and link changes included) changes nothing.
 */
export function updateStep(
  state: BleState,
  page: { bleId: string; otaType: number; view: UpdateView },
): UpdateStep | undefined {
  if (page.bleId === "" || state.remoteId !== page.bleId) return undefined;
  if (state instanceof MessageReceivedState) {
    const reply = state.message;
    if (!(reply instanceof OtaResultMessage)) return undefined;
    if (reply.result === OtaResultMessage.inProgress) {
      return { view: { status: 1, progress: reply.progress }, watchdog: "restart" };
    }
    const status = reply.result === OtaResultMessage.success ? 2 : 3;
    return { view: { status, progress: page.view.progress }, watchdog: "cancel" };
  }
  if (
    state instanceof BleErrorState &&
    page.view.status === 0 &&
    state.message instanceof OtaStartMessage &&
    state.message.otaType === page.otaType
  ) {
    return { view: { status: 3, progress: page.view.progress }, watchdog: "cancel" };
  }
  return undefined;
}

/** Clearing the memory of a "VEK101" device without a character has nothing to clear. */
export function shouldClearMemory(device: { productKey: string; characterId: number }): boolean {
  return !(device.productKey === "VEK101" && device.characterId === 0);
}
