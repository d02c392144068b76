import { useId, useRef, useState } from "react";
import { DPConfigMessage } from "../../../ble/dp_message";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { MessageSendRequestEvent } from "../../../blocs/ble/ble_event";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { useAppLocalizations } from "../../../l10n";
import { AppContext } from "../../../utils/app_context";
import { AppLogger } from "../../../utils/app_logger";
import { DeviceModuleCardFrame } from "../../../widgets/device_expandable_card";
import {
  isDeviceControlEnabled,
  useDeviceControl,
  type DeviceControl,
} from "../../device/dashboard/device_control";
import {
  CardSection,
  DeviceCardImage,
  FiveStepSection,
  ModeButtons,
} from "../../device/dashboard/device_card_parts";
import type { DeviceCardSlotProps } from "../../device/dashboard/device_card_slots";
import { vek500Position, vek500Value } from "../../device/dashboard/device_module_parts";
import "./device_module_cards.css";

/**
 * The intimate module's card: its state (a chip, no action), sensitivity and tightness,
 * the sound mode, and the restart. Settings follow the debounced control of the device
 * screens, one debouncer each; the restart is sent at once after its confirmation, asked
 * anew every time, and only one confirmation is open at a time.
 */
export function VEK500Card(props: DeviceCardSlotProps) {
  const l10n = useAppLocalizations();
  const ble = useBloc(BleBloc);
  const state = useBlocState(ble);
  const [device] = useState(props.device);
  const sensitivityControl = useDeviceControl(ble, "vek500Sensitivity");
  const tightnessControl = useDeviceControl(ble, "vek500Tightness");
  const voiceModeControl = useDeviceControl(ble, "vek500VoiceMode");
  const confirming = useRef(false);
  const voiceModeLabelId = useId();

  const bleId = device.bleId;
  const snapshot = state.getBleDevice(bleId);
  const connected = isDeviceControlEnabled(snapshot);

  const fiveStep =
    (
      control: DeviceControl,
      field: "vek500Sensitivity" | "vek500Tightness",
      message: (v: number) => DPConfigMessage,
    ) =>
    (position: number) =>
      control.apply(bleId, { type: "value", field, value: vek500Value(position), message });
  const setSensitivity = fiveStep(sensitivityControl, "vek500Sensitivity", (v) =>
    DPConfigMessage.vek500Sensitivity(v),
  );
  const setTightness = fiveStep(tightnessControl, "vek500Tightness", (v) =>
    DPConfigMessage.vek500Tightness(v),
  );
  const setVoiceMode = (mode: number) =>
    voiceModeControl.apply(bleId, {
      type: "value",
      field: "vek500VoiceMode",
      value: mode,
      message: (m) => DPConfigMessage.vek500VoiceMode(m),
    });

  const resetEngine = async () => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      const confirmed = await AppContext.showAlertDialog(l10n.device_vek500_restart_confirm_content, {
        title: l10n.device_vek500_restart_confirm_title,
        confirmText: l10n.device_vek500_restart_confirm_ok,
        cancelText: l10n.cancel,
      });
      if (confirmed !== true) return;
      // Like every control: nothing reaches a link that went down meanwhile, which would
      // otherwise hold the command and open the link again.
      if (!ble.state.isBleConnected(bleId)) {
        AppLogger.i(`[VEK500Card] [_resetEngine] restart dropped: [${bleId}] not connected`);
        return;
      }
      ble.add(new MessageSendRequestEvent(bleId, DPConfigMessage.vek500Reset()));
    } finally {
      confirming.current = false;
    }
  };

  const running = snapshot.vek500SwitchAll;
  return (
    <DeviceModuleCardFrame
      menuImage={<DeviceCardImage asset="assets/images/vek500_menu.png" size={20} />}
      title={l10n.device_vek500_title}
    >
      <div className="vek-module-switch-section">
        <DeviceCardImage asset="assets/images/vek500.webp" size={64} className="vek-module-picture" />
        <span className="vek-vek500-chip" data-running={running} data-enabled={connected}>
          {running ? l10n.device_vek500_running_title : l10n.device_vek500_paused_title}
        </span>
      </div>
      <FiveStepSection
        label={l10n.device_vek500_sensitivity}
        position={vek500Position(snapshot.vek500Sensitivity)}
        onChanged={connected ? setSensitivity : undefined}
      />
      <FiveStepSection
        label={l10n.device_vek500_tightness}
        position={vek500Position(snapshot.vek500Tightness)}
        onChanged={connected ? setTightness : undefined}
      />
      <CardSection label={l10n.device_vek500_voice_mode} labelId={voiceModeLabelId}>
        <ModeButtons
          buttons={[
            { value: 0, label: l10n.device_vek500_voice_mode_standard },
            { value: 1, label: l10n.device_vek500_voice_mode_concise },
            { value: 2, label: l10n.device_vek500_voice_mode_quiet },
          ]}
          selected={snapshot.vek500VoiceMode}
          enabled={connected}
          onSelect={setVoiceMode}
          labelledBy={voiceModeLabelId}
        />
      </CardSection>
      <div className="vek-vek500-restart">
        <button
          type="button"
          className="vek-vek500-restart-button"
          disabled={!connected}
          onClick={() => void resetEngine()}
        >
          {l10n.device_vek500_restart_button_title}
        </button>
        <p className="vek-vek500-restart-tip">{l10n.device_vek500_restart_button_title_tip}</p>
      </div>
    </DeviceModuleCardFrame>
  );
}
