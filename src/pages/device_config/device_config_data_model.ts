/**
 * What the configuration wizard's touch step learnt about the device, for the steps after
 * it; it lives as long as the wizard page. Each update notifies the listeners.
 */
export class DeviceConfigDataModel {
  deviceSN = "";
  productKey = "";
  bleMAC = "";
  appleBleID = "";
  modules: readonly string[] = [];
  firmwareVersion = "";

  private readonly listeners = new Set<() => void>();

  /** Returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  updateDeviceSN(value: string): void {
    this.deviceSN = value;
    this.notify();
  }
  updateProductKey(value: string): void {
    this.productKey = value;
    this.notify();
  }
  updateBleMAC(value: string): void {
    this.bleMAC = value;
    this.notify();
  }
  /** The configuration never carries an Apple link id: always empty. */
  updateAppleBleID(): void {
    this.appleBleID = "";
    this.notify();
  }
  updateModules(value: readonly string[]): void {
    this.modules = [...value];
    this.notify();
  }
  updateFirmwareVersion(value: string): void {
    this.firmwareVersion = value;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
