import type { Device } from "../../models/device";

const NO_DEVICES: readonly Device[] = Object.freeze([]);

/**
 * A state of `DeviceBloc`: the bound devices as the container held them when the state was
 * made (the list is never changed afterwards). States compare by kind and fields.
 */
export abstract class DeviceState {
  abstract readonly kind: DeviceStateKind;
  readonly devices: readonly Device[];
  /** True only in `DeviceLoadingState`. */
  readonly isLoading: boolean;

  protected constructor(devices: readonly Device[], isLoading = false) {
    this.devices = devices.length === 0 ? NO_DEVICES : Object.freeze([...devices]);
    this.isLoading = isLoading;
  }

  /** The device the consumer screens act on; undefined when none is bound. */
  get firstDevice(): Device | undefined {
    return this.devices[0];
  }

  get isEmpty(): boolean {
    return this.devices.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.devices.length > 0;
  }
}

export type DeviceStateKind =
  "initial" | "loading" | "loaded" | "updated" | "bindSuccess" | "bindFailure" | "unbindSuccess" | "error";

/** The container's first state: no devices. */
export class DeviceInitialState extends DeviceState {
  readonly kind = "initial";

  constructor() {
    super(NO_DEVICES);
  }
}

/** A load has started; the list reads empty meanwhile. */
export class DeviceLoadingState extends DeviceState {
  readonly kind = "loading";

  constructor() {
    super(NO_DEVICES, true);
  }
}

/** A load succeeded, or the list was cleared. */
export class DeviceLoadedState extends DeviceState {
  readonly kind = "loaded";

  constructor(devices: readonly Device[]) {
    super(devices);
  }
}

/** A screen replaced one device record; the other bound devices are kept. */
export class DeviceUpdatedState extends DeviceState {
  readonly kind = "updated";

  constructor(devices: readonly Device[]) {
    super(devices);
  }
}

/** Binding succeeded; the list holds the new device. */
export class DeviceBindSuccessState extends DeviceState {
  readonly kind = "bindSuccess";

  constructor(devices: readonly Device[]) {
    super(devices);
  }
}

/**
 * Binding failed: the cloud refused it, could not be reached, or answered without a record.
 * `message` is the untranslated message (a key beginning "api" or the server's text; show
 * it through `ApiCode.getMessage`). Every failure is a state of its own, so a second failure
 * with the same message after a retry is seen too.
 */
export class DeviceBindFailureState extends DeviceState {
  readonly kind = "bindFailure";

  constructor(
    devices: readonly Device[],
    readonly message: string,
  ) {
    super(devices);
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}

/** Unbinding succeeded; the list no longer holds the device. */
export class DeviceUnbindSuccessState extends DeviceState {
  readonly kind = "unbindSuccess";

  constructor(devices: readonly Device[]) {
    super(devices);
  }
}

/** A load, update or clear failed; the list is as it stood. */
export class DeviceErrorState extends DeviceState {
  readonly kind = "error";

  constructor(
    devices: readonly Device[],
    readonly error: string,
  ) {
    super(devices);
  }
}

/** Every kind of `DeviceState`, for exhaustive switches over `kind`. */
export type AnyDeviceState =
  | DeviceInitialState
  | DeviceLoadingState
  | DeviceLoadedState
  | DeviceUpdatedState
  | DeviceBindSuccessState
  | DeviceBindFailureState
  | DeviceUnbindSuccessState
  | DeviceErrorState;
