import { DPConfigMessage } from "../../ble/dp_message";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { useAppLocalizations } from "../../l10n";
import type { Device } from "../../models/device";
import { AppTheme } from "../../theme/app_theme";
import { useNavigator } from "../../utils/app_navigator";
import { AppSwitch } from "../../widgets/app_switch";
import { isDeviceControlEnabled, useDeviceControl } from "../device/dashboard/device_control";
import { DeviceAssetImage } from "../device/dashboard/device_asset_image";
import { WifiCardButton } from "../device/dashboard/device_card_parts";
import { WifiConfigPage } from "../device/wifi_config/wifi_config_page";

/**
 * The bench's network card: the device's Wi-Fi switch, its network and status, and the
 * way to provisioning (while the link is up and Wi-Fi is on). With the link down the
 * switch does nothing and the status reads "unknown".
 */
export function WifiCard(props: { device: Device }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const ble = useBloc(BleBloc);
  const bleState = useBlocState(ble);
  const switchControl = useDeviceControl(ble, "wifi switch");
  const bleId = props.device.bleId;
  const snapshot = bleState.getBleDevice(bleId);
  const linked = isDeviceControlEnabled(snapshot);

  const toggleWifiSwitch = () =>
    switchControl.apply(bleId, {
      type: "toggle",
      field: "wifiSwitch",
      message: (on) => DPConfigMessage.wifiSwitch(on),
    });

  return (
    <section
      className="vek-factory-wifi-card"
      style={AppTheme.cardDecoration}
      aria-label={l10n.device_wifi_title}
    >
      <div className="vek-factory-wifi-title">
        <span className="vek-title-medium">{l10n.device_wifi_title}</span>
        <span className="vek-factory-wifi-switch" data-enabled={linked}>
          <AppSwitch
            value={snapshot.wifiSwitch}
            ariaLabel={l10n.device_wifi_title}
            onChanged={linked ? toggleWifiSwitch : undefined}
          />
        </span>
      </div>
      <div className="vek-factory-wifi-status">
        <DeviceAssetImage asset={snapshot.getWifiStatusIcon()} size={24} />
        <div className="vek-factory-wifi-texts">
          {snapshot.wifiSSID !== "" && (
            <span className="vek-title-medium vek-ellipsis">{snapshot.wifiSSID}</span>
          )}
          <span className="vek-factory-wifi-message">
            {linked ? snapshot.getWifiStatusMessage() : l10n.device_wifi_status_3}
          </span>
        </div>
        <WifiCardButton
          label={l10n.device_wifi_configure}
          enabled={linked && snapshot.wifiSwitch}
          onPressed={() => void navigator.push(<WifiConfigPage />)}
        />
      </div>
    </section>
  );
}
