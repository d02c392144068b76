import type { BleDevice } from "../../models/ble_device";

/**
 * The decisions of the factory bench, kept out of its screens so one table of cases
 * checks each.
 */

/** Which work tab an account gets: testers (1) the bench, configurers (2) the set-up, others none. */
export type FactoryWorkTab = "deviceTest" | "deviceConfig" | "empty";

export function factoryWorkTab(accountType: number | undefined): FactoryWorkTab {
  if (accountType === 1) return "deviceTest";
  if (accountType === 2) return "deviceConfig";
  return "empty";
}

/** The module cards of the bench, in list order: only what the device itself reports. */
export type FactoryModuleCard = "VEK400" | "VEK300" | "VEK500";

export function factoryModuleCards(snapshot: BleDevice): FactoryModuleCard[] {
  const cards: FactoryModuleCard[] = [];
  if (snapshot.hasVEK400) cards.push("VEK400");
  if (snapshot.hasVEK300) cards.push("VEK300");
  if (snapshot.hasVEK500) cards.push("VEK500");
  return cards;
}

/**
 * What the bench does about Wi-Fi when it opens: nothing while the device's Wi-Fi is off
 * or already joined (1 "no internet", 2 connected); otherwise it sends the saved network,
 * or opens provisioning when none is saved.
 */
export type AutoWifiAction = "none" | "openConfig" | "sendSaved";

export function autoWifiAction(snapshot: BleDevice, savedSsid: string): AutoWifiAction {
  if (!snapshot.wifiSwitch) return "none";
  if (snapshot.wifiStatus === 1 || snapshot.wifiStatus === 2) return "none";
  return savedSsid === "" ? "openConfig" : "sendSaved";
}

/** Current readouts of one motor in mA; a minimum of 0 means none yet. */
export interface CurrentReadout {
  current: number;
  max: number;
  min: number;
}

export const ZERO_READOUT: CurrentReadout = { current: 0, max: 0, min: 0 };

export function nextCurrentReadout(readout: CurrentReadout, current: number): CurrentReadout {
  return {
    current,
    max: readout.max < current ? current : readout.max,
    min: current < readout.min || readout.min === 0 ? current : readout.min,
  };
}

/** The echo-cancellation verdict: at most 14 voice triggers, together shorter than 200 ms. */
export function aecPassed(vadTriggerCount: number, vadTriggerDuration: number): boolean {
  return vadTriggerCount <= 14 && vadTriggerDuration < 200;
}

/** Elapsed seconds as minutes (at least two digits) and seconds: 75 → "01:15". */
export function formatTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Milliseconds as seconds in the shortest decimal form: 1500 → "1.5 秒", 200000 → "200 秒".
 * Only zeros after a decimal point go: a whole number's own zeros stay.
 */
export function formatDuration(ms: number): string {
  let text = String(ms / 1000);
  if (text.includes(".")) text = text.replace(/\.?0+$/, "");
  return `${text} 秒`;
}
