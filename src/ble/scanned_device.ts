/** A device found by a scan: its Bluetooth id, the name the phone knows for it ("" when none), its signal in dBm. */
export class ScannedDevice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly rssi: number,
  ) {}

  equals(other: ScannedDevice): boolean {
    return this.id === other.id && this.name === other.name && this.rssi === other.rssi;
  }

  toString(): string {
    return `ScannedDevice(id: ${this.id}, name: ${this.name}, rssi: ${this.rssi})`;
  }
}
