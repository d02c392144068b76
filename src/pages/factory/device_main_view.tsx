/*
 * Renders the bench from the live snapshot of one device and turns header actions into BLE events.
 * The device is picked from the device bloc at mount, while its snapshot is read anew from the BLE
 * bloc's state on each render. Connecting and the automatic Wi-Fi message are added to the BLE
 * bloc directly; volume goes through the shared device control, which merges quick changes.
 * `autoWifiAction` and `factoryModuleCards` decide what to do and which cards to show, and the
 * code here only carries that out.
 */
import { useEffect, useRef, useState } from "react";
import { DPConfigMessage } from "../../ble/dp_message";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import {
  ConnectRequestEvent,
  DisconnectRequestEvent,
  MessageSendRequestEvent,
} from "../../blocs/ble/ble_event";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { useAppLocalizations } from "../../l10n";
import type { Device } from "../../models/device";
import { AppLogger } from "../../utils/app_logger";
import { useNavigator } from "../../utils/app_navigator";
import { PreferencesUtil } from "../../utils/preferences_util";
import { clampSliderValue } from "../../widgets/gradient_slider";
import { isDeviceControlEnabled, useDeviceControl } from "../device/dashboard/device_control";
import { DeviceAssetImage } from "../device/dashboard/device_asset_image";
import {
  DeviceCardList,
  DeviceLinkControl,
  DeviceVolumeRow,
  VOLUME_MAX,
  VOLUME_MIN,
} from "../device/dashboard/device_main_view_parts";
import { WifiConfigPage } from "../device/wifi_config/wifi_config_page";
import { autoWifiAction, factoryModuleCards } from "./factory_rules";
import { FoldArrow, useOwnedTimers } from "./factory_widgets";
import { PersonalizationCard } from "./personalization_card";
import { VEK500Card } from "./vek500_card";
import { VEK300Card, VEK400Card } from "./vek_module_cards";
import { WifiCard } from "./wifi_card";
import "../device/dashboard/device_main_view.css";
import "./factory_home_page.css";

export const AUTO_WIFI_CONFIG_DELAY_MS = 500;

/**
 * The tester's bench for the first bound device: a fixed header (link control, status
 * icons, the arrow unfolding the network card, volume) above the test list and a card for
 * each module the device itself reports.
 *
 * The device is fixed when the bench starts. Once, after the first frame, the bench puts
 * the device on Wi-Fi when it reports Wi-Fi on but not joined: with the saved network at
 * once (the password is never logged), without one by opening provisioning 500 ms later
 * if the bench is still open.
 */
export function DeviceMainView(props: { afterBind: boolean; playVideo: boolean }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const bleState = useBlocState(ble);
  // The initializer runs on mount only, so a later change of the device list does not move the
  // bench to another device. With an empty list this stays undefined: the header still renders,
  // but no cards appear and the Wi-Fi check returns early.
  const [device] = useState<Device | undefined>(() => devices.state.firstDevice);
  const [networkExpanded, setNetworkExpanded] = useState(false);
  const volumeControl = useDeviceControl(ble, "volume");
  // These timers belong to the component, so a page scheduled through `later` does not open after
  // the bench has unmounted.
  const later = useOwnedTimers();
  // A ref and not state, because marking the check as done has no effect on the view and must not
  // cause a render.
  const wifiChecked = useRef(false);

  // Logs during the first render only; without the flag each snapshot change would repeat the
  // line.
  const logged = useRef(false);
  if (!logged.current) {
    logged.current = true;
    AppLogger.d(`DeviceMainView: initState afterBind: ${props.afterBind} playVideo: ${props.playVideo}`);
  }

  // Reads `ble.state` at call time instead of the rendered `bleState`, so the decision rests on
  // the newest snapshot when the frame fires.
  const checkWifiStatusAndOpenConfig = () => {
    if (!device) return;
    const ssid = PreferencesUtil.getWifiSSID();
    switch (autoWifiAction(ble.state.getBleDevice(device.bleId), ssid)) {
      case "none":
        return;
      case "openConfig":
        later(AUTO_WIFI_CONFIG_DELAY_MS, () => void navigator.push(<WifiConfigPage />));
        return;
      case "sendSaved":
        AppLogger.i(`auto config wifi: ssid: ${ssid}`);
        // The SSID is encoded here because it may hold non-ASCII characters: "Café" becomes five
        // bytes. The message is added to the bloc directly, without the delay used for controls.
        ble.add(
          new MessageSendRequestEvent(
            device.bleId,
            DPConfigMessage.wifiConfig(new TextEncoder().encode(ssid), PreferencesUtil.getWifiPassword()),
          ),
        );
        return;
    }
  };
  // The effect below runs with an empty dependency list and would otherwise keep the function of
  // the first render. Through the ref the frame calls the one from the latest render.
  const checkRef = useRef(checkWifiStatusAndOpenConfig);
  checkRef.current = checkWifiStatusAndOpenConfig;

  useEffect(() => {
    // Marked inside the frame: an effect cleaned up before it (React's double effects in
    // development) must not use up the one check.
    const frame = requestAnimationFrame(() => {
      // The flag is set before the call, so no later frame can send the credentials or schedule
      // the page a second time.
      if (wifiChecked.current) return;
      wifiChecked.current = true;
      checkRef.current();
    });
    // Cancels a frame that has not run yet, so a bench closed straight away does no check at all.
    return () => cancelAnimationFrame(frame);
  }, []);

  const bleId = device?.bleId ?? "";
  const snapshot = bleState.getBleDevice(bleId);
  // Gates the volume slider only. The link button has to stay usable without a link, as it is the
  // way to get one back.
  const linked = isDeviceControlEnabled(snapshot);

  const toggleBleConnect = () => {
    if (bleState.isBleConnected(bleId)) ble.add(new DisconnectRequestEvent(bleId));
    else ble.add(new ConnectRequestEvent(bleId, { autoReconnect: true, isRetry: false }));
  };

  // The value is brought into range first and then cut to a whole number, so 70.9 becomes 70. The
  // slider shows it at once, and one message with the last value follows after 500 ms without
  // changes.
  const setVolume = (value: number) =>
    volumeControl.apply(bleId, {
      type: "value",
      field: "volume",
      value: Math.trunc(clampSliderValue(value, VOLUME_MIN, VOLUME_MAX)),
      message: (v) => DPConfigMessage.volumeConfig(v),
    });

  // The network card is mounted only while unfolded and comes before the other cards. Leaving out
  // `onChanged` is what disables the volume row. In the module list the last branch takes whatever
  // is neither VEK400 nor VEK300, so a new kind returned by `factoryModuleCards` would need its
  // own branch here.
  return (
    <div className="vek-device-main vek-factory-main">
      <div className="vek-device-top">
        <div className="vek-device-header vek-factory-header">
          <DeviceAssetImage asset="assets/images/device_logo.webp" size={56} />
          <div className="vek-device-header-right">
            <div className="vek-device-header-row">
              <h2 className="vek-device-name vek-ellipsis">{device?.characterName}</h2>
              <DeviceLinkControl
                snapshot={snapshot}
                onToggle={toggleBleConnect}
                spinner={{ size: 16, color: "#CCCCCC" }}
                pillClassName="vek-factory-ble-pill"
              />
            </div>
            <div className="vek-device-icons">
              <DeviceAssetImage asset={snapshot.getBleStausIcon()} size={24} />
              <DeviceAssetImage asset={snapshot.getBetteryIcon()} size={24} />
              <DeviceAssetImage asset={snapshot.getWifiStatusIcon()} size={24} />
              <button
                type="button"
                className="vek-icon-button vek-factory-network-toggle"
                aria-label={l10n.device_wifi_title}
                aria-expanded={networkExpanded}
                onClick={() => setNetworkExpanded((e) => !e)}
              >
                <FoldArrow expanded={networkExpanded} />
              </button>
            </div>
          </div>
        </div>
        <DeviceVolumeRow volume={snapshot.volume} onChanged={linked ? setVolume : undefined} />
      </div>
      <DeviceCardList>
        {device && (
          <>
            {networkExpanded && (
              <div className="vek-device-card-slot" data-slot="network">
                <WifiCard device={device} />
              </div>
            )}
            <div className="vek-device-card-slot" data-slot="personalisation">
              <PersonalizationCard device={device} />
            </div>
            {factoryModuleCards(snapshot).map((m) => (
              <div key={m} className="vek-device-card-slot" data-slot={m}>
                {m === "VEK400" ? (
                  <VEK400Card device={device} />
                ) : m === "VEK300" ? (
                  <VEK300Card device={device} />
                ) : (
                  <VEK500Card device={device} />
                )}
              </div>
            ))}
          </>
        )}
      </DeviceCardList>
    </div>
  );
}
