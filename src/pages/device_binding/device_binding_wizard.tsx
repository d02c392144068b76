import { useMemo } from "react";
import { chatLanguageCode } from "../../api/chat_language";
import { DPConfigMessage } from "../../ble/dp_message";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import { useBloc } from "../../blocs/bloc_provider";
import type { DeviceBindSuccessState } from "../../blocs/device/device_state";
import { useAppLocalizations } from "../../l10n";
import { AppLogger } from "../../utils/app_logger";
import { useNavigator, type AppNavigator } from "../../utils/app_navigator";
import { homeHandle } from "../home/home_handle";
import { pairedDevice, voiceIdFor } from "./pairing_decisions";
import { PrepareView } from "./prepare_view";
import { ScanView } from "./scan_view";
import { TouchView } from "./touch_view";
import { WizardFrame, type StepBuilder } from "./wizard_frame";

/** The home tab that shows the device. */
const DEVICE_TAB = 2;

/**
 * The end of a consumer pairing: the device just paired (the one named for binding) is told
 * the character's voice for the chat language, the navigator returns to its first page, and
 * after the next frame the home, when it is that page and on screen, shows the device tab
 * in its after-pairing mode.
 */
export function finishConsumerPairing(
  state: DeviceBindSuccessState,
  ble: BleBloc,
  navigator: AppNavigator,
): void {
  const remoteId = ble.bindingRemoteId;
  const device = pairedDevice(state.devices, remoteId);
  const voice = device ? voiceIdFor(device.characterVoices, chatLanguageCode()) : undefined;
  AppLogger.i(`[_TouchViewState] [DeviceBindSuccessState] [${remoteId}] [voice: ${voice ?? ""}]`);
  if (voice !== undefined && remoteId !== "") {
    ble.add(new MessageSendRequestEvent(remoteId, DPConfigMessage.voiceConfig(voice)));
  }
  navigator.popUntil(() => false);
  requestAnimationFrame(() => {
    const home = homeHandle.currentState;
    if (home?.mounted) home.updateTabAndAfterBind(DEVICE_TAB, true);
  });
}

/**
 * The consumer pairing wizard: checklist, scan, press-a-button. Opened without arguments;
 * its route's result is `true` when the owner leaves with back and empty when it closes
 * itself after a failure; on success it returns to the first page instead.
 */
export function DeviceBindingWizard() {
  const l10n = useAppLocalizations();
  const ble = useBloc(BleBloc);
  const navigator = useNavigator();
  const steps = useMemo<readonly StepBuilder[]>(
    () => [
      (onNext) => <PrepareView onNext={onNext} />,
      (onNext) => <ScanView onNext={onNext} />,
      (onNext) => (
        <TouchView onNext={onNext} onBound={(state) => finishConsumerPairing(state, ble, navigator)} />
      ),
    ],
    [ble, navigator],
  );
  return <WizardFrame title={l10n.device_pair_device} steps={steps} />;
}
