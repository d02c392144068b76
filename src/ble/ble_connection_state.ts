/** The state of the Bluetooth link to one device. */
export const BleConnectionState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  failed: "failed",
} as const;
export type BleConnectionState = (typeof BleConnectionState)[keyof typeof BleConnectionState];

/** Log text of a link state: "BleConnectionState.connected". */
export function bleConnectionStateText(state: BleConnectionState): string {
  return "BleConnectionState." + state;
}
