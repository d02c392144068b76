import { useId, useState } from "react";
import { DPConfigMessage } from "../../ble/dp_message";
import { CurrentTestResultMessage } from "../../ble/message_receive";
import { CurrentTestMessage } from "../../ble/message_send";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import { MessageReceivedState, type BleState } from "../../blocs/ble/ble_state";
import { useBloc, useBlocListener, useBlocState } from "../../blocs/bloc_provider";
import { useAppLocalizations, type AppLocalizations } from "../../l10n";
import type { Device } from "../../models/device";
import { isDeviceControlEnabled, useDeviceControl } from "../device/dashboard/device_control";
import {
  CardSection,
  DeviceCardImage,
  FiveStepSlider,
  ModeButtons,
} from "../device/dashboard/device_card_parts";
import {
  getSpeedIndex,
  RoundButton,
  rotationButtons,
  speedLevelOf,
} from "../device/dashboard/device_module_parts";
import { nextCurrentReadout, ZERO_READOUT, type CurrentReadout } from "./factory_rules";
import { FactoryCardFrame, useOwnedTimers } from "./factory_widgets";

/** The pause between a switch-on write and the current test that follows it. */
export const CURRENT_TEST_DELAY_MS = 200;

/** What differs between the two motor modules' bench cards. */
interface MotorModule {
  title: "VEK300" | "VEK400";
  picture: string;
  switchField: "vek300Switch" | "vek400Switch";
  speedField: "vek300Speed" | "vek400Speed";
  switchMessage: (on: boolean) => DPConfigMessage;
  speedMessage: (speed: number) => DPConfigMessage;
  resetMessage: () => DPConfigMessage;
  speedLabel: (l10n: AppLocalizations) => string;
  currentTitle: string;
  currentOf: (reply: CurrentTestResultMessage) => number;
  rotation: boolean;
}

const VEK300: MotorModule = {
  title: "VEK300",
  picture: "assets/images/vek300.webp",
  switchField: "vek300Switch",
  speedField: "vek300Speed",
  switchMessage: (on) => DPConfigMessage.vek300Switch(on),
  speedMessage: (speed) => DPConfigMessage.vek300Speed(speed),
  resetMessage: () => DPConfigMessage.vek300Reset(),
  speedLabel: (l10n) => l10n.device_vek300_speed,
  currentTitle: "扭胯电流 (mA)",
  currentOf: (reply) => reply.vek300Current,
  rotation: true,
};

const VEK400: MotorModule = {
  title: "VEK400",
  picture: "assets/images/vek400.webp",
  switchField: "vek400Switch",
  speedField: "vek400Speed",
  switchMessage: (on) => DPConfigMessage.vek400Switch(on),
  speedMessage: (speed) => DPConfigMessage.vek400Speed(speed),
  resetMessage: () => DPConfigMessage.vek400Reset(),
  speedLabel: () => "速度",
  currentTitle: "点头电流 (mA)",
  currentOf: (reply) => reply.vek400Current,
  rotation: false,
};

/**
 * The bench card of a motor module: start and stop, speed, (VEK300) rotation mode, reset,
 * and the motor current the device measures. Controls follow the link and the module's
 * switch only. A debounced switch-on write zeroes the readouts and asks for the current
 * 200 ms later; one current reply carries both motors, and each card reads its own field.
 */
function MotorModuleCard(props: { device: Device; module: MotorModule }) {
  const { device, module } = props;
  const l10n = useAppLocalizations();
  const ble = useBloc(BleBloc);
  const bleState = useBlocState(ble);
  const rotationLabelId = useId();
  const [expanded, setExpanded] = useState(false);
  const [readout, setReadout] = useState<CurrentReadout>(ZERO_READOUT);
  const switchControl = useDeviceControl(ble, `${module.title} switch`);
  const speedControl = useDeviceControl(ble, `${module.title} speed`);
  const resetControl = useDeviceControl(ble, `${module.title} reset`);
  const rotationControl = useDeviceControl(ble, `${module.title} rotation`);
  const later = useOwnedTimers();
  const bleId = device.bleId;
  const snapshot = bleState.getBleDevice(bleId);
  const on = snapshot[module.switchField];
  const linked = isDeviceControlEnabled(snapshot);
  const running = isDeviceControlEnabled(snapshot, on);

  useBlocListener(ble, (state: BleState) => {
    if (!(state instanceof MessageReceivedState) || state.remoteId !== bleId) return;
    if (!(state.message instanceof CurrentTestResultMessage)) return;
    const current = module.currentOf(state.message);
    setReadout((r) => nextCurrentReadout(r, current));
  });

  const toggleSwitch = () => {
    const next = !ble.state.getBleDevice(bleId)[module.switchField];
    switchControl.apply(
      bleId,
      { type: "toggle", field: module.switchField, message: module.switchMessage },
      {
        onSent: next
          ? () => {
              setReadout(ZERO_READOUT);
              later(CURRENT_TEST_DELAY_MS, () =>
                ble.add(new MessageSendRequestEvent(bleId, new CurrentTestMessage())),
              );
            }
          : undefined,
      },
    );
  };

  const setSpeed = (position: number) =>
    speedControl.apply(bleId, {
      type: "value",
      field: module.speedField,
      value: speedLevelOf(position),
      message: module.speedMessage,
    });

  const setRotationMode = (mode: number) =>
    rotationControl.apply(bleId, {
      type: "value",
      field: "vek300Clockwise",
      value: mode,
      message: (m) => DPConfigMessage.vek300Clockwise(m),
    });

  const resetEngine = () => resetControl.apply(bleId, { type: "reset", message: module.resetMessage });

  return (
    <FactoryCardFrame title={module.title} expanded={expanded} onToggle={() => setExpanded((e) => !e)}>
      <div className="vek-factory-switch-row">
        <DeviceCardImage asset={module.picture} size={64} className="vek-factory-module-picture" />
        <RoundButton
          icon="assets/images/module_reset.webp"
          label={`${module.title} ${l10n.device_module_reset}`}
          tone="accent"
          onPressed={linked && !on ? resetEngine : undefined}
        />
        <RoundButton
          icon={on ? "assets/images/module_stop.webp" : "assets/images/module_play.webp"}
          label={`${module.title} ${on ? l10n.device_module_stop : l10n.device_module_play}`}
          tone={on ? "orange" : "accent"}
          onPressed={linked ? toggleSwitch : undefined}
        />
      </div>
      <CardSection label={module.speedLabel(l10n)}>
        <FiveStepSlider
          position={getSpeedIndex(snapshot[module.speedField]) + 1}
          label={`${module.title} ${module.speedLabel(l10n)}`}
          onChanged={running ? setSpeed : undefined}
        />
      </CardSection>
      {module.rotation && (
        <CardSection label={l10n.device_vek300_rotation_mode} labelId={rotationLabelId}>
          <ModeButtons
            buttons={rotationButtons(l10n)}
            selected={snapshot.vek300Clockwise}
            enabled={running}
            onSelect={setRotationMode}
            labelledBy={rotationLabelId}
          />
        </CardSection>
      )}
      <CardSection label={module.currentTitle}>
        <dl className="vek-factory-currents" aria-label={module.currentTitle}>
          {(
            [
              ["当前值", readout.current],
              ["最大值", readout.max],
              ["最小值", readout.min],
            ] as const
          ).map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{String(value)}</dd>
            </div>
          ))}
        </dl>
      </CardSection>
    </FactoryCardFrame>
  );
}

/** The bench card of the hip motor module. */
export function VEK300Card(props: { device: Device }) {
  return <MotorModuleCard device={props.device} module={VEK300} />;
}

/** The bench card of the nodding motor module. */
export function VEK400Card(props: { device: Device }) {
  return <MotorModuleCard device={props.device} module={VEK400} />;
}
