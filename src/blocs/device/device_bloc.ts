import type { Device } from "../../models/device";
import { AppLogger } from "../../utils/app_logger";
import { PreferencesUtil } from "../../utils/preferences_util";
import { Bloc, kindName } from "../bloc";
import {
  BindDeviceRequestEvent,
  ClearDevicesEvent,
  LoadDevicesEvent,
  UnbindDeviceRequestEvent,
  UpdateDeviceEvent,
  type DeviceEvent,
} from "./device_event";
import {
  DeviceBindFailureState,
  DeviceBindSuccessState,
  DeviceErrorState,
  DeviceInitialState,
  DeviceLoadedState,
  DeviceLoadingState,
  DeviceUnbindSuccessState,
  DeviceUpdatedState,
  type DeviceState,
} from "./device_state";

/** The cloud operations the bound-device list uses (`ApiService`). */
export interface DeviceCloud {
  /** The account's devices; no data means none. */
  getUserDevices(): Promise<{ readonly data?: readonly Device[] | null }>;
  /** Registers a device; answers the new record. */
  bindDevice(
    productKey: string,
    deviceSN: string,
    bleMAC: string,
    modules: readonly string[],
    firmwareVersion: string,
  ): Promise<{ readonly data?: Device | null }>;
  unbindDevice(deviceSN: string, productID: number): Promise<unknown>;
}

/** Where binding links a serial number to the remote id on this phone. */
export type SerialLinkStore = (deviceSN: string, bleId: string) => Promise<boolean>;

export interface DeviceBlocDeps {
  api: DeviceCloud;
  /** Default: the serial-number setting of `PreferencesUtil`. */
  linkSerial?: SerialLinkStore;
}

/** The message of an accepted binding that came without its record. */
const BIND_FAILED = "apiDeviceBindFailed";

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The devices bound to the account, as the cloud last returned them, with the changes the
 * app made since (bind, unbind, a replaced record).
 *
 * The working list is what every state's list is copied from. Handlers that wait for the
 * cloud do not hold back later events; each changes the working list as it stands when its
 * answer arrives. Binding writes the serial-number setting (serial number → remote id) only
 * after the cloud accepted the device; that setting is never removed, so a record read later
 * for the same device links to the same remote id.
 */
export class DeviceBloc extends Bloc<DeviceEvent, DeviceState> {
  private devices: Device[] = [];
  private readonly api: DeviceCloud;
  private readonly linkSerial: SerialLinkStore;

  constructor(deps: DeviceBlocDeps) {
    super(new DeviceInitialState());
    this.api = deps.api;
    this.linkSerial = deps.linkSerial ?? ((sn, id) => PreferencesUtil.setSerialBleId(sn, id));

    this.on(LoadDevicesEvent, () => this.onLoadDevices());
    this.on(UpdateDeviceEvent, (e) => this.onUpdateDevice(e));
    this.on(BindDeviceRequestEvent, (e) => this.onBindDevice(e));
    this.on(UnbindDeviceRequestEvent, (e) => this.onUnbindDevice(e));
    this.on(ClearDevicesEvent, () => this.onClearDevices());
  }

  /** Whether a device of the list is reached through this remote id. */
  hasDevice(remoteId: string): boolean {
    return this.devices.some((d) => d.bleId === remoteId);
  }

  private async onLoadDevices(): Promise<void> {
    AppLogger.i("[DeviceBloc] [_onLoadDevices]");
    this.emit(new DeviceLoadingState());
    try {
      const result = await this.api.getUserDevices();
      this.devices = [...(result.data ?? [])];
      AppLogger.i(`[DeviceBloc] [_onLoadDevices] [加载成功] [设备数量: ${this.devices.length}]`);
      this.emit(new DeviceLoadedState(this.devices));
    } catch (err) {
      AppLogger.e(`[DeviceBloc] [_onLoadDevices] [加载失败] [error: ${errorText(err)}]`);
      this.emit(new DeviceErrorState(this.devices, errorText(err)));
    }
  }

  /**
   * Replaces the record of the same device (same record id, else same serial number) and
   * keeps the account's other devices; a record of a device not in the list is appended.
   */
  private onUpdateDevice(e: UpdateDeviceEvent): void {
    AppLogger.i(`[DeviceBloc] [_onUpdateDevice] [device: ${kindName(e)}]`);
    try {
      const device = e.device;
      AppLogger.e(`[DeviceBloc] [_onUpdateDevice] [更新devices] [${device.toString()}]]`);
      let index = this.devices.findIndex((d) => d.id === device.id);
      if (index < 0) index = this.devices.findIndex((d) => d.deviceSN === device.deviceSN);
      const next = [...this.devices];
      if (index < 0) next.push(device);
      else next[index] = device;
      this.devices = next;
      this.emit(new DeviceUpdatedState(this.devices));
    } catch (err) {
      AppLogger.e(`[DeviceBloc] [_onUpdateDevice] [更新失败] [error: ${errorText(err)}]`);
      this.emit(new DeviceErrorState(this.devices, errorText(err)));
    }
  }

  /**
   * A failure (after the HTTP client's own error toast) and an answer without a record end
   * in `DeviceBindFailureState`, so a waiting wizard can offer to try again.
   */
  private async onBindDevice(e: BindDeviceRequestEvent): Promise<void> {
    AppLogger.i(`[DeviceBloc] [_onBindDevice] [${e.productKey}] [${e.deviceSN}] [${e.mac}] [${e.version}]`);
    let result: { readonly data?: Device | null };
    try {
      result = await this.api.bindDevice(
        e.productKey,
        e.deviceSN,
        e.mac,
        e.modules.map((m) => m.name),
        e.version,
      );
    } catch (err) {
      AppLogger.e(`[DeviceBloc] [_onBindDevice] [绑定失败] [error: ${errorText(err)}]`);
      this.emit(new DeviceBindFailureState(this.devices, errorText(err)));
      return;
    }
    this.storeLink(e.deviceSN, e.bleId);
    const bound = result.data;
    if (!bound) {
      AppLogger.e(`[DeviceBloc] [_onBindDevice] [绑定失败] [no record]`);
      this.emit(new DeviceBindFailureState(this.devices, BIND_FAILED));
      return;
    }
    this.devices = [...this.devices, bound.copyWith({ bleId: e.bleId })];
    this.emit(new DeviceBindSuccessState(this.devices));
  }

  /** Started, not waited for; a failed write is logged and does not undo the binding. */
  private storeLink(deviceSN: string, bleId: string): void {
    const failed = (err: unknown) =>
      AppLogger.e(`[DeviceBloc] [_onBindDevice] [保存蓝牙ID失败] [${deviceSN}] [${errorText(err)}]`);
    try {
      this.linkSerial(deviceSN, bleId).catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  /** A failure reloads the list instead of showing an error; the Bluetooth link is not touched. */
  private async onUnbindDevice(e: UnbindDeviceRequestEvent): Promise<void> {
    AppLogger.i(`[DeviceBloc] [_onUnbindDevice] [${e.productID}] [${e.deviceSN}] [${e.bleId}]`);
    try {
      await this.api.unbindDevice(e.deviceSN, e.productID);
    } catch {
      this.add(new LoadDevicesEvent());
      return;
    }
    this.devices = this.devices.filter((d) => d.deviceSN !== e.deviceSN);
    this.emit(new DeviceUnbindSuccessState(this.devices));
  }

  private onClearDevices(): void {
    AppLogger.i("[DeviceBloc] [_onClearDevices]");
    try {
      this.devices = [];
      this.emit(new DeviceLoadedState(this.devices));
    } catch (err) {
      AppLogger.e(`[DeviceBloc] [_onClearDevices] [error: ${errorText(err)}]`);
      this.emit(new DeviceErrorState(this.devices, errorText(err)));
    }
  }
}
