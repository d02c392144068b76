import type { BleDevice } from "../../../models/ble_device";
import { BleConnectionState } from "../../../models/ble_device";
import type { Device } from "../../../models/device";

/** The module cards of the dashboard, in list order. */
export type ModuleCard = "VEK400" | "VEK300" | "VEK500";

/**
 * Which module cards show. The device's own report decides as soon as it has reported any
 * module; before that, the modules the cloud knows for the device stand in.
 */
export function visibleModuleCards(snapshot: BleDevice, device: Device | undefined): ModuleCard[] {
  const reported = snapshot.modules.length > 0;
  const has = (name: ModuleCard) =>
    reported ? snapshot.modules.some((m) => m.name === name) : (device?.modules.includes(name) ?? false);
  return (["VEK400", "VEK300", "VEK500"] as const).filter(has);
}

export interface ScrollFlags {
  backToTop: boolean;
  topShadow: boolean;
}

/** Each flag with its own set and clear thresholds, so a small scroll back does not flicker it. */
export function nextScrollFlags(flags: ScrollFlags, offset: number): ScrollFlags {
  let { backToTop, topShadow } = flags;
  if (!backToTop && offset >= 200) backToTop = true;
  else if (backToTop && offset < 180) backToTop = false;
  if (!topShadow && offset >= 20) topShadow = true;
  else if (topShadow && offset < 18) topShadow = false;
  return backToTop === flags.backToTop && topShadow === flags.topShadow ? flags : { backToTop, topShadow };
}

/** The header's connection control for a link state. */
export function connectionControl(snapshot: BleDevice): "spinner" | "disconnect" | "connect" {
  switch (snapshot.connectionState) {
    case BleConnectionState.connecting:
      return "spinner";
    case BleConnectionState.connected:
      return "disconnect";
    default:
      return "connect";
  }
}

/** After a pairing: provisioning opens when the device's Wi-Fi is on but not connected. */
export function shouldOpenWifiConfig(snapshot: BleDevice): boolean {
  return snapshot.wifiSwitch && snapshot.wifiStatus !== 1 && snapshot.wifiStatus !== 2;
}

/** After a pairing: the set-up sheet while the device still speaks as its default character. */
export function shouldShowBindSuccessSheet(device: Device | undefined): boolean {
  return (
    device !== undefined &&
    device.productKey === "VEK101" &&
    device.showCharacterGuide &&
    device.defaultCharacterID > 0 &&
    device.defaultCharacterID === device.characterId
  );
}

/** A later record of the held device replaces it only when its character or link changed. */
export function followedDevice(held: Device | undefined, first: Device | undefined): Device | undefined {
  if (!held || !first || first.deviceSN !== held.deviceSN) return undefined;
  if (
    first.characterId === held.characterId &&
    first.characterName === held.characterName &&
    first.characterPhoto === held.characterPhoto &&
    first.bleId === held.bleId
  )
    return undefined;
  return first;
}
