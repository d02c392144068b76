import { encodeSimFrame, SimFrameCollector, type SimFrame } from "./sim_frames";
import { SimVek500Bench } from "./sim_vek500_bench";

/**
 * One simulated companion doll: it answers every command the app sends the way the real
 * device does, reports battery and Wi-Fi changes unasked, and offers knobs for the tests
 * (values, modules, reply delays and omissions, the bind button, update outcomes).
 *
 * It speaks only bytes: frames written by the app arrive through `receiveChunk`, replies
 * leave through the link that the simulated central attaches while connected. Every reply
 * waits on `setTimeout`, so tests drive it with fake timers. Timers of a link are dropped
 * when the link ends, as the real device forgets a half-answered request on disconnect.
 */

export interface SimModule {
  name: string;
  /** Two characters, written as "1.0". */
  version: string;
  runtime: number;
  status: number;
}

export interface SimAccessPoint {
  ssid: string;
  rssi: number;
  /** 0 an open network (it joins with an empty password). */
  security: number;
  /** The network's password (never logged). */
  password?: string;
}

export interface SimWifiStatus {
  status: number;
  rssi: number;
  websocketStatus: number;
  websocketErrorCode: number;
  lastOnlineSeconds: number;
}

/** Faults of the radio link, applied by the simulated central. */
export interface SimLinkFaults {
  /** The next this many connection attempts fail with `connectError`. */
  connectFailures: number;
  connectError: string;
  /** Time a connection attempt takes. */
  connectDelayMs: number;
  /** Connection attempts never complete (they end by the caller's time-out). */
  hangConnect: boolean;
  /** The service 0x1100 is missing from discovery. */
  missingService: boolean;
  /** The notify characteristic 0x1002 is missing from the service. */
  missingNotifyCharacteristic: boolean;
  /** The next this many chunk writes fail with `writeError`. */
  writeFailures: number;
  writeError: string;
  /** The link drops right after this many further chunk writes (undefined: never). */
  dropAfterWrites: number | undefined;
  /** The link's MTU; undefined when the stack reports none. */
  mtu: number | undefined;
  /** Each outgoing notification is cut at these offsets into separate notifications. */
  splitAt: number[];
  /** Notifications sent within one task are merged into one. */
  merge: boolean;
  /** Bytes sent before the next outgoing notification's bytes (then cleared). */
  garbageBeforeNext: number[];
  /** The checksum of the next outgoing frame is wrong (then cleared). */
  corruptNext: boolean;
}

/** What the simulated central offers the doll while a link is up. */
export interface SimLink {
  /** Sends bytes as notifications (through the link faults). */
  send(bytes: Uint8Array): void;
  /** Ends the link from the doll's side. */
  drop(): void;
}

export interface SimDollOptions {
  id?: string;
  name?: string;
  mac?: number[];
  /** Three characters, as "1.0.5". */
  version?: string;
  resourceVersion?: string;
  modules?: SimModule[];
  /** Delay of ordinary replies. */
  replyDelayMs?: number;
  /** "auto": the bind button is pressed by itself after `autoPressMs`; "manual": `pressButton()`. */
  bindButton?: "auto" | "manual";
  autoPressMs?: number;
  rssi?: number;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0) & 0xff);
const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

/** Data-point ids and value types as the doll's firmware knows them. */
const DP = {
  volume: 17,
  battery: 18,
  language: 20,
  wifiSwitch: 21,
  ssid: 22,
  password: 23,
  wifiStatus: 24,
  wifiList: 25,
  voice: 26,
  tokenRefresh: 28,
  vek400Switch: 49,
  vek400Speed: 50,
  vek400Reset: 51,
  vek300Switch: 55,
  vek300Clockwise: 56,
  vek300Speed: 57,
  vek300Reset: 58,
  vek500Reset: 80,
  vek500SwitchAll: 81,
  vek500Sensitivity: 83,
  vek500Tightness: 84,
  vek500VoiceMode: 90,
} as const;
const RAW = 0;
const BOOL = 1;
const ENUM = 4;

interface DpValue {
  type: number;
  value: number[];
}

export class SimDoll {
  readonly id: string;
  name: string;
  mac: number[];
  version: string;
  resourceVersion: string;
  modules: SimModule[];
  rssi: number;
  replyDelayMs: number;
  bindButton: "auto" | "manual";
  autoPressMs: number;

  /** The doll's own Wi-Fi and cloud link, as data point 24 reports it. */
  wifi: SimWifiStatus = {
    status: 2,
    rssi: 3,
    websocketStatus: 0,
    websocketErrorCode: 0,
    lastOnlineSeconds: 0,
  };
  /** Wi-Fi networks the doll sees. */
  accessPoints: SimAccessPoint[] = [
    { ssid: "HomeWiFi", rssi: -48, security: 3, password: "homewifi-pass" },
    { ssid: "Office-5G", rssi: -63, security: 3, password: "office-pass-5g" },
    { ssid: "Café Libre", rssi: -71, security: 0 },
  ];
  /**
   * Status code reported after a Wi-Fi configuration, in place of the networks' own answer
   * (undefined: 2 connected with the network's password or on an open network, 5 wrong
   * password, 6 a network the doll does not see).
   */
  wifiJoinResult: number | undefined = undefined;
  /** The next this many Wi-Fi configurations are ignored: no join, no report. */
  ignoreWifiConfigs = 0;
  /** Access-point records of 34 bytes (no security byte), as older firmware sends them. */
  shortAccessPointRecords = false;
  wifiJoinMs = 1500;
  /** How long the doll's cloud link takes to come up once it has joined a network. */
  cloudLinkMs = 1000;
  /** The last Wi-Fi password received (kept for assertions; never logged). */
  wifiPassword: string | undefined;
  voiceId = "";
  tokenRefreshes = 0;
  subscriptionChanges = 0;

  /** Update: final `result` (0 success, else a failure code), steps and timings. */
  otaOutcome = 0;
  otaStepMs = 400;
  /** The versions an update installs: those the stand-in cloud offers, so none is offered after it. */
  otaNewVersion = "1.2.0";
  otaNewResourceVersion = "2.1.0";
  /** After this many progress replies the doll falls silent (no outcome); undefined: all 11. */
  otaProgressReplies: number | undefined = undefined;
  /** The `result` of an update started while the doll's own Wi-Fi is not online (status 2). */
  otaNoWifiResult = 2;
  rebootMs = 2000;
  /** True while the doll reboots: it neither advertises nor accepts connections. */
  rebooting = false;
  private outOfRange = false;

  aecResult = { result: 0, vadTriggerCount: 3, vadTriggerDuration: 120, testDuration: 10000 };
  aecDurationMs = 3000;
  currents = { vek400: 300, vek300: 200 };
  /**
   * Live motor currents; without one the doll answers `currents` once. With one it also
   * reports a reading about once a second while a motor runs.
   */
  currentModel: ((doll: SimDoll) => { vek400: number; vek300: number }) | undefined;
  /** The VEK500 module's bench tests, with their own knobs. */
  readonly vek500 = new SimVek500Bench({
    send: (payload) => this.send(13, payload),
    reply: (payload) => this.reply(13, payload),
    loop: (name, ms, tick) => this.loop(name, ms, tick),
    stopLoop: (name) => this.stopLoop(name),
  });

  /** Commands whose replies are left out, and per-command reply delays. */
  readonly omitReplies = new Set<number>();
  readonly replyDelays = new Map<number, number>();

  readonly faults: SimLinkFaults = {
    connectFailures: 0,
    connectError: "Connection failed (simulated)",
    connectDelayMs: 200,
    hangConnect: false,
    missingService: false,
    missingNotifyCharacteristic: false,
    writeFailures: 0,
    writeError: "Write failed (simulated)",
    dropAfterWrites: undefined,
    mtu: 512,
    splitAt: [],
    merge: false,
    garbageBeforeNext: [],
    corruptNext: false,
  };

  /** Every chunk written to the doll, and every whole frame it understood, in order. */
  readonly writes: Uint8Array[] = [];
  readonly received: SimFrame[] = [];

  private readonly dps = new Map<number, DpValue>();
  private readonly collector = new SimFrameCollector();
  private link: SimLink | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private pendingBind = false;
  private readonly loops = new Map<string, ReturnType<typeof setTimeout>>();
  private log: (line: string) => void = () => undefined;

  constructor(options: SimDollOptions = {}) {
    this.mac = options.mac ?? [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];
    this.id = options.id ?? this.mac.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(":");
    this.name = options.name ?? "VEK100-" + this.serialNumber.slice(-4);
    this.version = options.version ?? "1.0.5";
    this.resourceVersion = options.resourceVersion ?? "1.0.2";
    this.modules = options.modules ?? [
      { name: "VEK300", version: "1.2", runtime: 3600, status: 1 },
      { name: "VEK400", version: "1.1", runtime: 1800, status: 1 },
    ];
    this.replyDelayMs = options.replyDelayMs ?? 30;
    this.bindButton = options.bindButton ?? "auto";
    this.autoPressMs = options.autoPressMs ?? 1500;
    this.rssi = options.rssi ?? -55;
    const initial: [number, number, number[]][] = [
      [DP.volume, ENUM, [60]],
      [DP.battery, ENUM, [80]],
      [DP.language, ENUM, [1]],
      [DP.wifiSwitch, BOOL, [1]],
      [DP.ssid, RAW, this.padSsid(utf8("HomeWiFi"))],
      [DP.vek400Switch, BOOL, [0]],
      [DP.vek400Speed, ENUM, [1]],
      [DP.vek300Switch, BOOL, [0]],
      [DP.vek300Clockwise, ENUM, [0]],
      [DP.vek300Speed, ENUM, [1]],
      [DP.vek500SwitchAll, BOOL, [0]],
      [DP.vek500Sensitivity, ENUM, [1]],
      [DP.vek500Tightness, ENUM, [1]],
      [DP.vek500VoiceMode, ENUM, [0]],
    ];
    for (const [id, type, value] of initial) this.dps.set(id, { type, value });
  }

  /** The serial number the app derives from the MAC: 12 upper-case hex digits. */
  get serialNumber(): string {
    return this.mac.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join("");
  }

  get isLinked(): boolean {
    return this.link !== undefined;
  }

  /** The value the doll holds for a data point, or undefined. */
  value(dpid: number): number[] | undefined {
    return this.dps.get(dpid)?.value.slice();
  }

  setLogSink(sink: (line: string) => void): void {
    this.log = sink;
  }

  // ---- knobs that report unasked (command 7) ----

  setBattery(level: number): void {
    this.store(DP.battery, ENUM, [level & 0xff]);
    this.report(7, DP.battery);
  }

  setWifiStatus(status: Partial<SimWifiStatus>): void {
    this.wifi = { ...this.wifi, ...status };
    this.sendDp(7, DP.wifiStatus, RAW, this.wifiBlock(0));
  }

  /** Stores a value and reports it as the device does on a change. */
  reportValue(dpid: number, type: number, value: number[]): void {
    this.store(dpid, type, value);
    this.sendDp(7, dpid, type, value);
  }

  setModules(modules: SimModule[]): void {
    this.modules = modules;
  }

  /** The user presses the doll's button: a waiting binding query is answered. */
  pressButton(): void {
    if (!this.pendingBind) return;
    this.pendingBind = false;
    this.send(1, this.deviceInfoPayload());
  }

  /** Sends raw bytes as a notification (for tests of the receive path). */
  notifyRaw(bytes: ArrayLike<number>): void {
    this.link?.send(Uint8Array.from(bytes));
  }

  /** Ends the link from the doll's side, as a lost radio link. */
  dropLink(): void {
    this.link?.drop();
  }

  /** Out of range the doll is not seen by a scan, cannot be connected, and its link drops. */
  get inRange(): boolean {
    return !this.outOfRange;
  }

  set inRange(value: boolean) {
    this.outOfRange = !value;
    if (!value) this.dropLink();
  }

  /** Neither advertising nor connectable (out of range or rebooting). */
  get unreachable(): boolean {
    return this.rebooting || this.outOfRange;
  }

  // ---- the link, driven by the simulated central ----

  linkUp(link: SimLink): void {
    this.link = link;
    this.collector.clear();
    this.log(`[${this.id}] link up`);
    // The doll announces its resource pack version on every new link.
    this.after(this.replyDelayMs * 3, () => this.send(14, ascii(this.resourceVersion.replaceAll(".", ""))));
  }

  linkDown(): void {
    this.link = undefined;
    this.pendingBind = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.loops.clear();
    this.collector.clear();
    this.log(`[${this.id}] link down`);
  }

  receiveChunk(chunk: Uint8Array): void {
    this.writes.push(chunk.slice());
    for (const frame of this.collector.push(chunk)) {
      this.received.push(frame);
      this.handle(frame);
    }
  }

  /**
   * Every value the doll received for each data point through a configuration (command 6),
   * in order of arrival; the Wi-Fi password (data point 23) is left out.
   */
  receivedDataPoints(): Record<number, number[][]> {
    const out: Record<number, number[][]> = {};
    for (const frame of this.received) {
      if (frame.command !== 6) continue;
      const p = frame.payload;
      for (let at = 0; at + 4 <= p.length;) {
        const id = p[at] ?? 0;
        const length = ((p[at + 2] ?? 0) << 8) | (p[at + 3] ?? 0);
        if (id !== DP.password) (out[id] ??= []).push(Array.from(p.slice(at + 4, at + 4 + length)));
        at += 4 + length;
      }
    }
    return out;
  }

  /** Frames with a bad sum that the doll dropped. */
  get badFrames(): number {
    return this.collector.badFrames;
  }

  // ---- protocol ----

  private handle(frame: SimFrame): void {
    const p = Array.from(frame.payload);
    this.log(`[${this.id}] command ${frame.command}, ${p.length} bytes`);
    switch (frame.command) {
      case 1:
        if (((p[6] ?? 0) & 1) === 1) {
          this.pendingBind = true;
          if (this.bindButton === "auto") this.after(this.autoPressMs, () => this.pressButton());
        } else {
          this.reply(1, this.deviceInfoPayload());
        }
        if (p[7] !== undefined) this.store(DP.language, ENUM, [p[7]]);
        return;
      case 6:
        return this.configure(p);
      case 8:
        for (const id of p) this.answerQuery(id);
        return;
      case 10:
        return this.startUpdate(p);
      case 11:
        return this.aecTest(p[0] ?? 0);
      case 12:
        return this.currentTest();
      case 13:
        return this.vek500.handle(p[1] ?? 0, p[2] ?? 0);
      case 48:
        this.subscriptionChanges++;
        return;
      default:
        this.log(`[${this.id}] unknown command ${frame.command}`);
    }
  }

  private deviceInfoPayload(): number[] {
    const version = ascii(this.version.replaceAll(".", "")).slice(0, 3);
    const modules = this.modules.flatMap((m) => [
      ...ascii(m.name.padEnd(6, "\0")).slice(0, 6),
      ...ascii(m.version.replaceAll(".", "").padEnd(2, "0")).slice(0, 2),
      ...u32(m.runtime),
      m.status & 0xff,
    ]);
    return [...version, ...this.mac, ...modules];
  }

  private configure(p: number[]): void {
    let ssid: number[] | undefined;
    let password: string | undefined;
    for (let at = 0; at + 4 <= p.length;) {
      const id = p[at] ?? 0;
      const type = p[at + 1] ?? 0;
      const length = ((p[at + 2] ?? 0) << 8) | (p[at + 3] ?? 0);
      const value = p.slice(at + 4, at + 4 + length);
      at += 4 + length;
      switch (id) {
        case DP.ssid:
          ssid = value;
          break;
        case DP.password:
          password = new TextDecoder().decode(Uint8Array.from(value));
          break;
        case DP.voice:
          this.voiceId = new TextDecoder().decode(Uint8Array.from(value));
          break;
        case DP.tokenRefresh:
          this.tokenRefreshes++;
          break;
        case DP.vek400Reset:
          this.resetTo([DP.vek400Switch, DP.vek400Speed], [[0], [1]]);
          break;
        case DP.vek300Reset:
          this.resetTo([DP.vek300Switch, DP.vek300Clockwise, DP.vek300Speed], [[0], [0], [1]]);
          break;
        case DP.wifiSwitch:
          this.store(id, type, value);
          this.after(this.delayFor(6), () => this.sendDp(7, id, type, value));
          this.followWifiSwitch(value[0] === 1);
          break;
        case DP.vek500Reset:
          this.resetTo(
            [DP.vek500SwitchAll, DP.vek500Sensitivity, DP.vek500Tightness, DP.vek500VoiceMode],
            [[0], [1], [1], [0]],
          );
          break;
        default:
          this.store(id, type, value);
          this.after(this.delayFor(6), () => this.sendDp(7, id, type, value));
      }
    }
    if (ssid === undefined) return;
    if (this.ignoreWifiConfigs > 0) {
      this.ignoreWifiConfigs--;
      this.log(`[${this.id}] Wi-Fi configuration ignored`);
      return;
    }
    this.joinWifi(ssid, password ?? "");
  }

  private resetTo(ids: number[], values: number[][]): void {
    ids.forEach((id, i) => {
      this.store(id, this.dps.get(id)?.type ?? ENUM, values[i] ?? [0]);
      this.after(this.delayFor(6), () => this.report(7, id));
    });
  }

  /** The status a join ends with: the forced one, else the network's own answer. */
  private joinOutcome(ssid: number[], password: string): number {
    if (this.wifiJoinResult !== undefined) return this.wifiJoinResult;
    const name = new TextDecoder().decode(Uint8Array.from(ssid.filter((b) => b !== 0)));
    const network = this.accessPoints.find((ap) => ap.ssid === name);
    if (!network) return 6;
    if (network.security === 0) return 2;
    return password === (network.password ?? "") ? 2 : 5;
  }

  private joinWifi(ssid: number[], password: string): void {
    this.wifiPassword = password;
    const outcome = this.joinOutcome(ssid, password);
    this.store(DP.ssid, RAW, this.padSsid(ssid.filter((b) => b !== 0)));
    this.after(this.wifiJoinMs, () => {
      const joined = outcome === 2;
      // On a network, a doll whose cloud link is down starts it; it is up `cloudLinkMs` later.
      const connecting = joined && this.wifi.websocketStatus !== 0;
      this.wifi = {
        ...this.wifi,
        status: outcome,
        rssi: joined ? 3 : 0,
        websocketStatus: connecting ? 2 : this.wifi.websocketStatus,
      };
      this.report(7, DP.ssid);
      this.sendDp(7, DP.wifiStatus, RAW, this.wifiBlock(1));
      if (connecting) this.after(this.cloudLinkMs, () => this.cloudLinkUp());
    });
  }

  /** The cloud link of a doll still on its network comes up, reported unasked. */
  private cloudLinkUp(): void {
    if (this.wifi.status !== 2 || this.wifi.websocketStatus !== 2) return;
    this.wifi = { ...this.wifi, websocketStatus: 0, websocketErrorCode: 0 };
    this.sendDp(7, DP.wifiStatus, RAW, this.wifiBlock(0));
  }

  /**
   * Off, the doll leaves its network at once (status 7, cloud offline); on, it is back on
   * its network `wifiJoinMs` later.
   */
  private followWifiSwitch(on: boolean): void {
    if (!on) {
      this.wifi = { ...this.wifi, status: 7, rssi: 0, websocketStatus: 1 };
      this.after(this.delayFor(6), () => this.sendDp(7, DP.wifiStatus, RAW, this.wifiBlock(0)));
      return;
    }
    this.after(this.wifiJoinMs, () => {
      if (this.value(DP.wifiSwitch)?.[0] !== 1) return;
      this.wifi = { ...this.wifi, status: 2, rssi: 3, websocketStatus: 0 };
      this.sendDp(7, DP.wifiStatus, RAW, this.wifiBlock(0));
    });
  }

  private answerQuery(id: number): void {
    if (id === DP.wifiStatus) return this.reply(8, this.dpItem(id, RAW, this.wifiBlock(0)));
    if (id === DP.wifiList) return this.reply(8, this.dpItem(id, RAW, this.accessPointRecords()));
    const dp = this.dps.get(id);
    if (dp) this.reply(8, this.dpItem(id, dp.type, dp.value));
  }

  private accessPointRecords(): number[] {
    // At most 7 records of 35 bytes fit one frame.
    return this.accessPoints.slice(0, 7).flatMap((ap) => {
      const name = utf8(ap.ssid).slice(0, 33);
      const head = [...name, ...new Array<number>(33 - name.length).fill(0), ap.rssi & 0xff];
      return this.shortAccessPointRecords ? head : [...head, ap.security & 0xff];
    });
  }

  private wifiBlock(flag: number): number[] {
    const w = this.wifi;
    return [w.status, w.rssi, w.websocketStatus, w.websocketErrorCode, ...u32(w.lastOnlineSeconds), flag];
  }

  private startUpdate(p: number[]): void {
    const otaType = p[0] ?? 0;
    const end = p.indexOf(0, 5);
    this.log(
      `[${this.id}] update type ${otaType}, ${p.slice(5, end < 0 ? undefined : end).length} URL bytes`,
    );
    if (this.wifi.status !== 2) {
      // Without its own internet link the doll cannot fetch the file.
      this.after(this.otaStepMs, () => this.send(10, [0, ...u32(this.otaNoWifiResult)]));
      return;
    }
    const steps = Math.min(11, this.otaProgressReplies ?? 11);
    for (let step = 0; step < steps; step++) {
      this.after(this.otaStepMs * (step + 1), () => this.send(10, [step * 10, ...u32(1)]));
    }
    if (steps < 11) return;
    this.after(this.otaStepMs * 12, () => {
      this.send(10, [100, ...u32(this.otaOutcome)]);
      if (this.otaOutcome !== 0) return;
      if (otaType === 0) this.version = this.otaNewVersion;
      else this.resourceVersion = this.otaNewResourceVersion;
      this.after(this.otaStepMs, () => this.reboot());
    });
  }

  private reboot(): void {
    this.log(`[${this.id}] rebooting`);
    this.rebooting = true;
    this.dropLink();
    setTimeout(() => {
      this.rebooting = false;
      this.log(`[${this.id}] back after reboot`);
    }, this.rebootMs);
  }

  private aecTest(action: number): void {
    this.stopLoop("aec");
    if (action !== 1) return;
    const r = this.aecResult;
    this.loop("aec", this.aecDurationMs, () => {
      this.send(11, [r.result, r.vadTriggerCount, ...u16(r.vadTriggerDuration), ...u16(r.testDuration)]);
      return false;
    });
  }

  private currentTest(): void {
    const reading = () => {
      const c = this.currentModel?.(this) ?? this.currents;
      return [...u16(c.vek400), ...u16(c.vek300)];
    };
    this.reply(12, reading());
    this.stopLoop("current");
    if (!this.currentModel) return;
    const running = () => this.value(DP.vek300Switch)?.[0] === 1 || this.value(DP.vek400Switch)?.[0] === 1;
    this.loop("current", 1000, () => {
      if (!running()) return false;
      this.send(12, reading());
      return true;
    });
  }

  // ---- sending ----

  private dpItem(id: number, type: number, value: number[]): number[] {
    return [id, type, ...u16(value.length), ...value];
  }

  private sendDp(command: number, id: number, type: number, value: number[]): void {
    this.send(command, this.dpItem(id, type, value));
  }

  private report(command: number, id: number): void {
    const dp = this.dps.get(id);
    if (dp) this.sendDp(command, id, dp.type, dp.value);
  }

  private store(id: number, type: number, value: number[]): void {
    this.dps.set(id, { type, value: value.slice() });
  }

  private padSsid(bytes: number[]): number[] {
    return bytes.length >= 33 ? bytes : [...bytes, ...new Array<number>(33 - bytes.length).fill(0)];
  }

  private delayFor(command: number): number {
    return this.replyDelays.get(command) ?? this.replyDelayMs;
  }

  /** A reply to a request: delayed, and left out when the tests asked for that. */
  private reply(command: number, payload: number[]): void {
    this.after(this.delayFor(command), () => this.send(command, payload));
  }

  private send(command: number, payload: number[]): void {
    if (!this.link || this.omitReplies.has(command)) return;
    this.link.send(encodeSimFrame(command, payload));
  }

  private after(ms: number, action: () => void): void {
    if (!this.link) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      action();
    }, ms);
    this.timers.add(t);
  }

  /** Runs `tick` every `ms` while it returns true and the link stays up. */
  private loop(name: string, ms: number, tick: () => boolean): void {
    if (!this.link) return;
    const run = () => {
      this.timers.delete(t);
      if (this.loops.get(name) !== t) return;
      this.loops.delete(name);
      if (tick()) this.loop(name, ms, tick);
    };
    const t = setTimeout(run, ms);
    this.timers.add(t);
    this.loops.set(name, t);
  }

  private stopLoop(name: string): void {
    const t = this.loops.get(name);
    if (t === undefined) return;
    clearTimeout(t);
    this.timers.delete(t);
    this.loops.delete(name);
  }
}
