import { useState } from "react";
import { DPConfigMessage } from "../../../ble/dp_message";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { useAppLocalizations, type AppLocalizations } from "../../../l10n";
import type { BleDevice } from "../../../models/ble_device";
import { useNavigator, useRoute } from "../../../utils/app_navigator";
import { AppIcon } from "../../../widgets/app_icons";
import { AppSwitch } from "../../../widgets/app_switch";
import { DeviceExpandableCard } from "../../../widgets/device_expandable_card";
import { isDeviceControlEnabled, useDeviceControl } from "../../device/dashboard/device_control";
import { FeedbackPage } from "../../feedback/feedback_page";
import { WifiConfigPage } from "../../device/wifi_config/wifi_config_page";
import { DeviceAssetImage } from "../../device/dashboard/device_asset_image";
import { DeviceCardImage, WifiCardButton } from "../../device/dashboard/device_card_parts";
import type { NetworkCardSlotProps } from "../../device/dashboard/device_card_slots";
import "./wifi_card.css";

const WIFI_CONNECTED = 2;

export type WifiChipTone = "off" | "online" | "serviceIssue" | "error";

export interface WifiChip {
  text: string;
  tone: WifiChipTone;
}

/**
 * The network card's status chip, decided in order: none while the link is down; "Off"
 * with the Wi-Fi switch off; on Wi-Fi with the cloud link up, the SSID (or "Connected");
 * on Wi-Fi without the cloud link, the SSID and "Service issue"; else the status in words.
 * A chip whose text is empty is not shown.
 */
export function wifiCardChip(
  snapshot: BleDevice,
  texts: Pick<
    AppLocalizations,
    "device_wifi_off" | "device_wifi_status_2" | "device_service_unavailable_short"
  >,
): WifiChip | undefined {
  if (!isDeviceControlEnabled(snapshot)) return undefined;
  let chip: WifiChip;
  if (!snapshot.wifiSwitch) chip = { text: texts.device_wifi_off, tone: "off" };
  else if (snapshot.wifiStatus === WIFI_CONNECTED && !snapshot.isWebsocketUnavailable)
    chip = { text: snapshot.wifiSSID || texts.device_wifi_status_2, tone: "online" };
  else if (snapshot.wifiStatus === WIFI_CONNECTED)
    chip = {
      text:
        snapshot.wifiSSID !== ""
          ? `${snapshot.wifiSSID} · ${texts.device_service_unavailable_short}`
          : texts.device_service_unavailable_short,
      tone: "serviceIssue",
    };
  else chip = { text: snapshot.getWifiStatusMessage(), tone: "error" };
  return chip.text !== "" ? chip : undefined;
}

/** The lines of the cloud-link explanation: one per line break, blank ones dropped, trimmed. */
export function websocketUnavailableTipLines(tip: string): string[] {
  return tip
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

type SheetResult = "help";

/** Why the device cannot chat, as a numbered list, and the way to the feedback page. */
function WebsocketUnavailableSheet() {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const lines = websocketUnavailableTipLines(l10n.device_websocket_unavailable_tip);
  return (
    <div className="vek-websocket-sheet">
      <h2 className="vek-websocket-sheet-title">{l10n.device_websocket_unavailable_title}</h2>
      <ol className="vek-websocket-sheet-list">
        {lines.map((line, i) => (
          <li key={i}>{`${i + 1}. ${line}`}</li>
        ))}
      </ol>
      <button
        type="button"
        className="vek-websocket-sheet-help"
        onClick={() => route.close("help" satisfies SheetResult)}
      >
        {l10n.device_websocket_unavailable_help}
      </button>
    </div>
  );
}

/**
 * The dashboard's first card: a status chip in its title, and expanded the device's Wi-Fi
 * switch, its Wi-Fi status with "Reconfigure", and its cloud link with an explanation
 * when the service cannot be reached. The dashboard owns the expansion controller.
 */
export function WifiCard(props: NetworkCardSlotProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ble = useBloc(BleBloc);
  const state = useBlocState(ble);
  const [device] = useState(props.device);
  const switchControl = useDeviceControl(ble, "wifiSwitch");

  const bleId = device.bleId;
  const snapshot = state.getBleDevice(bleId);
  const connected = isDeviceControlEnabled(snapshot);
  const chip = wifiCardChip(snapshot, l10n);
  const tip = snapshot.getWebsocketStatusTip();

  const toggleWifiSwitch = () =>
    switchControl.apply(bleId, {
      type: "toggle",
      field: "wifiSwitch",
      message: (on) => DPConfigMessage.wifiSwitch(on),
    });

  const showWebsocketUnavailableSheet = async () => {
    const result = await navigator.showModalBottomSheet<SheetResult>(<WebsocketUnavailableSheet />, {
      label: l10n.device_websocket_unavailable_title,
    });
    if (result !== "help") return;
    requestAnimationFrame(() => void navigator.push(<FeedbackPage />));
  };

  return (
    <DeviceExpandableCard
      icon={<DeviceCardImage asset="assets/images/network_setting_menu.png" size={16} />}
      title={l10n.device_network_settings}
      trailingSummary={
        chip && (
          <span className="vek-wifi-chip" data-tone={chip.tone}>
            <span className="vek-wifi-chip-dot" aria-hidden="true" />
            <span className="vek-wifi-chip-text">{chip.text}</span>
          </span>
        )
      }
      controller={props.controller}
    >
      <div className="vek-wifi-row">
        <span className="vek-wifi-row-label">{l10n.device_wifi_switch}</span>
        <span className="vek-wifi-switch" data-enabled={connected}>
          <AppSwitch
            value={snapshot.wifiSwitch}
            ariaLabel={l10n.device_wifi_switch}
            onChanged={connected ? toggleWifiSwitch : undefined}
          />
        </span>
      </div>
      <div className="vek-wifi-divider" />
      <div className="vek-wifi-row">
        <DeviceAssetImage asset={snapshot.getWifiStatusIcon()} size={22} />
        <span className="vek-wifi-row-texts">
          {snapshot.wifiSSID !== "" && (
            <span className="vek-wifi-ssid vek-ellipsis">{snapshot.wifiSSID}</span>
          )}
          <span className="vek-wifi-row-hint">
            {connected ? snapshot.getWifiStatusMessage() : l10n.device_wifi_status_3}
          </span>
        </span>
        <WifiCardButton
          label={l10n.device_wifi_configure}
          enabled={connected && snapshot.wifiSwitch}
          onPressed={() => void navigator.push(<WifiConfigPage />)}
        />
      </div>
      <div className="vek-wifi-divider" />
      <div className="vek-wifi-row">
        <DeviceAssetImage asset={snapshot.getWebsocketStatusIcon()} size={22} />
        <span className="vek-wifi-row-texts">
          <span className="vek-wifi-cloud-title vek-ellipsis" data-enabled={connected}>
            {snapshot.getWebsocketStatusTitle()}
          </span>
          {tip !== "" && <span className="vek-wifi-row-hint">{tip}</span>}
        </span>
        {snapshot.isWebsocketUnavailable && (
          <button
            type="button"
            className="vek-wifi-info-button vek-hit-area"
            aria-label={l10n.device_websocket_unavailable_title}
            onClick={() => void showWebsocketUnavailableSheet()}
          >
            <AppIcon name="info_outline" size={20} color="#94979C" />
          </button>
        )}
      </div>
    </DeviceExpandableCard>
  );
}
