import type { MessageReceive } from "../../ble/message_receive";
import type { MessageSend } from "../../ble/message_send";
import type { BleConnectionState } from "../../models/ble_device";

export interface BleLinkUpdate {
  readonly remoteId: string;
  readonly state: BleConnectionState;
}

/**
 * What `BleBloc` needs of the Bluetooth transport (`BleProvider`). None of these fails to
 * its caller in normal operation; `BleBloc` still guards every call.
 */
export interface BleBlocTransport {
  /** Bluetooth can be used now; false after telling the user why. */
  check(): Promise<boolean>;
  /** Reports connecting, then connected or failed, on the link stream; completes when done. */
  connect(remoteId: string): Promise<void>;
  disconnect(remoteId: string): Promise<void>;
  /** Disconnects every device the platform lists as connected. */
  disconnectAll(): Promise<void>;
  /** The platform lists the device as connected and its services are known. */
  isConnected(remoteId: string): boolean;
  /**
   * Frames and writes a request after the device's earlier ones: true once written (after
   * `sentCallback`), false after a failure (then `sentCallback` is not called).
   */
  sendMessage(remoteId: string, request: MessageSend): Promise<boolean>;
  /** Every later link change of every device; returns the unsubscribe. */
  onConnectionStateChange(listener: (update: BleLinkUpdate) => void): () => void;
  receiveCallback: ((remoteId: string, reply: MessageReceive) => void) | undefined;
  sentCallback: ((remoteId: string, request: MessageSend) => void) | undefined;
}
