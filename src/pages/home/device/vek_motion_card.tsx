import { useId, useState } from "react";
import { DPConfigMessage } from "../../../ble/dp_message";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { useAppLocalizations, type AppLocalizations } from "../../../l10n";
import type { BleDevice } from "../../../models/ble_device";
import { DeviceModuleCardFrame } from "../../../widgets/device_expandable_card";
import { isDeviceControlEnabled, useDeviceControl } from "../../device/device_control";
import {
  CardSection,
  DeviceCardImage,
  FiveStepSection,
  ModeButtons,
  type ModeButton,
} from "./device_card_parts";
import type { DeviceCardSlotProps } from "./device_card_slots";
import "./device_module_cards.css";

/** The motor speed levels, slowest first; the slider's positions 1 to 5 are their indexes + 1. */
export const SPEED_LEVELS = [20, 40, 60, 80, 100] as const;

/**
 * The index (0 to 4) of the speed level a reported speed stands for: the equal level, else
 * the nearest one, a tie going to the slower level. A speed that is no number reads as
 * the slowest.
 */
export function getSpeedIndex(speed: number): number {
  if (!Number.isFinite(speed)) return 0;
  let best = 0;
  let bestDistance = Math.abs(SPEED_LEVELS[0] - speed);
  SPEED_LEVELS.forEach((level, i) => {
    const distance = Math.abs(level - speed);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** The level of a slider position (1 to 5; one outside is held at the nearer end). */
export function speedLevelOf(position: number): number {
  const index = Math.min(SPEED_LEVELS.length - 1, Math.max(0, Math.trunc(position) - 1));
  return SPEED_LEVELS[index] ?? SPEED_LEVELS[0];
}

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

export function rotationButtons(l10n: AppLocalizations): ModeButton[] {
  return [
    { value: 0, label: l10n.device_vek300_rotation_forward, imageBase: "assets/images/rotation_forward" },
    { value: 1, label: l10n.device_vek300_rotation_reverse, imageBase: "assets/images/rotation_reverse" },
    { value: 2, label: l10n.device_vek300_rotation_half_turn, imageBase: "assets/images/rotation_half_turn" },
  ];
}

/** One round 40 × 40 icon button of the switch section (also on the factory bench). */
export function RoundButton(props: {
  icon: string;
  label: string;
  tone: "accent" | "orange";
  onPressed: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className="vek-module-round-button"
      data-tone={props.tone}
      aria-label={props.label}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
    >
      <DeviceCardImage asset={props.icon} size={22} />
    </button>
  );
}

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
