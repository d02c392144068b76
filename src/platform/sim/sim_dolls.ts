import { SimDoll } from "./sim_doll";

/**
 * The simulated dolls of the consumer set and their GATT layout. This file names nothing of
 * the app or of a platform, so both the in-page simulated central and the end-to-end tests'
 * Bluetooth emulation (in the test process) build the same dolls from it and feed them bytes.
 */

/** The doll's GATT layout, written out here rather than taken from the app's constants. */
export const SIM_DOLL_GATT = {
  service: "00001100-0000-1000-8000-00805f9b34fb",
  write: "00001001-0000-1000-8000-00805f9b34fb",
  notify: "00001002-0000-1000-8000-00805f9b34fb",
} as const;

/** The seeded owner's doll: the character product with both motion modules. */
export function createOwnerSimDoll(): SimDoll {
  return new SimDoll({
    modules: [
      { name: "VEK101", version: "1.0", runtime: 7200, status: 1 },
      { name: "VEK300", version: "1.2", runtime: 3600, status: 1 },
      { name: "VEK400", version: "1.1", runtime: 1800, status: 1 },
    ],
  });
}

/**
 * A second doll in range, new out of the box: bound to no account, a "VEK101" module, no
 * Wi-Fi set up, and a stronger signal than the first doll, so a pairing scan chooses it.
 */
export function createNewSimDoll(): SimDoll {
  const doll = new SimDoll({
    mac: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0x07],
    modules: [{ name: "VEK101", version: "1.0", runtime: 0, status: 1 }],
    rssi: -45,
  });
  doll.wifi = { ...doll.wifi, status: 0, rssi: 0, websocketStatus: 1 };
  doll.reportValue(22, 0, new Array<number>(33).fill(0));
  return doll;
}
