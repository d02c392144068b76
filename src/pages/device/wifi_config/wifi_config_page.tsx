import { useRef, useState, useSyncExternalStore } from "react";
import { MessageSendRequestEvent } from "../../../blocs/ble/ble_event";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { useBloc, useBlocListener } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import type { WifiApInfo } from "../../../ble/wifi_ap_info";
import { useAppLocalizations, type AppLocalizations } from "../../../l10n";
import { overlayPort } from "../../../platform/overlay";
import { useNavigator, useRoute, type AppNavigator } from "../../../utils/app_navigator";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { AppBar } from "../../../widgets/app_bar";
import { AppIcon } from "../../../widgets/app_icons";
import { CircularProgressIndicator } from "../../../widgets/circular_progress_indicator";
import { PasswordTextField } from "../../../widgets/password_text_field";
import { PullToRefresh } from "../../../widgets/pull_to_refresh";
import { useKeyboardInset } from "../../../widgets/use_keyboard_inset";
import { useStepLifecycle } from "../../device_binding/step_lifecycle";
import { DeviceAssetImage } from "../dashboard/device_asset_image";
import {
  listedAccessPoints,
  provisioningStage,
  rememberedAccessPoint,
  wifiSignalBars,
  WIFI_PASSWORD_MAX_BYTES,
  WIFI_PASSWORD_MAX_LENGTH,
} from "./wifi_config_rules";
import { MAX_SEND_RETRIES, WifiProvisioning, type ProvisioningView } from "./wifi_provisioning";
import "./wifi_config_page.css";

export type { ProvisioningPhase } from "./wifi_config_rules";

function useProvisioningView(provisioning: WifiProvisioning): ProvisioningView {
  return useSyncExternalStore(
    (onChange) => provisioning.subscribe(onChange),
    () => provisioning.state,
  );
}

function SignalIcon(props: { rssi: number; size?: number }) {
  return (
    <DeviceAssetImage
      asset={`assets/images/wifi_connected${wifiSignalBars(props.rssi)}.webp`}
      size={props.size ?? 22}
      className="vek-wifi-signal"
    />
  );
}

function phaseStatusLabel(view: ProvisioningView, l10n: AppLocalizations): string {
  if (view.phase !== "sendingCredentials") return "";
  return view.retryCount === 0
    ? l10n.device_wifi_sending_credentials
    : l10n.device_wifi_sending_credentials_retry(view.retryCount, MAX_SEND_RETRIES);
}

function StepChip(props: { label: string; active: boolean; isDone: boolean }) {
  return (
    <span className="vek-wifi-step-chip" data-active={props.active} data-done={props.isDone}>
      {props.label.replace(/^(\d+\.) /, "$1\u00a0")}
    </span>
  );
}

function StepProgressBar(props: { view: ProvisioningView }) {
  const l10n = useAppLocalizations();
  const stage = provisioningStage(props.view.phase);
  return (
    <div className="vek-wifi-steps" data-stage={stage}>
      <StepChip label={l10n.device_wifi_step_credentials} active={stage >= 1} isDone={false} />
      <span className="vek-wifi-step-line" data-tone={stage === 3 ? "dark" : "light"} />
      <StepChip label={l10n.device_wifi_step_connecting} active={stage === 3} isDone={false} />
      <span className="vek-wifi-step-line" data-tone={stage === 3 ? "done" : "light"} />
      <StepChip label={l10n.device_wifi_step_done} active={stage === 3} isDone={stage === 3} />
    </div>
  );
}

function ErrorBox(props: { text: string }) {
  return (
    <div className="vek-wifi-error" role="alert">
      <AppIcon name="error_outline" size={18} />
      <span>{props.text}</span>
    </div>
  );
}

/** The credentials sheet: it draws the provisioning's current state, so it follows every change. */
function WifiCredentialsSheet(props: { provisioning: WifiProvisioning; ap: WifiApInfo }) {
  const { provisioning, ap } = props;
  const l10n = useAppLocalizations();
  const route = useRoute();
  const view = useProvisioningView(provisioning);
  const keyboard = useKeyboardInset();
  const sending = view.phase === "sendingCredentials";
  const connect = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    provisioning.startProvisioning(ap, provisioning.password.text);
  };
  return (
    <div className="vek-wifi-sheet" style={{ paddingBottom: 24 + keyboard }}>
      <div className="vek-wifi-sheet-header">
        <SignalIcon rssi={ap.rssi} />
        <h2 className="vek-wifi-sheet-title vek-ellipsis">{ap.ssid}</h2>
        <button
          type="button"
          className="vek-icon-button"
          aria-label={l10n.cancel}
          disabled={sending}
          onClick={() => route.close()}
        >
          <AppIcon name="close" />
        </button>
      </div>
      <StepProgressBar view={view} />
      <PasswordTextField
        controller={provisioning.password}
        hintText={l10n.device_wifi_config_password_empty_tip}
        maxLength={WIFI_PASSWORD_MAX_LENGTH}
        maxUtf8Bytes={WIFI_PASSWORD_MAX_BYTES}
        autoComplete="new-password"
        onChanged={() => provisioning.passwordEdited()}
        onFieldSubmitted={() => {
          if (!sending) connect();
        }}
      />
      {view.errorKey !== undefined && <ErrorBox text={l10n[view.errorKey]} />}
      <button
        type="button"
        className="vek-wifi-connect"
        disabled={sending}
        onClick={connect}
        aria-busy={sending}
      >
        {sending ? (
          <>
            <CircularProgressIndicator size={18} strokeWidth={2} color="#ffffff" trackColor="transparent" />
            <span className="vek-ellipsis">{phaseStatusLabel(view, l10n)}</span>
          </>
        ) : (
          <span className="vek-ellipsis">{l10n.device_wifi_connect}</span>
        )}
      </button>
    </div>
  );
}

function RecentWifiCard(props: { ssid: string; hasPassword: boolean; onTap: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <button type="button" className="vek-wifi-recent" onClick={props.onTap}>
      <AppIcon name="history" size={22} strokeWidth={1.8} className="vek-wifi-recent-icon" />
      <span className="vek-wifi-recent-text">
        <span className="vek-wifi-recent-ssid vek-ellipsis">{props.ssid}</span>
        {props.hasPassword && (
          <span className="vek-wifi-recent-saved">{l10n.device_wifi_saved_password}</span>
        )}
      </span>
      <AppIcon name="chevron_right" size={20} className="vek-wifi-chevron" />
    </button>
  );
}

/** The host's side of a provisioning: the device link, storage, the navigator and the toasts. */
function createProvisioning(deps: {
  ble: BleBloc;
  bleId: string;
  navigator: AppNavigator;
  routeId: () => number;
  l10n: () => AppLocalizations;
}): WifiProvisioning {
  const { ble, bleId, navigator } = deps;
  let sheetId: number | undefined;
  const provisioning: WifiProvisioning = new WifiProvisioning({
    bleId,
    isConnected: () => ble.state.isBleConnected(bleId),
    send: (message) => ble.add(new MessageSendRequestEvent(bleId, message)),
    cachedWifiList: () => ble.getCachedWifiList(bleId),
    storedSsid: () => PreferencesUtil.getWifiSSID(),
    storedPassword: () => PreferencesUtil.getWifiPassword(),
    remember: (ssid, password) => {
      void PreferencesUtil.setWifiSSID(ssid);
      void PreferencesUtil.setWifiPassword(password);
    },
    openSheet: () => {
      const ap = provisioning.state.sheetAp;
      if (!ap) return Promise.resolve();
      const closed = navigator.showModalBottomSheet(
        <WifiCredentialsSheet provisioning={provisioning} ap={ap} />,
        { isDismissible: false, label: ap.ssid },
      );
      const id = navigator.routes.at(-1)?.id;
      sheetId = id;
      return closed.then(() => {
        if (sheetId === id) sheetId = undefined;
      });
    },
    closeSheet: () => {
      if (sheetId !== undefined) navigator.close(sheetId);
    },
    toast: (kind, key) => overlayPort.get().showToast(kind, deps.l10n()[key], { blockTouches: true }),
    closePage: () => {
      if (navigator.isCurrent(deps.routeId())) navigator.maybePop();
    },
  });
  return provisioning;
}

/**
 * Gives the first bound device the credentials of a Wi-Fi network: the device scans and
 * reports what it sees, the owner picks a network and types its password in a sheet, and
 * the page follows the device's status reports until it is connected or says why not. On
 * success the network and its password are remembered on the phone and the page closes.
 */
export function WifiConfigPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const routeIdRef = useRef(route.id);
  routeIdRef.current = route.id;
  const [provisioning] = useState(() =>
    createProvisioning({
      ble,
      bleId: devices.state.firstDevice?.bleId ?? "",
      navigator,
      routeId: () => routeIdRef.current,
      l10n: () => l10nRef.current,
    }),
  );
  const view = useProvisioningView(provisioning);

  useStepLifecycle(() => {
    provisioning.open();
    return () => provisioning.dispose();
  });
  useBlocListener(ble, (state) => provisioning.onBleState(state));

  const storedSsid = PreferencesUtil.getWifiSSID();
  const remembered = storedSsid.trim() !== "";
  const scanning = view.phase === "scanning";
  const refresh = () => provisioning.startScan({ clear: false });
  const scanLabel = l10n.device_pair_scan_title;

  const recentCard = remembered && (
    <RecentWifiCard
      ssid={storedSsid}
      hasPassword={PreferencesUtil.getWifiPassword() !== ""}
      onTap={() => provisioning.showSheet(rememberedAccessPoint(storedSsid, view.accessPoints))}
    />
  );

  const body =
    view.accessPoints.length > 0 || scanning ? (
      <>
        {scanning && <div className="vek-wifi-scan-bar" role="progressbar" aria-label={scanLabel} />}
        {recentCard}
        {view.accessPoints.length > 0 ? (
          <ul className="vek-wifi-list">
            {listedAccessPoints(view.accessPoints, storedSsid).map((ap) => (
              <li key={ap.ssid}>
                <button type="button" className="vek-wifi-ap-row" onClick={() => provisioning.showSheet(ap)}>
                  <SignalIcon rssi={ap.rssi} />
                  <span className="vek-wifi-row-ssid vek-ellipsis">{ap.ssid}</span>
                  <AppIcon name="chevron_right" size={20} className="vek-wifi-chevron" />
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <ul className="vek-wifi-list" aria-hidden="true" data-testid="wifi-placeholders">
            {[0, 1, 2, 3].map((i) => (
              <li key={i} className="vek-wifi-row vek-wifi-row-placeholder">
                <DeviceAssetImage asset="assets/images/wifi_unknown.webp" size={22} />
                <span className="vek-wifi-placeholder-bar" />
              </li>
            ))}
          </ul>
        )}
      </>
    ) : (
      <>
        {recentCard}
        <div className="vek-wifi-empty">
          <DeviceAssetImage
            asset={
              view.scanFoundNothing
                ? "assets/images/wifi_disconnected.webp"
                : "assets/images/wifi_search.webp"
            }
            size={48}
            className="vek-wifi-empty-icon"
          />
          <p className="vek-wifi-empty-text">
            {view.errorKey !== undefined
              ? l10n[view.errorKey]
              : l10n.device_wifi_config_password_not_found_tip}
          </p>
          <button
            type="button"
            className="vek-wifi-rescan"
            onClick={() => provisioning.startScan({ clear: true })}
          >
            <AppIcon name="refresh" size={18} />
            <span>{l10n.device_wifi_config_switch_network}</span>
          </button>
        </div>
      </>
    );

  return (
    <div className="vek-page vek-wifi-page">
      <AppBar
        title={l10n.device_wifi_config_title}
        actions={
          scanning ? (
            <span className="vek-wifi-refresh-spinner">
              <CircularProgressIndicator size={18} strokeWidth={2} label={scanLabel} />
            </span>
          ) : (
            <button
              type="button"
              className="vek-icon-button"
              aria-label={l10n.device_pair_error_retry}
              onClick={refresh}
            >
              <AppIcon name="refresh" size={22} />
            </button>
          )
        }
      />
      <PullToRefresh className="vek-wifi-body" onRefresh={refresh} label={scanLabel}>
        {body}
      </PullToRefresh>
    </div>
  );
}
