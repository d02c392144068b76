import { useReducer, useState, type ReactNode } from "react";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { FirmwareVersionCheckEvent, ResourceVersionCheckEvent } from "../../../blocs/ble/ble_event";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { ApiCode } from "../../../constants/api_code";
import { useAppLocalizations } from "../../../l10n";
import { AppContext } from "../../../utils/app_context";
import { useNavigator, useRoute } from "../../../utils/app_navigator";
import { AppBar } from "../../../widgets/app_bar";
import { AppFilledButton } from "../../../widgets/app_buttons";
import { WizardPicture } from "../../device_binding/wizard_picture";
import { updateFields, versionButtonAction, type UpdateKind } from "./device_update_rules";
import "./device_update_pages.css";

/**
 * The firmware and the resource version page (one design): the current version, the offer
 * the device link found for it, and the button that checks the battery and the device's
 * Wi-Fi before it hands over to the update page, which takes this page's place. The
 * device is the first bound one when the page opens; everything else is read from its
 * live snapshot on every device state. The page never says "up to date" without an answer
 * for the version it shows: while the offer query for that version is on its way it says
 * it is checking, and while no offer is known and the last query failed it says so and
 * offers to ask again.
 */
export function DeviceVersionView(props: { kind: UpdateKind; updatePage: () => ReactNode }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const ble = useBloc(BleBloc);
  const devices = useBloc(DeviceBloc);
  const [device] = useState(() => devices.state.firstDevice);
  const bleState = useBlocState(ble);
  // A check asked for here changes no device state until it ends: draw again at once.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const snapshot = bleState.getBleDevice(device?.bleId ?? "");
  const fields = updateFields(props.kind, snapshot);
  const bleId = device?.bleId ?? "";
  const checking = bleId !== "" && ble.offerCheckPending(bleId, props.kind);
  const offered = !checking && fields.offered !== "";
  const lastError = bleId === "" ? undefined : ble.offerCheckError(bleId, props.kind);
  const checkError = checking || offered ? undefined : lastError;
  // Asking again after a failure: the button stays where it was, disabled, until the answer.
  const retrying = checking && lastError !== undefined;

  const checkAgain = () => {
    if (!device) return;
    ble.add(
      props.kind === "firmware"
        ? new FirmwareVersionCheckEvent(device.bleId, device.deviceSN)
        : new ResourceVersionCheckEvent(device.bleId, device.deviceSN),
    );
    redraw();
  };

  const refuse = (message: string) =>
    void AppContext.showAlertDialog(message, { cancelText: l10n.device_wifi_config_password_error_ok });

  const onPressed = () => {
    const action = versionButtonAction({
      offered: offered ? fields.offered : "",
      battery: snapshot.battery,
      wifiStatus: snapshot.wifiStatus,
    });
    switch (action) {
      case "close":
        route.close();
        return;
      case "lowBattery":
        refuse(l10n.device_firmware_update_low_battery);
        return;
      case "update":
        if (route.isCurrent) void navigator.pushReplacement(props.updatePage());
        return;
      case "wifiDisconnected":
        refuse(l10n.device_firmware_update_wifi_disconnected);
        return;
      default: {
        const unknown: never = action;
        throw new Error(`unknown action ${String(unknown)}`);
      }
    }
  };

  return (
    <div className="vek-ota-page" data-kind={props.kind}>
      <AppBar />
      <div className="vek-ota-body">
        <WizardPicture name="update" size={100} />
        {checking ? (
          <>
            <h2 className="vek-title-large vek-ota-headline">{l10n.device_firmware_checking}</h2>
            <p className="vek-ota-current">{l10n.device_firmware_current_version(fields.current)}</p>
            {retrying ? (
              <AppFilledButton className="vek-ota-button">{l10n.device_pair_error_retry}</AppFilledButton>
            ) : (
              <AppFilledButton className="vek-ota-button" onPressed={onPressed}>
                {l10n.device_firmware_ok}
              </AppFilledButton>
            )}
          </>
        ) : checkError !== undefined ? (
          <>
            <h2 className="vek-title-large vek-ota-headline vek-ota-check-failed">
              <span role="alert">{ApiCode.getMessage(checkError)}</span>
            </h2>
            <p className="vek-ota-current">{l10n.device_firmware_current_version(fields.current)}</p>
            <AppFilledButton className="vek-ota-button" onPressed={checkAgain}>
              {l10n.device_pair_error_retry}
            </AppFilledButton>
          </>
        ) : (
          <>
            <h2 className="vek-title-large vek-ota-headline">
              {offered
                ? l10n.device_firmware_new_version(fields.offered)
                : l10n.device_firmware_up_to_date(fields.current)}
            </h2>
            {offered && (
              <p className="vek-ota-current">{l10n.device_firmware_current_version(fields.current)}</p>
            )}
            <AppFilledButton className="vek-ota-button" onPressed={onPressed}>
              {offered ? l10n.device_firmware_update_now : l10n.device_firmware_ok}
            </AppFilledButton>
          </>
        )}
      </div>
    </div>
  );
}
