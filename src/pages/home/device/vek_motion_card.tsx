import { useId, useState } from "react";
import { DPConfigMessage } from "../../../ble/dp_message";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { useAppLocalizations, type AppLocalizations } from "../../../l10n";
import type { BleDevice } from "../../../models/ble_device";
import { DeviceModuleCardFrame } from "../../../widgets/device_expandable_card";
import { isDeviceControlEnabled, useDeviceControl } from "../../device/dashboard/device_control";
import {
  CardSection,
  DeviceCardImage,
  FiveStepSection,
  ModeButtons,
} from "../../device/dashboard/device_card_parts";
import type { DeviceCardSlotProps } from "../../device/dashboard/device_card_slots";
import {
  getSpeedIndex,
  RoundButton,
  rotationButtons,
  speedLevelOf,
} from "../../device/dashboard/device_module_parts";
import "./device_module_cards.css";

export type MotionModule = "VEK300" | "VEK400";

export interface MotionControlEnables {
  playStop: boolean;
  reset: boolean;
  speed: boolean;
  /** VEK300 only. */
  pattern: boolean;
}

/**
 * Which controls of a motion card act. All need the link connected; play/stop needs the
 * module powered, reset also the module stopped, speed the module running; the motion
 * pattern needs it running but does not ask for its power. A module the device has not
 * reported counts as not powered.
 */
export function motionControlEnables(snapshot: BleDevice, module: MotionModule): MotionControlEnables {
  const on = module === "VEK300" ? snapshot.vek300Switch : snapshot.vek400Switch;
  const powered = module === "VEK300" ? snapshot.isVEK300PowerOn : snapshot.isVEK400PowerOn;
  return {
    playStop: isDeviceControlEnabled(snapshot, powered),
    reset: isDeviceControlEnabled(snapshot, powered, !on),
    speed: isDeviceControlEnabled(snapshot, powered, on),
    pattern: isDeviceControlEnabled(snapshot, on),
  };
}

interface MotionCardLook {
  menuImage: string;
  picture: string;
  title: (l10n: AppLocalizations) => string;
  speedLabel: (l10n: AppLocalizations) => string;
  switchField: "vek300Switch" | "vek400Switch";
  speedField: "vek300Speed" | "vek400Speed";
  switchMessage: (on: boolean) => DPConfigMessage;
  speedMessage: (level: number) => DPConfigMessage;
  resetMessage: () => DPConfigMessage;
}

const LOOKS: Record<MotionModule, MotionCardLook> = {
  VEK300: {
    menuImage: "assets/images/vek300_menu.png",
    picture: "assets/images/vek300.webp",
    title: (l) => l.device_vek300_title,
    speedLabel: (l) => l.device_vek300_speed,
    switchField: "vek300Switch",
    speedField: "vek300Speed",
    switchMessage: (on) => DPConfigMessage.vek300Switch(on),
    speedMessage: (level) => DPConfigMessage.vek300Speed(level),
    resetMessage: () => DPConfigMessage.vek300Reset(),
  },
  VEK400: {
    menuImage: "assets/images/vek400_menu.png",
    picture: "assets/images/vek400.webp",
    title: (l) => l.device_vek400_title,
    speedLabel: (l) => l.device_vek400_speed,
    switchField: "vek400Switch",
    speedField: "vek400Speed",
    switchMessage: (on) => DPConfigMessage.vek400Switch(on),
    speedMessage: (level) => DPConfigMessage.vek400Speed(level),
    resetMessage: () => DPConfigMessage.vek400Reset(),
  },
};

/**
 * The card of a motor module: play/stop and motor reset, the five-step speed and, for the
 * hip module, the motion pattern. The VEK400 card is the VEK300 card without the pattern.
 * Every control has its own debouncer; the card's device is the one it was created with.
 */
function MotionModuleCard(props: DeviceCardSlotProps & { module: MotionModule }) {
  const l10n = useAppLocalizations();
  const ble = useBloc(BleBloc);
  const state = useBlocState(ble);
  const [device] = useState(props.device);
  const look = LOOKS[props.module];
  const switchControl = useDeviceControl(ble, look.switchField);
  const speedControl = useDeviceControl(ble, look.speedField);
  const resetControl = useDeviceControl(ble, `${props.module} reset`);
  const patternControl = useDeviceControl(ble, "vek300Clockwise");
  const patternLabelId = useId();

  const bleId = device.bleId;
  const snapshot = state.getBleDevice(bleId);
  const enables = motionControlEnables(snapshot, props.module);
  const on = snapshot[look.switchField];

  const toggleSwitch = () =>
    switchControl.apply(bleId, { type: "toggle", field: look.switchField, message: look.switchMessage });
  const resetEngine = () => resetControl.apply(bleId, { type: "reset", message: look.resetMessage });
  const setSpeed = (position: number) =>
    speedControl.apply(bleId, {
      type: "value",
      field: look.speedField,
      value: speedLevelOf(position),
      message: look.speedMessage,
    });
  const setRotationMode = (mode: number) =>
    patternControl.apply(bleId, {
      type: "value",
      field: "vek300Clockwise",
      value: mode,
      message: (m) => DPConfigMessage.vek300Clockwise(m),
    });

  return (
    <DeviceModuleCardFrame
      menuImage={<DeviceCardImage asset={look.menuImage} size={20} />}
      title={look.title(l10n)}
    >
      <div className="vek-module-switch-section">
        <DeviceCardImage asset={look.picture} size={64} className="vek-module-picture" />
        <div className="vek-module-round-buttons">
          <RoundButton
            icon="assets/images/module_reset.webp"
            label={l10n.device_module_reset}
            tone="accent"
            onPressed={enables.reset ? resetEngine : undefined}
          />
          <RoundButton
            icon={on ? "assets/images/module_stop.webp" : "assets/images/module_play.webp"}
            label={on ? l10n.device_module_stop : l10n.device_module_play}
            tone={on ? "orange" : "accent"}
            onPressed={enables.playStop ? toggleSwitch : undefined}
          />
        </div>
      </div>
      <FiveStepSection
        label={look.speedLabel(l10n)}
        position={getSpeedIndex(snapshot[look.speedField]) + 1}
        onChanged={enables.speed ? setSpeed : undefined}
      />
      {props.module === "VEK300" && (
        <CardSection label={l10n.device_vek300_rotation_mode} labelId={patternLabelId}>
          <ModeButtons
            buttons={rotationButtons(l10n)}
            selected={snapshot.vek300Clockwise}
            enabled={enables.pattern}
            onSelect={setRotationMode}
            labelledBy={patternLabelId}
          />
        </CardSection>
      )}
    </DeviceModuleCardFrame>
  );
}

/** The hip motion card. */
export function VEK300Card(props: DeviceCardSlotProps) {
  return <MotionModuleCard {...props} module="VEK300" />;
}

/** The neck motion card. */
export function VEK400Card(props: DeviceCardSlotProps) {
  return <MotionModuleCard {...props} module="VEK400" />;
}
