import { BleClient, type ScanResult } from "@capacitor-community/bluetooth-le";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { portSlot } from "./runtime";

/**
 * The Bluetooth Low Energy central: the few things the device link needs of the phone's
 * Bluetooth stack. It moves bytes and reports link loss; framing, reassembly and retries
 * live above it, in `BleProvider`, so every implementation shares them.
 *
 * Contract of every implementation (checked by the shared contract suite):
 * - `connect` resolves once the link is up (or rejects, also after `timeoutMs`); from then
 *   until the link ends, `onDisconnect` is called exactly once when it ends, whoever ends it.
 * - `isConnected` and `services` answer at once from what the implementation knows; the
 *   services are those of the last discovery and are forgotten when the link ends.
 * - Notified bytes are delivered in arrival order, each as its own copy.
 * - Failures are `Error`s; those the caller must tell apart carry a `BleCentralError` kind.
 */

/** "not yet known" until the stack has reported a state. */
export type BleAdapterState =
  "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off";

/** One advertising device as a scan sees it. */
export interface BleScanResult {
  id: string;
  /** The name the stack knows for the device; "" when none. */
  name: string;
  /** Signal strength in dBm; 0 when the stack gives none (the web chooser). */
  rssi: number;
  /** Advertised service UUIDs, 128-bit lower-case text. */
  serviceUuids: string[];
}

export interface BleCharacteristicInfo {
  uuid: string;
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export interface BleConnectOptions {
  /** The attempt fails when the link is not up within this time. */
  timeoutMs: number;
  /** MTU asked for while connecting, where the stack lets the app ask. */
  mtu: number;
  /** Called once when this link ends (lost, or disconnected by anyone). */
  onDisconnect: (id: string) => void;
}

export interface BleScanOptions {
  /** Only devices advertising one of these services are reported. */
  services: string[];
  /** Every update carries all results found so far in this scan. */
  onResults: (results: BleScanResult[]) => void;
  onError: (error: unknown) => void;
}

export type BleCentralErrorKind =
  /** The user declined the system's request to turn Bluetooth on. */
  | "enableDeclined"
  /** The app lacks the Bluetooth permissions. */
  | "permission"
  /** The phone has no usable Bluetooth LE. */
  | "unsupported"
  /** Android 11 and older find no device while Location is off. */
  | "locationOff";

export class BleCentralError extends Error {
  constructor(
    readonly kind: BleCentralErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "BleCentralError";
  }
}

export interface BleCentral {
  /**
   * Devices are found only through the system's chooser, answered by the user from a gesture
   * (the browser's). Its ids are its own, so a device this app knows by its MAC must be chosen
   * there once before it can be connected.
   */
  readonly findsByChooser: boolean;
  isSupported(): Promise<boolean>;
  /** Asks the system to turn Bluetooth on (a prompt on Android); resolves when it is on or was already. */
  requestEnable(): Promise<void>;
  adapterState(): Promise<BleAdapterState>;
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanning: boolean;
  connect(id: string, options: BleConnectOptions): Promise<void>;
  disconnect(id: string): Promise<void>;
  discoverServices(id: string): Promise<BleServiceInfo[]>;
  /** The services of the last discovery while the link is up; [] otherwise. */
  services(id: string): BleServiceInfo[];
  isConnected(id: string): boolean;
  /** Ids of the devices this app is connected to. */
  connectedDevices(): string[];
  /** The link's current MTU, or undefined when the stack has none for it. */
  mtu(id: string): Promise<number | undefined>;
  startNotifications(
    id: string,
    service: string,
    characteristic: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<void>;
  writeWithoutResponse(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  /** Relays the stack's own log lines, where it has any that reach the app. */
  setLogSink(sink: ((line: string) => void) | undefined): void;
}

/** The 128-bit text of a 16-bit UUID on the Bluetooth base UUID. */
export function uuid16(value: number): string {
  return `0000${value.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`;
}

/** Lower-case 128-bit text, expanding the 16- and 32-bit short forms. */
export function normalizeUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

export const sameUuid = (a: string, b: string) => normalizeUuid(a) === normalizeUuid(b);

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function toDataView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The phone (Android) and desktop Chromium (Web Bluetooth) over
 * `@capacitor-community/bluetooth-le`. Where the two differ, as the plugin documents:
 * - Android asks for the permissions in `initialize` and requests an MTU of 512 itself while
 *   connecting; `getMtu` reports the result.
 * - The web has no adapter switch or MTU query (the link counts as the minimum MTU), and a
 *   scan is the browser's device chooser, which must run from a user gesture: it yields the
 *   one device the user picked, without a signal strength. Web ids are opaque per-origin
 *   tokens, not MAC addresses; the device's serial number comes from its own reply.
 * - The plugin's log goes to the platform console only, so there are no lines to relay.
 * - Android 11 and older scan only while Location is on (a scan with it off finds nothing
 *   and reports nothing); a scan there first asks `isLocationEnabled` and fails with
 *   `locationOff` when it is off. Android 12 and later scan without it.
 * - On Android a connect that fails after the link began (GATT 133, a lost link) sends the
 *   plugin's "disconnected" event first and rejects the connect after it; no link came up,
 *   so that event is not passed on as the end of one.
 * - On Android a connect whose service discovery or MTU request fails is rejected with the
 *   GATT link left up (the plugin's `Device.kt`), and the next connect then answers "Already
 *   connected." without discovering anything; the adapter ends that link before it passes
 *   the failure on. A connect that timed out the plugin ends itself (a disconnect after it
 *   only waits out the plugin's own time-out), as does a link that dropped.
 *
 * The adapter keeps its own record of which links are up (from `connect` and the plugin's
 * disconnect callback), so `isConnected` answers at once on both sides.
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly web: boolean;
  private initialized: Promise<void> | undefined;
  private readonly connected = new Set<string>();
  private readonly discovered = new Map<string, BleServiceInfo[]>();
  /** The end-of-link handler of each connection, called once by whichever end comes first. */
  private readonly endHandlers = new Map<string, (id: string) => void>();
  private scanning = false;
  private sdk: Promise<number | undefined> | undefined;
  private readonly androidSdk: () => Promise<number | undefined>;

  constructor(options: { platform?: string; androidSdk?: () => Promise<number | undefined> } = {}) {
    this.web = (options.platform ?? Capacitor.getPlatform()) === "web";
    this.androidSdk = options.androidSdk ?? (async () => (await Device.getInfo()).androidSDKVersion);
  }

  /** Android 11 (API 30) and older need Location on to scan. */
  private async scanNeedsLocation(): Promise<boolean> {
    this.sdk ??= this.androidSdk().catch(() => undefined);
    const sdk = await this.sdk;
    return sdk !== undefined && sdk <= 30;
  }

  get findsByChooser(): boolean {
    return this.web;
  }

  private initialize(): Promise<void> {
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: true }).catch((err: unknown) => {
      this.initialized = undefined;
      const message = messageOf(err);
      if (/permission/i.test(message)) throw new BleCentralError("permission", message);
      if (/not (supported|available)/i.test(message)) throw new BleCentralError("unsupported", message);
      throw err;
    });
    return this.initialized;
  }

  async isSupported(): Promise<boolean> {
    if (this.web && (typeof navigator === "undefined" || !("bluetooth" in navigator))) return false;
    try {
      await this.initialize();
      return true;
    } catch (err) {
      // Missing permissions still mean the hardware is there.
      if (err instanceof BleCentralError) return err.kind !== "unsupported";
      throw err;
    }
  }

  async requestEnable(): Promise<void> {
    if (this.web) return;
    await this.initialize();
    if ((await BleClient.isEnabled()) === true) return;
    try {
      await BleClient.requestEnable();
    } catch (err) {
      throw new BleCentralError("enableDeclined", messageOf(err));
    }
  }

  async adapterState(): Promise<BleAdapterState> {
    try {
      await this.initialize();
    } catch (err) {
      if (err instanceof BleCentralError) return err.kind === "permission" ? "unauthorized" : "unavailable";
      throw err;
    }
    if (this.web) return "on";
    return (await BleClient.isEnabled()) ? "on" : "off";
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await this.initialize();
    const services = options.services.map(normalizeUuid);
    if (this.web) {
      this.scanning = true;
      try {
        const device = await BleClient.requestDevice({ services, optionalServices: services });
        if (this.scanning) {
          options.onResults([
            { id: device.deviceId, name: device.name ?? "", rssi: 0, serviceUuids: services },
          ]);
        }
      } catch (err) {
        // The user closed the chooser: the scan ends without results.
        this.scanning = false;
        throw err;
      }
      return;
    }
    if ((await this.scanNeedsLocation()) && !(await BleClient.isLocationEnabled())) {
      throw new BleCentralError("locationOff", "Location is off; Android 11 and older scan only with it on.");
    }
    const found = new Map<string, BleScanResult>();
    this.scanning = true;
    try {
      await BleClient.requestLEScan({ services, allowDuplicates: true }, (result: ScanResult) => {
        if (!this.scanning) return;
        try {
          found.set(result.device.deviceId, {
            id: result.device.deviceId,
            name: result.device.name ?? result.localName ?? "",
            rssi: result.rssi ?? 0,
            serviceUuids: (result.uuids ?? result.device.uuids ?? []).map(normalizeUuid),
          });
          options.onResults([...found.values()]);
        } catch (err) {
          options.onError(err);
        }
      });
    } catch (err) {
      this.scanning = false;
      throw err;
    }
  }

  async stopScan(): Promise<void> {
    const was = this.scanning;
    this.scanning = false;
    if (was && !this.web) await BleClient.stopLEScan();
  }

  async connect(id: string, options: BleConnectOptions): Promise<void> {
    await this.initialize();
    if (this.web) {
      // After a reload the plugin knows a permitted device only once it has been looked up.
      await BleClient.getDevices([id]).catch(() => []);
    }
    let ended = false;
    let up = false;
    let dropped = false;
    const onDisconnect = () => {
      // Before the connect has answered no link is up: a failing attempt (the plugin's
      // "disconnected" comes before its rejection) ends in that rejection alone.
      if (!up) dropped = true;
      if (ended || !up) return;
      ended = true;
      if (this.endHandlers.get(id) === onDisconnect) this.endHandlers.delete(id);
      this.connected.delete(id);
      this.discovered.delete(id);
      options.onDisconnect(id);
    };
    this.endHandlers.set(id, onDisconnect);
    try {
      await BleClient.connect(id, onDisconnect, { timeout: options.timeoutMs });
    } catch (err) {
      // No link came up, so none can end: the plugin's disconnect event of the failed
      // attempt, before or after the failure, is not passed on.
      ended = true;
      if (this.endHandlers.get(id) === onDisconnect) this.endHandlers.delete(id);
      if (!this.web && !dropped && !/timeout/i.test(messageOf(err)))
        await BleClient.disconnect(id).catch(() => undefined);
      throw err;
    }
    up = true;
    if (!ended) this.connected.add(id);
  }

  async disconnect(id: string): Promise<void> {
    // The link to end is the one known now: a connection begun while the plugin works is
    // another link and keeps its records.
    const end = this.endHandlers.get(id);
    await BleClient.disconnect(id);
    // The plugin reports a disconnect it was asked for too; this covers a stack that does not.
    end?.(id);
  }

  async discoverServices(id: string): Promise<BleServiceInfo[]> {
    const services = (await BleClient.getServices(id)).map((s) => ({
      uuid: normalizeUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({ uuid: normalizeUuid(c.uuid) })),
    }));
    if (this.connected.has(id)) this.discovered.set(id, services);
    return services;
  }

  services(id: string): BleServiceInfo[] {
    return this.discovered.get(id) ?? [];
  }

  isConnected(id: string): boolean {
    return this.connected.has(id);
  }

  connectedDevices(): string[] {
    return [...this.connected];
  }

  async mtu(id: string): Promise<number | undefined> {
    if (this.web) return undefined;
    try {
      return await BleClient.getMtu(id);
    } catch {
      return undefined;
    }
  }

  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<void> {
    await BleClient.startNotifications(id, normalizeUuid(service), normalizeUuid(characteristic), (view) =>
      onValue(toBytes(view)),
    );
  }

  async writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    await BleClient.writeWithoutResponse(
      id,
      normalizeUuid(service),
      normalizeUuid(characteristic),
      toDataView(bytes),
    );
  }

  setLogSink(): void {
    // The plugin writes its log to the platform console only.
  }
}

let simulatedCentral: (() => BleCentral) | undefined;

/**
 * Names the central of the simulated set. The platform wiring (`src/platform/index.ts`)
 * calls it, so this port knows no implementation but its own adapter.
 */
export function provideSimulatedCentral(make: () => BleCentral): void {
  simulatedCentral = make;
}

/** The phone and the browser use the plugin; the simulated set uses what the wiring named. */
export const bleCentral = portSlot<BleCentral>((kind) => {
  if (kind !== "sim") return new CapacitorBleCentral();
  if (!simulatedCentral) throw new Error("BleCentral: no simulated central wired (src/platform/index.ts)");
  return simulatedCentral();
});
