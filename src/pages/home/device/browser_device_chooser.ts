import type { ScanListener } from "../../../ble/ble_provider";
import { AppLogger } from "../../../utils/app_logger";
import { PreferencesUtil } from "../../../utils/preferences_util";

/**
 * A doll bound on the phone is known by its MAC, but a browser's Web Bluetooth ids are opaque
 * tokens of its own (per origin), so the browser cannot reach it by that. There the user
 * chooses the doll once in the browser's chooser, from the "BT Connect" press, and the chosen
 * device's id is kept for the doll's serial number like a phone's id after binding.
 */

/** What choosing uses of the transport (`BleProvider`): the adapter check and the scan. */
export interface DeviceChooserTransport {
  check(): Promise<boolean>;
  scanForDevices(listener: ScanListener): () => void;
}

/** The id this browser (or phone) keeps for a serial number; undefined when none. */
export function knownDeviceId(serial: string): string | undefined {
  try {
    return PreferencesUtil.getSerialBleId(serial) || undefined;
  } catch (err) {
    if (err instanceof TypeError) return undefined; // a setting of another kind: no id
    throw err;
  }
}

/**
 * True when connecting must start with the browser's chooser: the stack finds devices only by
 * its chooser and this browser keeps no id for the doll's serial number yet.
 */
export function needsDeviceChooser(findsByChooser: boolean, knownId: string | undefined): boolean {
  return findsByChooser && (knownId === undefined || knownId === "");
}

/**
 * Opens the chooser (it lists only devices with the doll's service) and resolves the chosen
 * device's id. Resolves undefined when Bluetooth cannot be used (the check has told the user
 * why) or the chooser was closed without a choice; it never rejects.
 */
export function chooseDevice(transport: DeviceChooserTransport): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let stop: (() => void) | undefined;
    const settle = (id: string | undefined) => {
      if (settled) return;
      settled = true;
      stop?.();
      resolve(id);
    };
    transport.check().then(
      (usable) => {
        if (!usable) return settle(undefined);
        try {
          stop = transport.scanForDevices({
            onDevice: (device) => settle(device.id),
            onError: (err) => {
              AppLogger.i(
                `[DeviceChooser] [no device chosen] [${err instanceof Error ? err.message : String(err)}]`,
              );
              settle(undefined);
            },
          });
        } catch (err) {
          AppLogger.e(`[DeviceChooser] [scan] [catch: ${err instanceof Error ? err.message : String(err)}]`);
          settle(undefined);
        }
        if (settled) stop?.();
      },
      () => settle(undefined),
    );
  });
}
