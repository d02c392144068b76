/*
 * Supplies device records and a scripted `DeviceCloud` for tests. `device` parses what
 * `deviceJson` builds, so fixtures pass through the same `Device.fromJson` mapping as any other
 * JSON record. `FakeDeviceCloud` notes each call and then awaits a function the test can replace.
 */
import { Device } from "../../models/device";
import type { DeviceCloud } from "./device_bloc";

/** Fixtures for the tests of bound devices. */

/** A cloud device record; `overrides` replace keys (undefined drops one). */
export function deviceJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last so that overrides win. `characterID` 12 differs from the default 11,
  // which lets a test tell which one was used.
  return {
    id: 7,
    productID: 3,
    productKey: "VEK100",
    defaultCharacterID: 11,
    showCharacterGuide: true,
    characterID: 12,
    deviceSN: "A1B2C3D4E5F6",
    bleMAC: "A1:B2:C3:D4:E5:F6",
    appleBleID: "",
    firmwareVersion: "1.0.5",
    characterName: "Mia",
    characterPhoto: "https://cdn/p.png",
    characterVideo: "https://cdn/v.mp4",
    characterVideoFallback: "https://cdn/f.mp4",
    characterVoices: { en: "v-en" },
    characterNames: { en: "Mia", zh: "米娅" },
    modules: ["VEK300"],
    ...overrides,
  };
}

/** A cloud whose answers the test sets; every call is recorded. */
export class FakeDeviceCloud implements DeviceCloud {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * Functions rather than ready promises, so a rejection or a delay begins only when the call is
   * made.
   */
  devices: () => Promise<readonly Device[] | undefined> = () => Promise.resolve([]);
  bound: () => Promise<Device | undefined> = () => Promise.resolve(undefined);
  unbound: () => Promise<void> = () => Promise.resolve();

  async getUserDevices() {
    // Recorded before the await, so calls that fail or are still waiting count as well.
    this.calls.push({ op: "getUserDevices", args: [] });
    return { data: await this.devices() };
  }

  async bindDevice(...args: [string, string, string, readonly string[], string]) {
    this.calls.push({ op: "bindDevice", args });
    return { data: await this.bound() };
  }

  async unbindDevice(...args: [string, number]) {
    this.calls.push({ op: "unbindDevice", args });
    await this.unbound();
    return {};
  }

  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }
}

export const device = (overrides: Record<string, unknown> = {}) => Device.fromJson(deviceJson(overrides));
