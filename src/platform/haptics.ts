import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { portSlot } from "./runtime";

/** Touch feedback. A phone without a vibrator, or a browser, simply feels nothing. */
export interface HapticsPort {
  /** A light tap, as on a long press that opens a menu. Never fails. */
  lightImpact(): Promise<void>;
}

export const capacitorHaptics = {
  async lightImpact() {
    await Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
} satisfies HapticsPort;

/** Browser and test twin: counts the impacts. */
export class MemoryHaptics implements HapticsPort {
  readonly impacts: string[] = [];
  async lightImpact() {
    this.impacts.push("light");
  }
}

export const haptics = portSlot<HapticsPort>((kind) =>
  kind === "native" ? capacitorHaptics : new MemoryHaptics(),
);
