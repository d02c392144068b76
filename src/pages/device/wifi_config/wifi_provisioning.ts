import { DPConfigMessage, DPId, DPQueryMessage } from "../../../ble/dp_message";
import { DPReceiveMessage } from "../../../ble/message_receive";
import type { MessageSend } from "../../../ble/message_send";
import type { WifiApInfo } from "../../../ble/wifi_ap_info";
import { ConnectionUpdateState, MessageReceivedState, type BleState } from "../../../blocs/ble/ble_state";
import { reportedWifiList } from "../../../blocs/ble/ble_replies";
import { AppLogger } from "../../../utils/app_logger";
import { TextController } from "../../../widgets/text_controller";
import {
  mergeWifiList,
  readWifiStatusReport,
  wifiStatusErrorKey,
  type ProvisioningPhase,
  type WifiStatusErrorKey,
} from "./wifi_config_rules";

export const SCAN_TIMEOUT_MS = 12_000;
export const SEND_TIMEOUT_MS = 10_000;
/** Repeated sends of the same credentials after the first one. */
export const MAX_SEND_RETRIES = 2;
export const CLOSE_AFTER_SUCCESS_MS = 2_000;

/** What the page shows as the current failure: a text key of the tables. */
export type ProvisioningErrorKey =
  WifiStatusErrorKey | "device_ble_connect_first_tip" | "device_pair_bluetooth_timeout_tip";

export interface ProvisioningView {
  readonly phase: ProvisioningPhase;
  /** Strongest first. */
  readonly accessPoints: readonly WifiApInfo[];
  readonly scanFoundNothing: boolean;
  readonly errorKey: ProvisioningErrorKey | undefined;
  readonly retryCount: number;
  /** The access point of the open credentials sheet. */
  readonly sheetAp: WifiApInfo | undefined;
}

/** What the page lends the provisioning: the device link, storage and the screen. */
export interface ProvisioningHost {
  /** The first bound device's remote id; "" without one. */
  readonly bleId: string;
  isConnected(): boolean;
  send(message: MessageSend): void;
  cachedWifiList(): readonly WifiApInfo[];
  storedSsid(): string;
  storedPassword(): string;
  /** Stores the network after a success (the password in protected storage). */
  remember(ssid: string, password: string): void;
  /** Opens the credentials sheet; resolves when it has closed, by any way. */
  openSheet(): Promise<void>;
  closeSheet(): void;
  /** A touch-blocking toast: the success one or a failure one. */
  toast(kind: "success" | "error", key: "device_wifi_config_success_tip" | ProvisioningErrorKey): void;
  /** The page's polite pop, when it is still shown. */
  closePage(): void;
}

/**
 * The state and the rules of one visit of the Wi-Fi provisioning page: scanning (data point
 * 25), sending the credentials (data points 22 and 23, at most three times, 10 s apart) and
 * following the device's status reports (data point 24).
 *
 * Contracts:
 * - A success report counts only after this visit sent credentials, and only once; a report
 *   nobody asked for neither stores, nor toasts, nor closes the page.
 * - A lost link ends whatever runs (both timers stop) and says so; nothing is sent while
 *   the link is down, so no request is held for a later connection.
 * - The password stays in the field's controller and in `sentPassword`: it is never part of
 *   the view, a log line or a request's text form.
 * - Every timer is owned here and ends with `dispose`.
 */
export class WifiProvisioning {
  readonly password = new TextController();
  private view: ProvisioningView = {
    phase: "idle",
    accessPoints: [],
    scanFoundNothing: false,
    errorKey: undefined,
    retryCount: 0,
    sheetAp: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private selectedAp: WifiApInfo | undefined;
  private sentPassword = "";
  private sentThisVisit = false;
  private firstSuccessPending = true;
  private closeScheduled = false;
  private sheetOpen = false;
  private disposed = false;

  constructor(private readonly host: ProvisioningHost) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get state(): ProvisioningView {
    return this.view;
  }

  private set(patch: Partial<ProvisioningView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The cached list of the current link when there is one, else a fresh scan. */
  open(): void {
    if (this.host.bleId === "") return;
    const cached = this.host.cachedWifiList();
    if (cached.length > 0) this.set({ accessPoints: mergeWifiList(this.view.accessPoints, cached) });
    else this.startScan({ clear: true });
  }

  startScan(options: { clear: boolean }): void {
    if (this.host.bleId === "" || this.disposed) return;
    if (!this.host.isConnected()) {
      this.set({ phase: "failed", errorKey: "device_ble_connect_first_tip" });
      return;
    }
    this.stopScanTimer();
    this.set({
      phase: "scanning",
      scanFoundNothing: false,
      errorKey: undefined,
      ...(options.clear ? { accessPoints: [] } : {}),
    });
    this.host.send(DPQueryMessage.queryWifiList());
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      if (this.view.phase !== "scanning") return;
      this.set({ phase: "idle", scanFoundNothing: this.view.accessPoints.length === 0 });
    }, SCAN_TIMEOUT_MS);
  }

  /** Opens the credentials sheet for `ap`, its stored password filled in when it is the stored network. */
  showSheet(ap: WifiApInfo): void {
    if (this.sheetOpen || this.disposed) return;
    this.password.text = this.host.storedSsid() === ap.ssid ? this.host.storedPassword() : "";
    this.sheetOpen = true;
    const phase = this.view.phase === "failed" || this.view.phase === "success" ? "idle" : this.view.phase;
    this.set({ sheetAp: ap, errorKey: undefined, phase });
    void this.host.openSheet().then(() => {
      this.sheetOpen = false;
      this.set({ sheetAp: undefined });
    });
  }

  /** An edit of the password clears a shown failure. */
  passwordEdited(): void {
    if (this.view.errorKey === undefined && this.view.phase !== "failed") return;
    this.set({ errorKey: undefined, phase: this.view.phase === "failed" ? "idle" : this.view.phase });
  }

  startProvisioning(ap: WifiApInfo, password: string): void {
    if (this.host.bleId === "" || this.disposed) return;
    if (!this.host.isConnected()) {
      this.set({ phase: "failed", errorKey: "device_ble_connect_first_tip" });
      return;
    }
    this.selectedAp = ap;
    this.sentPassword = password;
    this.set({ retryCount: 0 });
    this.sendCredentials();
  }

  private sendCredentials(): void {
    const ap = this.selectedAp;
    if (this.host.bleId === "" || !ap) return;
    this.stopSendTimer();
    this.set({ phase: "sendingCredentials", errorKey: undefined });
    AppLogger.i(
      `[WifiConfigPage] [_sendCredentials] [ssid: ${ap.ssid}] [password: ${this.sentPassword.length} chars] ` +
        `[retry: ${this.view.retryCount}]`,
    );
    this.sentThisVisit = true;
    this.host.send(DPConfigMessage.wifiConfig(ap.ssidBytes, this.sentPassword));
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined;
      if (this.view.phase !== "sendingCredentials") return;
      if (this.view.retryCount >= MAX_SEND_RETRIES) {
        this.set({ phase: "failed", errorKey: "device_pair_bluetooth_timeout_tip" });
        return;
      }
      this.set({ retryCount: this.view.retryCount + 1 });
      this.sendCredentials();
    }, SEND_TIMEOUT_MS);
  }

  /** Every state of the device link; only those of the held device matter. */
  onBleState(state: BleState): void {
    const id = this.host.bleId;
    if (id === "" || state.remoteId !== id || this.disposed) return;
    if (state instanceof ConnectionUpdateState) {
      if (!state.isBleDisconnected(id)) return;
      this.stopScanTimer();
      this.stopSendTimer();
      this.set({ phase: "failed", errorKey: "device_ble_connect_first_tip" });
      this.host.toast("error", "device_ble_connect_first_tip");
      return;
    }
    if (!(state instanceof MessageReceivedState) || !(state.message instanceof DPReceiveMessage)) return;
    const dp = state.message.dp;
    if (dp.dpid === DPId.wifiList) {
      this.stopScanTimer();
      const accessPoints = mergeWifiList(this.view.accessPoints, reportedWifiList(dp));
      this.set({ phase: "idle", accessPoints, scanFoundNothing: accessPoints.length === 0 });
      return;
    }
    if (dp.dpid === DPId.wifiStatus) this.onStatusReport(readWifiStatusReport(dp));
  }

  private onStatusReport(report: { counts: boolean; status: number }): void {
    if (!report.counts) return;
    const errorKey = wifiStatusErrorKey(report.status);
    if (errorKey !== undefined) {
      this.stopSendTimer();
      this.set({ phase: "failed", errorKey });
      return;
    }
    if (!this.sentThisVisit || !this.firstSuccessPending) return;
    this.stopSendTimer();
    this.firstSuccessPending = false;
    this.set({ phase: "success", errorKey: undefined });
    const ap = this.selectedAp;
    if (ap) this.host.remember(ap.ssid, this.sentPassword);
    if (this.sheetOpen) {
      this.sheetOpen = false;
      this.host.closeSheet();
    }
    this.host.toast("success", "device_wifi_config_success_tip");
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      if (this.closeScheduled) return;
      this.closeScheduled = true;
      this.host.closePage();
    }, CLOSE_AFTER_SUCCESS_MS);
  }

  private stopScanTimer(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  private stopSendTimer(): void {
    if (this.sendTimer !== undefined) clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
  }

  /** The page left: every timer stops and the password is forgotten. */
  dispose(): void {
    this.stopScanTimer();
    this.stopSendTimer();
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.disposed = true;
    this.sentPassword = "";
    this.password.clear();
  }
}
