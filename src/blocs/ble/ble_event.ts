import type { MessageReceive } from "../../ble/message_receive";
import type { MessageSend } from "../../ble/message_send";
import type { BleConnectionState, BleDevice } from "../../models/ble_device";

/**
 * The events of `BleBloc`. `remoteId` is always the device's Bluetooth remote id. Requests
 * and replies travel as the objects themselves: a request carries its own reply timer.
 */
export abstract class BleEvent {}

/** An event about one device. */
abstract class DeviceEvent extends BleEvent {
  protected constructor(readonly remoteId: string) {
    super();
  }
}

/** Connect a device. `autoReconnect` only shows in the log; `isRetry` marks the automatic reconnect. */
export class ConnectRequestEvent extends DeviceEvent {
  readonly autoReconnect: boolean;
  readonly isRetry: boolean;

  constructor(remoteId: string, options: { autoReconnect?: boolean; isRetry?: boolean } = {}) {
    super(remoteId);
    this.autoReconnect = options.autoReconnect ?? false;
    this.isRetry = options.isRetry ?? false;
  }
}

/** The user (or a page giving up) disconnects a device; no automatic reconnect follows. */
export class DisconnectRequestEvent extends DeviceEvent {
  constructor(remoteId: string) {
    super(remoteId);
  }
}

/** Disconnect every device (logout). */
export class DisconnectAllRequestEvent extends BleEvent {}

/** One item of the transport's connection-state stream. */
export class ConnectionUpdateEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly state: BleConnectionState,
  ) {
    super(remoteId);
  }
}

/** Send a request: at once when the link is up, else held until it comes up. */
export class MessageSendRequestEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly message: MessageSend,
  ) {
    super(remoteId);
  }
}

/** The transport has written a request completely. */
export class MessageSentEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly message: MessageSend,
  ) {
    super(remoteId);
  }
}

/** A request's reply time-out expired. */
export class MessageSendTimeoutEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly message: MessageSend,
  ) {
    super(remoteId);
  }
}

/** The transport delivered a reply or report. */
export class MessageReceivedEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly message: MessageReceive,
  ) {
    super(remoteId);
  }
}

/** Start binding a device: the binding device-information query is sent (held until the link is up). */
export class BindRequestEvent extends DeviceEvent {
  constructor(remoteId: string) {
    super(remoteId);
  }
}

/** A screen's optimistic copy of the snapshot; nothing is sent to the device. */
export class DeviceUpdateEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly device: BleDevice,
  ) {
    super(remoteId);
  }
}

/** Ask the cloud for a firmware offer for the device. */
export class FirmwareVersionCheckEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly deviceSN: string,
  ) {
    super(remoteId);
  }
}

/** Start the firmware update with the offered file. */
export class FirmwareVersionUpgradeEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly url: string,
    /** Bytes. */
    readonly size: number,
  ) {
    super(remoteId);
  }
}

/** Ask the cloud for a resource-pack offer for the device. */
export class ResourceVersionCheckEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly deviceSN: string,
  ) {
    super(remoteId);
  }
}

/** Start the resource-pack update with the offered file. */
export class ResourceVersionUpgradeEvent extends DeviceEvent {
  constructor(
    remoteId: string,
    readonly url: string,
    /** Bytes. */
    readonly size: number,
  ) {
    super(remoteId);
  }
}
