import type { MessageSend } from "../../ble/message_send";

/**
 * What `BleBloc` keeps per device besides the snapshot. Created the first time a handler
 * asks for a device and never removed.
 */
export class BleData {
  /** The request waiting for the link to come up; a later one replaces it. */
  heldRequest: MessageSend | undefined;
  /**
   * Written requests whose reply timer runs, by command. A reply stops the timer of the
   * request with its own command, whatever was written after it.
   */
  readonly awaitingReply = new Map<number, MessageSend>();
  /** Automatic reconnect attempts since the link was last up or a connection was asked for. */
  retryCount = 0;
  /** The user (or the logout) disconnected this device: no automatic reconnect. */
  manualDisconnect = false;
  /** The running connection attempt was started by the automatic reconnect. */
  autoReconnecting = false;
  /** The pending 1 s wait of the automatic reconnect. */
  reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** The device's serial number from its last device-information reply. */
  deviceSN = "";
  /** A resource version arrived before the serial number was known: check it once it is. */
  resourceCheckPending = false;
  /** The error of the last firmware- and resource-offer query, while the last one failed. */
  readonly offerCheckErrors: { firmware?: string; resource?: string } = {};
  /** Offer queries of each kind that are queued or waiting for the cloud. */
  readonly offerChecksRunning = { firmware: 0, resource: 0 };
  /**
   * The version the last offer query of each kind asked about, when the cloud answered it
   * (with or without an offer); cleared by a failed query.
   */
  readonly offerAnsweredFor: { firmware?: string; resource?: string } = {};

  cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
