import { useEffect, useRef } from "react";
import type { DPConfigMessage } from "../../../ble/dp_message";
import { DPReceiveMessage } from "../../../ble/message_receive";
import type { BleBloc } from "../../../blocs/ble/ble_bloc";
import { DeviceUpdateEvent, MessageSendRequestEvent } from "../../../blocs/ble/ble_event";
import type { BleState } from "../../../blocs/ble/ble_state";
import { BleConnectionState, type BleDevice, type BleDeviceFields } from "../../../models/ble_device";
import { AppLogger } from "../../../utils/app_logger";
import { Debouncer } from "../../../utils/debouncer";

/**
 * The one way a device screen changes a setting of the device.
 *
 * A change shows at once: the control adds a copy of the snapshot holding the new value
 * (`DeviceUpdateEvent`). The device is told only after the user has left the control alone
 * for `DEVICE_CONTROL_DELAY_MS`, through the control's own trailing debouncer (last value
 * wins; two controls never cancel each other). A reset only schedules its send.
 *
 * A send that is due while the link is not connected is dropped instead of being handed to
 * `BleBloc`, which would hold it and open a link the user closed (or left, on logout or
 * removal). The same happens to a send pending when the control is disposed with its
 * screen. A dropped change puts the value from before the change back, unless the device
 * has reported that data point since (the device's word stands then).
 */
export const DEVICE_CONTROL_DELAY_MS = 500;

/** The part of `BleBloc` a control needs; a test may hand in the real container. */
export type DeviceControlBloc = Pick<BleBloc, "state" | "add" | "subscribe">;

type FieldOf<T> = {
  [K in keyof BleDeviceFields]: BleDeviceFields[K] extends T ? K : never;
}[keyof BleDeviceFields];
export type NumberField = FieldOf<number>;
export type SwitchField = FieldOf<boolean>;

export type DeviceControlAction =
  /** A new value, shown at once and sent after the pause. */
  | { type: "value"; field: NumberField; value: number; message: (value: number) => DPConfigMessage }
  /** The negation of the switch as the snapshot holds it at the tap. */
  | { type: "toggle"; field: SwitchField; message: (on: boolean) => DPConfigMessage }
  /** A command without a snapshot field: only the send is scheduled. */
  | { type: "reset"; message: () => DPConfigMessage };

/**
 * Enable convention of the device screens: a control acts only while the snapshot's link
 * is connected and every further condition of its card holds. A disabled control is drawn
 * at half opacity and has no action.
 */
export function isDeviceControlEnabled(snapshot: BleDevice, ...conditions: readonly boolean[]): boolean {
  return snapshot.connectionState === BleConnectionState.connected && conditions.every(Boolean);
}

interface Pending {
  bleId: string;
  field: NumberField | SwitchField | undefined;
  /** The field's value before the first change of this burst. */
  before: number | boolean | undefined;
  dpIds: ReadonlySet<number>;
  reported: boolean;
  stopWatching: () => void;
  /** Runs right after the send was handed to `BleBloc` (not when it is dropped). */
  onSent: (() => void) | undefined;
}

export interface DeviceControlOptions {
  /** Runs right after the burst's send went out; the last apply of a burst decides it. */
  onSent?: () => void;
}

/** One control of a device screen, with its own debouncer. */
export class DeviceControl {
  private readonly debouncer = new Debouncer();
  private pending: Pending | undefined;

  constructor(
    private readonly ble: DeviceControlBloc,
    /** Shown in log lines. */
    private readonly name: string,
  ) {}

  /** True while a send waits for its pause. */
  get isPending(): boolean {
    return this.debouncer.isPending;
  }

  apply(bleId: string, action: DeviceControlAction, options: DeviceControlOptions = {}): void {
    const snapshot = this.ble.state.getBleDevice(bleId);
    let message: DPConfigMessage;
    let field: NumberField | SwitchField | undefined;
    let optimistic: BleDevice | undefined;
    switch (action.type) {
      case "value": {
        field = action.field;
        message = action.message(action.value);
        optimistic = snapshot.copyWith({ [action.field]: action.value });
        break;
      }
      case "toggle": {
        field = action.field;
        const on = !snapshot[action.field];
        message = action.message(on);
        optimistic = snapshot.copyWith({ [action.field]: on });
        break;
      }
      case "reset":
        field = undefined;
        message = action.message();
        break;
      default: {
        const exhaustive: never = action;
        throw new Error(`unknown control action ${String(exhaustive)}`);
      }
    }
    this.track(bleId, field, snapshot, message);
    if (this.pending) this.pending.onSent = options.onSent;
    this.debouncer.run(DEVICE_CONTROL_DELAY_MS, () => this.fire(message));
    if (optimistic) this.ble.add(new DeviceUpdateEvent(bleId, optimistic));
  }

  /** Drops a pending send (its screen goes away); nothing is sent. */
  dispose(): void {
    if (!this.debouncer.isPending) return;
    this.debouncer.cancel();
    AppLogger.i(`[DeviceControl] [${this.name}] pending send dropped: screen closed`);
    this.drop();
  }

  private track(bleId: string, field: Pending["field"], snapshot: BleDevice, message: DPConfigMessage): void {
    const dpIds = new Set(message.dps.map((dp) => dp.dpid));
    const current = this.pending;
    if (current && current.bleId === bleId && current.field === field) {
      current.dpIds = dpIds;
      return;
    }
    current?.stopWatching();
    const pending: Pending = {
      bleId,
      field,
      before: field === undefined ? undefined : snapshot[field],
      dpIds,
      reported: false,
      stopWatching: () => undefined,
      onSent: undefined,
    };
    pending.stopWatching = this.ble.subscribe((state: BleState) => {
      if (state.kind !== "messageReceived" || state.remoteId !== bleId) return;
      const reply = (state as BleState & { message: unknown }).message;
      if (reply instanceof DPReceiveMessage && pending.dpIds.has(reply.dp.dpid)) pending.reported = true;
    });
    this.pending = pending;
  }

  private fire(message: DPConfigMessage): void {
    const pending = this.pending;
    if (!pending) return;
    if (!this.ble.state.isBleConnected(pending.bleId)) {
      AppLogger.i(`[DeviceControl] [${this.name}] send dropped: [${pending.bleId}] not connected`);
      this.drop();
      return;
    }
    pending.stopWatching();
    this.pending = undefined;
    this.ble.add(new MessageSendRequestEvent(pending.bleId, message));
    pending.onSent?.();
  }

  /** Forgets the pending change and puts the earlier value back unless the device spoke since. */
  private drop(): void {
    const pending = this.pending;
    if (!pending) return;
    pending.stopWatching();
    this.pending = undefined;
    if (pending.field === undefined || pending.before === undefined || pending.reported) return;
    const snapshot = this.ble.state.getBleDevice(pending.bleId);
    this.ble.add(
      new DeviceUpdateEvent(pending.bleId, snapshot.copyWith({ [pending.field]: pending.before })),
    );
  }
}

/**
 * A control owned by a component: created once, its pending send dropped when the
 * component goes away (also between React's double effects, after which it works on).
 */
export function useDeviceControl(ble: DeviceControlBloc, name: string): DeviceControl {
  const ref = useRef<DeviceControl | null>(null);
  ref.current ??= new DeviceControl(ble, name);
  const control = ref.current;
  useEffect(() => () => control.dispose(), [control]);
  return control;
}
