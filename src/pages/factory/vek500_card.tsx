import { useState } from "react";
import { DPConfigMessage } from "../../ble/dp_message";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { useAppLocalizations } from "../../l10n";
import type { Device } from "../../models/device";
import { GradientSlider } from "../../widgets/gradient_slider";
import { isDeviceControlEnabled, useDeviceControl } from "../device/device_control";
import { DeviceAssetImage } from "../home/device/device_asset_image";
import { BENCH_ORANGE, BENCH_PINK, FactoryCardFrame, RoundGlyphButton } from "./factory_widgets";

const LEVELS = 5;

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
  const linked = isDeviceControlEnabled(snapshot);
  const adjustable = isDeviceControlEnabled(snapshot, on);

  const toggleSwitchAll = () =>
    switchControl.apply(bleId, {
      type: "toggle",
      field: "vek500SwitchAll",
      message: (v) => DPConfigMessage.vek500SwitchAll(v),
    });
  const setSensitivity = (value: number) =>
    sensitivityControl.apply(bleId, {
      type: "value",
      field: "vek500Sensitivity",
      value: Math.trunc(value) - 1,
      message: (v) => DPConfigMessage.vek500Sensitivity(v),
    });
  const setTightness = (value: number) =>
    tightnessControl.apply(bleId, {
      type: "value",
      field: "vek500Tightness",
      value: Math.trunc(value) - 1,
      message: (v) => DPConfigMessage.vek500Tightness(v),
    });

  const slider = (label: string, value: number, onChanged: (v: number) => void) => (
    <GradientSlider
      value={value + 1}
      min={1}
      max={LEVELS}
      divisions={LEVELS - 1}
      trackHeight={10}
      padding="16px 10px"
      label={label}
      onChanged={adjustable ? onChanged : undefined}
    />
  );

  return (
    <FactoryCardFrame title="VEK500" expanded={expanded} onToggle={() => setExpanded((e) => !e)}>
      <div className="vek-factory-switch-row">
        <DeviceAssetImage
          asset="assets/images/vek500.webp"
          size={64}
          className="vek-factory-module-picture"
        />
        <RoundGlyphButton
          glyph={on ? "stop" : "play"}
          color={on ? BENCH_ORANGE : BENCH_PINK}
          label={`VEK500 ${on ? "stop" : "start"}`}
          onPressed={linked ? toggleSwitchAll : undefined}
        />
      </div>
      <div className="vek-factory-section">
        <span className="vek-factory-label">{l10n.device_vek500_sensitivity}</span>
        {slider(l10n.device_vek500_sensitivity, snapshot.vek500Sensitivity, setSensitivity)}
        <span className="vek-factory-label">{l10n.device_vek500_tightness}</span>
        {slider(l10n.device_vek500_tightness, snapshot.vek500Tightness, setTightness)}
      </div>
    </FactoryCardFrame>
  );
}
