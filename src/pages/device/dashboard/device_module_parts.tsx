import type { AppLocalizations } from "../../../l10n";
import { DeviceCardImage, type ModeButton } from "./device_card_parts";
import "./device_module_parts.css";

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
      className="vek-module-round-button vek-hit-area"
      data-tone={props.tone}
      aria-label={props.label}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
    >
      <DeviceCardImage asset={props.icon} size={22} />
    </button>
  );
}

/** A five-step value of the module (0 to 4) as a slider position (1 to 5). */
export function vek500Position(value: number): number {
  return value + 1;
}

/** A slider position (1 to 5) as the module's value (0 to 4). */
export function vek500Value(position: number): number {
  return Math.min(4, Math.max(0, Math.trunc(position) - 1));
}
