import { useRef } from "react";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { DisconnectRequestEvent } from "../../../blocs/ble/ble_event";
import { useBloc } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { UnbindDeviceRequestEvent } from "../../../blocs/device/device_event";
import { useAppLocalizations } from "../../../l10n";
import { AppContext } from "../../../utils/app_context";
import { AppLogger } from "../../../utils/app_logger";
import { useRoute } from "../../../utils/app_navigator";
import { DeviceActionView } from "./device_action_view";

/**
 * Removes the first bound device after a confirmation: its link is closed as a user
 * disconnect (no reconnection), the cloud unbinding is handed to `DeviceBloc`, and the page
 * closes at once; the dashboards follow `DeviceBloc`. The removal runs at most once per
 * page, and without a bound device at that moment nothing is sent.
 */
export function RemoveDevicePage() {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const removed = useRef(false);

  const remove = () => {
    if (removed.current) return;
    removed.current = true;
    const device = devices.state.firstDevice;
    if (device) {
      ble.add(new DisconnectRequestEvent(device.bleId));
      devices.add(
        new UnbindDeviceRequestEvent({
          productID: device.productID,
          deviceSN: device.deviceSN,
          bleId: device.bleId,
        }),
      );
    } else {
      AppLogger.w("[RemoveDevicePage] [no bound device to remove]");
    }
    route.close();
  };

  const confirm = async () => {
    const confirmed = await AppContext.showAlertDialog(l10n.device_remove_confirm_content, {
      title: l10n.device_remove_confirm_title,
      confirmText: l10n.device_remove_confirm_confirm,
      cancelText: l10n.device_remove_confirm_cancel,
    });
    if (confirmed === true) remove();
  };

  return (
    <DeviceActionView
      title={l10n.device_remove_device}
      tip={l10n.remove_device_tip}
      action={l10n.device_remove_device}
      onTap={() => void confirm()}
    />
  );
}
