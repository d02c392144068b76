import {
  BleCentralError,
  type BleAdapterState,
  type BleCentral,
  type BleConnectOptions,
  type BleScanOptions,
  type BleScanResult,
  type BleServiceInfo,
} from "../ble_central";
import { inTestRun } from "../runtime";
import { SimDoll, type SimLink } from "./sim_doll";
import { createNewSimDoll, createOwnerSimDoll, SIM_DOLL_GATT } from "./sim_dolls";
import { createBenchDoll, isFactoryFlavor } from "./sim_factory_bench";

export { createNewSimDoll } from "./sim_dolls";

const SERVICE: string = SIM_DOLL_GATT.service;
const WRITE_CHARACTERISTIC: string = SIM_DOLL_GATT.write;
const NOTIFY_CHARACTERISTIC: string = SIM_DOLL_GATT.notify;

const lower = (uuid: string) => uuid.toLowerCase();

interface Link {
  doll: SimDoll;
  onDisconnect: (id: string) => void;
  onValue: ((bytes: Uint8Array) => void) | undefined;
  services: BleServiceInfo[];
  merged: number[] | undefined;
  ended: boolean;
}

/** How often a waiting connection attempt looks whether its doll is back. */
const REACH_POLL_MS = 100;

/**
 * A Bluetooth stack with simulated dolls in range: the twin of the BLE central for the
 * browser's simulated mode and for the tests. Adapter knobs (support, state readings, a
 * declined turn-on request, scan failure) sit here; link and protocol knobs sit on each
 * `SimDoll`. A link's end is reported on a microtask, never inside the call that caused it,
 * as a real stack reports it on a later event.
 */
export class SimCentral implements BleCentral {
  readonly dolls: SimDoll[];
  /** Found only through a chooser, as a browser's stack (its scan still reports every doll). */
  findsByChooser = false;
  supported = true;
  adapter: BleAdapterState = "on";
  /** Answered by the next reads of the adapter state, one each, before `adapter`. */
  adapterReadings: BleAdapterState[] = [];
  /** The user declines the system's turn-on request. */
  declineEnable = false;
  /** Starting a scan fails with this message. */
  scanError: string | undefined;
  scanIntervalMs = 500;

  private readonly links = new Map<string, Link>();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanning = false;
  private log: (line: string) => void = () => undefined;

  constructor(dolls: SimDoll[] = [new SimDoll()]) {
    this.dolls = dolls;
  }

  doll(id?: string): SimDoll {
    const doll = id === undefined ? this.dolls[0] : this.dolls.find((d) => d.id === id);
    if (!doll) throw new Error(`no simulated doll ${id ?? ""}`);
    return doll;
  }

  setLogSink(sink: ((line: string) => void) | undefined): void {
    this.log = sink ?? (() => undefined);
    for (const d of this.dolls) d.setLogSink(this.log);
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async requestEnable(): Promise<void> {
    if (this.adapter !== "off") return;
    if (this.declineEnable) throw new BleCentralError("enableDeclined", "requestEnable failed.");
    this.adapter = "on";
  }

  async adapterState(): Promise<BleAdapterState> {
    return this.adapterReadings.shift() ?? this.adapter;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    if (this.scanError !== undefined) throw new Error(this.scanError);
    this.stopTimer();
    this.scanning = true;
    const wanted = options.services.map(lower);
    const tick = () => {
      if (!this.scanning) return;
      const results: BleScanResult[] = this.dolls
        .filter((d) => !d.unreachable && !this.links.has(d.id))
        .map((d) => ({ id: d.id, name: d.name, rssi: d.rssi, serviceUuids: [SERVICE] }))
        .filter((r) => wanted.length === 0 || r.serviceUuids.some((u) => wanted.includes(u)));
      options.onResults(results);
      this.scanTimer = setTimeout(tick, this.scanIntervalMs);
    };
    this.scanTimer = setTimeout(tick, 100);
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  connect(id: string, options: BleConnectOptions): Promise<void> {
    const doll = this.dolls.find((d) => d.id === id);
    if (!doll) return Promise.reject(new Error(`Device not found: ${id}`));
    if (this.links.has(id)) return Promise.resolve();
    const f = doll.faults;
    this.log(`[${id}] connect`);
    return new Promise<void>((resolve, reject) => {
      if (f.hangConnect || f.connectDelayMs >= options.timeoutMs) {
        setTimeout(() => reject(new Error("Connection timeout")), options.timeoutMs);
        return;
      }
      // As a phone's connect does, an attempt made while the doll is away (rebooting, out of
      // range) goes on waiting and connects once the doll is back within the time-out.
      let waited = 0;
      const whenReachable = (then: () => void) => {
        if (!doll.unreachable && waited + f.connectDelayMs <= options.timeoutMs) return then();
        if (waited + REACH_POLL_MS >= options.timeoutMs) {
          setTimeout(() => reject(new Error("Connection timeout")), options.timeoutMs - waited);
          return;
        }
        waited += REACH_POLL_MS;
        setTimeout(() => whenReachable(then), REACH_POLL_MS);
      };
      whenReachable(() =>
        setTimeout(() => {
          if (f.connectFailures > 0) {
            f.connectFailures--;
            reject(new Error(f.connectError));
            return;
          }
          const link: Link = {
            doll,
            onDisconnect: options.onDisconnect,
            onValue: undefined,
            services: [],
            merged: undefined,
            ended: false,
          };
          this.links.set(id, link);
          doll.linkUp(this.simLink(id, link));
          resolve();
        }, f.connectDelayMs),
      );
    });
  }

  async disconnect(id: string): Promise<void> {
    const link = this.links.get(id);
    if (link) this.end(id, link);
  }

  async discoverServices(id: string): Promise<BleServiceInfo[]> {
    const link = this.requireLink(id);
    const f = link.doll.faults;
    const characteristics = [{ uuid: WRITE_CHARACTERISTIC }];
    if (!f.missingNotifyCharacteristic) characteristics.push({ uuid: NOTIFY_CHARACTERISTIC });
    link.services = f.missingService ? [] : [{ uuid: SERVICE, characteristics }];
    return link.services.map((s) => ({ uuid: s.uuid, characteristics: [...s.characteristics] }));
  }

  services(id: string): BleServiceInfo[] {
    return this.links.get(id)?.services ?? [];
  }

  isConnected(id: string): boolean {
    return this.links.has(id);
  }

  connectedDevices(): string[] {
    return [...this.links.keys()];
  }

  async mtu(id: string): Promise<number | undefined> {
    return this.links.get(id)?.doll.faults.mtu;
  }

  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<void> {
    const link = this.requireLink(id);
    this.requireCharacteristic(link, service, characteristic);
    link.onValue = onValue;
  }

  async writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const link = this.requireLink(id);
    this.requireCharacteristic(link, service, characteristic);
    const f = link.doll.faults;
    if (f.writeFailures > 0) {
      f.writeFailures--;
      throw new Error(f.writeError);
    }
    link.doll.receiveChunk(bytes);
    if (f.dropAfterWrites !== undefined && --f.dropAfterWrites <= 0) {
      f.dropAfterWrites = undefined;
      this.end(id, link);
    }
  }

  private requireLink(id: string): Link {
    const link = this.links.get(id);
    if (!link) throw new Error(`Device disconnected: ${id}`);
    return link;
  }

  private requireCharacteristic(link: Link, service: string, characteristic: string): void {
    const s = link.services.find((x) => x.uuid === lower(service));
    if (!s) throw new Error("Service not found");
    if (!s.characteristics.some((c) => c.uuid === lower(characteristic)))
      throw new Error("Characteristic not found");
  }

  private simLink(id: string, link: Link): SimLink {
    return {
      send: (bytes) => this.send(link, bytes),
      drop: () => this.end(id, link),
    };
  }

  private end(id: string, link: Link): void {
    if (link.ended) return;
    link.ended = true;
    if (this.links.get(id) === link) this.links.delete(id);
    link.doll.linkDown();
    this.log(`[${id}] disconnected`);
    queueMicrotask(() => link.onDisconnect(id));
  }

  /** One outgoing notification, through the doll's notification faults. */
  private send(link: Link, frame: Uint8Array): void {
    const f = link.doll.faults;
    let bytes = Array.from(frame);
    if (f.corruptNext) {
      f.corruptNext = false;
      bytes[bytes.length - 1] = ((bytes[bytes.length - 1] ?? 0) + 1) & 0xff;
    }
    if (f.garbageBeforeNext.length > 0) {
      bytes = [...f.garbageBeforeNext, ...bytes];
      f.garbageBeforeNext = [];
    }
    if (f.merge) {
      if (link.merged === undefined) {
        link.merged = [];
        setTimeout(() => {
          const all = link.merged ?? [];
          link.merged = undefined;
          this.deliver(link, all);
        }, 0);
      }
      link.merged.push(...bytes);
      return;
    }
    this.deliver(link, bytes);
  }

  private deliver(link: Link, bytes: number[]): void {
    const cuts = [...new Set(link.doll.faults.splitAt)]
      .filter((c) => c > 0 && c < bytes.length)
      .sort((a, b) => a - b);
    let from = 0;
    for (const to of [...cuts, bytes.length]) {
      if (link.ended || !link.onValue) return;
      link.onValue(Uint8Array.from(bytes.slice(from, to)));
      from = to;
    }
  }
}

/**
 * The simulated set's central: two dolls in range (`dolls[0]` the seeded account's doll,
 * `dolls[1]` a new one); in factory builds the bench doll alone. In the browser it is
 * reachable as `window.__vekSim` so the end-to-end tests can press a doll's button or
 * switch faults.
 */
export function createSimCentral(): SimCentral {
  const central = new SimCentral(
    isFactoryFlavor() ? [createBenchDoll()] : [createOwnerSimDoll(), createNewSimDoll()],
  );
  if (typeof window !== "undefined" && !inTestRun()) {
    const host = window as unknown as { __vekSim?: Record<string, unknown> };
    host.__vekSim = { ...host.__vekSim, central, doll: central.doll() };
  }
  return central;
}
