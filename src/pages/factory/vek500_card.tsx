/*
 * Draws the bench controls of one module from the BLE bloc's snapshot of the device and sends each
 * change back through that same bloc. A press goes to one of three device controls, which gets the
 * field to change and a function that builds the message for the new value. What is drawn comes
 * from the snapshot; the card's own state holds just whether it is unfolded.
 */
import { useState } from "react";
import { DPConfigMessage } from "../../ble/dp_message";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { useAppLocalizations } from "../../l10n";
import type { Device } from "../../models/device";
import { isDeviceControlEnabled, useDeviceControl } from "../device/dashboard/device_control";
import { DeviceCardImage, FiveStepSection } from "../device/dashboard/device_card_parts";
import { RoundButton, vek500Position, vek500Value } from "../device/dashboard/device_module_parts";
import { FactoryCardFrame } from "./factory_widgets";

/**
 * The bench card of the VEK500 module: its master switch, and sensitivity and tightness
 * (sent as 0 … 4, shown as positions 1 … 5), usable while the link is up and the master
 * switch is on.
 */
export function VEK500Card(props: { device: Device }) {
  const l10n = useAppLocalizations();
  const ble = useBloc(BleBloc);
  const bleState = useBlocState(ble);
  const [expanded, setExpanded] = useState(false);
  const switchControl = useDeviceControl(ble, "VEK500 switch");
  const sensitivityControl = useDeviceControl(ble, "VEK500 sensitivity");
  const tightnessControl = useDeviceControl(ble, "VEK500 tightness");
  const bleId = props.device.bleId;
  const snapshot = bleState.getBleDevice(bleId);
  const on = snapshot.vek500SwitchAll;
  // Link state alone, without the master switch: the play button must stay usable while the module
  // is off, or it could never be switched on from here.
  const linked = isDeviceControlEnabled(snapshot);
  const adjustable = isDeviceControlEnabled(snapshot, on);

  // Names no target value: the control hands the new state to the message builder as v, so the
  // card does not negate the drawn one itself.
  const toggleSwitchAll = () =>
    switchControl.apply(bleId, {
      type: "toggle",
      field: "vek500SwitchAll",
      message: (v) => DPConfigMessage.vek500SwitchAll(v),
    });
  // Takes the position pressed, 1 … 5, and converts it once: position 3 becomes the value 2. The
  // render below converts the stored value back for display.
  const setSensitivity = (value: number) =>
    sensitivityControl.apply(bleId, {
      type: "value",
      field: "vek500Sensitivity",
      value: vek500Value(value),
      message: (v) => DPConfigMessage.vek500Sensitivity(v),
    });
  const setTightness = (value: number) =>
    tightnessControl.apply(bleId, {
      type: "value",
      field: "vek500Tightness",
      value: vek500Value(value),
      message: (v) => DPConfigMessage.vek500Tightness(v),
    });

  return (
    <FactoryCardFrame title="VEK500" expanded={expanded} onToggle={() => setExpanded((e) => !e)}>
      <div className="vek-factory-switch-row">
        <DeviceCardImage asset="assets/images/vek500.webp" size={64} className="vek-factory-module-picture" />
        <RoundButton
          icon={on ? "assets/images/module_stop.webp" : "assets/images/module_play.webp"}
          label={`VEK500 ${on ? l10n.device_module_stop : l10n.device_module_play}`}
          tone={on ? "orange" : "accent"}
          onPressed={linked ? toggleSwitchAll : undefined}
        />
      </div>
      <FiveStepSection
        label={l10n.device_vek500_sensitivity}
        position={vek500Position(snapshot.vek500Sensitivity)}
        onChanged={adjustable ? setSensitivity : undefined}
      />
      <FiveStepSection
        label={l10n.device_vek500_tightness}
        position={vek500Position(snapshot.vek500Tightness)}
        onChanged={adjustable ? setTightness : undefined}
      />
    </FactoryCardFrame>
  );
}
