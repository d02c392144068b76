import type { MessageReceive } from "../../ble/message_receive";
import type { MessageSend } from "../../ble/message_send";
import { BleConnectionState, BleDevice } from "../../models/ble_device";

export type BleDeviceMap = ReadonlyMap<string, BleDevice>;

const EMPTY_DEVICES: BleDeviceMap = new Map();

function devicesEqual(a: BleDeviceMap, b: BleDeviceMap): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [id, device] of a) {
    const other = b.get(id);
    if (!other || !device.equals(other)) return false;
  }
  return true;
}

/**
 * A state of `BleBloc`: the device it is about (`remoteId`) and the snapshot of every device
 * seen so far (`devices`). A state's map is never changed once the state exists; every change
 * builds a new map (`copyWith`).
 *
 * Equality (the container emits only states that differ from the current one): same kind,
 * same `remoteId`, equal `devices` entry by entry; the message kinds also compare their
 * request or reply by identity, so every new request or reply is seen; `BleErrorState`
 * compares its `remoteId`, `error` and failed request only.
 */
export abstract class BleState {
  abstract readonly kind: BleStateKind;

  protected constructor(
    readonly remoteId: string,
    readonly devices: BleDeviceMap,
  ) {}

  /** The snapshot of a device; a fresh default one (not stored) for a device not seen yet. */
  getBleDevice(remoteId: string): BleDevice {
    return this.devices.get(remoteId) ?? new BleDevice(remoteId);
  }

  isBleConnected(remoteId: string): boolean {
    return this.getBleDevice(remoteId).connectionState === BleConnectionState.connected;
  }

  isBleConnecting(remoteId: string): boolean {
    return this.getBleDevice(remoteId).connectionState === BleConnectionState.connecting;
  }

  /** True also for a device never seen; false for a link that ended in `failed`. */
  isBleDisconnected(remoteId: string): boolean {
    return this.getBleDevice(remoteId).connectionState === BleConnectionState.disconnected;
  }

  /** A new map: every entry of `devices` plus `device` under its own `bleId`. */
  copyWith(device: BleDevice): BleDeviceMap {
    const next = new Map(this.devices);
    next.set(device.bleId, device);
    return next;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BleState) || other.constructor !== this.constructor) return false;
    return this.remoteId === other.remoteId && devicesEqual(this.devices, other.devices);
  }
}

export type BleStateKind =
  | "initial"
  | "connectionUpdate"
  | "messageSent"
  | "messageSendTimeout"
  | "messageReceived"
  | "deviceUpdate"
  | "deviceFirmwareCheck"
  | "deviceResourceCheck"
  | "deviceOfferCheckFailed"
  | "error";

/** The first state: no device, `remoteId` "". */
export class BleInitialState extends BleState {
  readonly kind = "initial";

  constructor() {
    super("", EMPTY_DEVICES);
  }
}

/** The link state of `remoteId` changed, or the user disconnected it. */
export class ConnectionUpdateState extends BleState {
  readonly kind = "connectionUpdate";

  constructor(remoteId: string, devices: BleDeviceMap) {
    super(remoteId, devices);
  }
}

abstract class MessageState<M> extends BleState {
  protected constructor(
    remoteId: string,
    devices: BleDeviceMap,
    readonly message: M,
  ) {
    super(remoteId, devices);
  }

  override equals(other: unknown): boolean {
    return super.equals(other) && (other as MessageState<M>).message === this.message;
  }
}

/** The transport has written `message` completely. */
export class MessageSentState extends MessageState<MessageSend> {
  readonly kind = "messageSent";

  constructor(remoteId: string, devices: BleDeviceMap, message: MessageSend) {
    super(remoteId, devices, message);
  }
}

/** The reply time-out of `message` expired; nothing is resent. */
export class MessageSendTimeoutState extends MessageState<MessageSend> {
  readonly kind = "messageSendTimeout";

  constructor(remoteId: string, devices: BleDeviceMap, message: MessageSend) {
    super(remoteId, devices, message);
  }
}

/** A reply or report arrived; `devices` already holds the snapshot it produced. */
export class MessageReceivedState extends MessageState<MessageReceive> {
  readonly kind = "messageReceived";

  constructor(remoteId: string, devices: BleDeviceMap, message: MessageReceive) {
    super(remoteId, devices, message);
  }
}

/** A screen replaced the snapshot of `remoteId` (optimistic edit). */
export class DeviceUpdateState extends BleState {
  readonly kind = "deviceUpdate";

  constructor(remoteId: string, devices: BleDeviceMap) {
    super(remoteId, devices);
  }
}

/** The cloud answered a firmware-offer query; the offer is in the snapshot. */
export class DeviceFirmwareCheckState extends BleState {
  readonly kind = "deviceFirmwareCheck";

  constructor(remoteId: string, devices: BleDeviceMap) {
    super(remoteId, devices);
  }
}

/** The cloud answered a resource-offer query; the offer is in the snapshot. */
export class DeviceResourceCheckState extends BleState {
  readonly kind = "deviceResourceCheck";

  constructor(remoteId: string, devices: BleDeviceMap) {
    super(remoteId, devices);
  }
}

/**
 * A firmware- or resource-offer query failed (the cloud could not be reached or did not
 * answer in its envelope); the snapshot keeps the offer fields it had. Each failure is seen,
 * also the same one twice in a row.
 */
export class DeviceOfferCheckFailedState extends BleState {
  readonly kind = "deviceOfferCheckFailed";

  constructor(
    remoteId: string,
    devices: BleDeviceMap,
    readonly offer: "firmware" | "resource",
    readonly error: string,
  ) {
    super(remoteId, devices);
  }

  override equals(other: unknown): boolean {
    return this === other;
  }
}

/**
 * Connecting, disconnecting or writing a request failed. `message` is the request whose
 * write failed (absent for link failures), so a screen waiting for that request's reply can
 * stop waiting; it compares by identity, so each failed request is seen.
 */
export class BleErrorState extends BleState {
  readonly kind = "error";

  constructor(
    remoteId: string,
    devices: BleDeviceMap,
    readonly error: string,
    readonly message?: MessageSend,
  ) {
    super(remoteId, devices);
  }

  override equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BleErrorState) || other.constructor !== this.constructor) return false;
    return this.remoteId === other.remoteId && this.error === other.error && this.message === other.message;
  }
}

/** Every kind of `BleState`, for exhaustive switches over `kind`. */
export type AnyBleState =
  | BleInitialState
  | ConnectionUpdateState
  | MessageSentState
  | MessageSendTimeoutState
  | MessageReceivedState
  | DeviceUpdateState
  | DeviceFirmwareCheckState
  | DeviceResourceCheckState
  | DeviceOfferCheckFailedState
  | BleErrorState;
