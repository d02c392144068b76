import type { VekModule } from "../../ble/vek_module";
import type { Device } from "../../models/device";

/** The events of `DeviceBloc`. */
export abstract class DeviceEvent {}

/** Load the account's devices from the cloud. */
export class LoadDevicesEvent extends DeviceEvent {}

/** A screen changed the device record (a character bound, the guide shown). */
export class UpdateDeviceEvent extends DeviceEvent {
  constructor(readonly device: Device) {
    super();
  }
}

export interface BindDeviceRequest {
  productKey: string;
  /** Serial number: the MAC as 12 upper-case hex digits. */
  deviceSN: string;
  mac: string;
  /** Firmware version. */
  version: string;
  /** The Bluetooth remote id being bound on this phone. */
  bleId: string;
  modules: readonly VekModule[];
}

/** Register a paired device with the account (from its device-information reply). */
export class BindDeviceRequestEvent extends DeviceEvent implements Readonly<BindDeviceRequest> {
  readonly productKey: string;
  readonly deviceSN: string;
  readonly mac: string;
  readonly version: string;
  readonly bleId: string;
  readonly modules: readonly VekModule[];

  constructor(request: BindDeviceRequest) {
    super();
    this.productKey = request.productKey;
    this.deviceSN = request.deviceSN;
    this.mac = request.mac;
    this.version = request.version;
    this.bleId = request.bleId;
    this.modules = request.modules;
  }
}

export interface UnbindDeviceRequest {
  productID: number;
  deviceSN: string;
  bleId: string;
}

/** Remove a device from the account. */
export class UnbindDeviceRequestEvent extends DeviceEvent implements Readonly<UnbindDeviceRequest> {
  readonly productID: number;
  readonly deviceSN: string;
  readonly bleId: string;

  constructor(request: UnbindDeviceRequest) {
    super();
    this.productID = request.productID;
    this.deviceSN = request.deviceSN;
    this.bleId = request.bleId;
  }
}

/** Forget the list (logout). */
export class ClearDevicesEvent extends DeviceEvent {}
