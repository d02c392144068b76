import { bleCentral, BleCentralError, sameUuid, uuid16, type BleCentral } from "../platform/ble_central";
import { Overlay } from "../platform/overlay";
import { AppContext } from "../utils/app_context";
import { AppLogger } from "../utils/app_logger";
import { Hex } from "../utils/hex";
import { BleConnectionState, bleConnectionStateText } from "./ble_connection_state";
import { describeFailure } from "./bytes";
import { FrameBuffer } from "./frame_buffer";
import { Message } from "./message";
import type { MessageReceive } from "./message_receive";
import type { MessageSend } from "./message_send";
import { ScannedDevice } from "./scanned_device";

/**
 * The app's Bluetooth LE central for the companion device: adapter check, scan, connect,
 * framed send and reassembled receive, over the platform's `BleCentral` port.
 *
 * Send order. Every device has one serial send queue: a request's chunks (MTU - 3 bytes
 * each, every chunk tried up to 3 times with waits of 100 and 200 ms) are all written before
 * the next request of that device starts, so two frames never interleave on the wire. An
 * MTU that is unknown, not a number or below 23 counts as 23.
 *
 * Receive order. Every device has one `FrameBuffer`; notifications are handled in arrival
 * order, each completely before the next. A reply whose callback throws is logged and the
 * frames after it are still delivered.
 *
 * Link records (`BleData`) are created on first use and never removed. Each connection
 * attempt opens a new session; link events of an older session are ignored, so a late
 * disconnect of a previous attempt cannot end the current one.
 *
 * Nothing here throws to its caller except `scanForDevices` when the scan cannot be set up,
 * and `check` when there is no navigator context for its texts. Secrets never reach the log:
 * chunks of a request that carries one (the Wi-Fi password) are logged by length only.
 */

/** A link change of one device, as the connection-state stream carries it. */
export class ConnectionStateUpdate {
  constructor(
    readonly remoteId: string,
    readonly state: BleConnectionState,
  ) {}

  toString(): string {
    return `ConnectionStateUpdate(remoteId: ${this.remoteId}, state: ${bleConnectionStateText(this.state)})`;
  }
}

/** The transport's record of one device's link. */
export class BleData {
  state: BleConnectionState = BleConnectionState.disconnected;
  /** Received bytes not yet cut into frames. */
  readonly buffer = new FrameBuffer();
  /** Counts connection attempts; link events carry the session they belong to. */
  session = 0;
}

export type BleTipKey =
  | "device_pair_bluetooth_unsupported_tip"
  | "device_pair_bluetooth_unopened_tip"
  | "device_pair_bluetooth_permission_android_tip"
  | "device_pair_bluetooth_permission_other_tip"
  | "device_pair_prepare_location";

export interface BleProviderOptions {
  central?: BleCentral;
  /**
   * The user-facing text of a key. Defaults to the text tables of the navigator's context,
   * failing with "Navigator context is not available yet." when there is none.
   */
  text?: (key: BleTipKey) => string;
  /** Toasts for `check`; defaults to the app-wide overlay. */
  toast?: { plain(message: string): void; error(message: string): void };
}

export interface ScanListener {
  onDevice(device: ScannedDevice): void;
  onError?(error: unknown): void;
}

const MIN_MTU = 23;
const CONNECT_TIMEOUT_MS = 8000;
const REQUESTED_MTU = 512;
const WRITE_ATTEMPTS = 3;
const RETRY_WAITS_MS = [100, 200];
const ADAPTER_STATE_RETRY_MS = 300;

/** An MTU that is unknown, not a finite number or below 23 counts as 23; a fraction is cut off. */
export function effectiveMtu(mtu: number | undefined): number {
  return typeof mtu === "number" && Number.isFinite(mtu) && mtu >= MIN_MTU ? Math.floor(mtu) : MIN_MTU;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (err: unknown) => describeFailure(err).text;
const defaultText = (key: BleTipKey) => AppContext.requireContext().l10n?.[key] ?? "";

export class BleProvider {
  static readonly writeServiceId = uuid16(0x1100);
  static readonly writeCharacteristicId = uuid16(0x1001);
  static readonly subscribeServiceId = uuid16(0x1100);
  static readonly subscribeCharacteristicId = uuid16(0x1002);
  static readonly scanServiceIds: readonly string[] = [uuid16(0x1100)];

  private static shared: BleProvider | undefined;

  /** The one process-wide instance, created on first use. */
  static get instance(): BleProvider {
    return (BleProvider.shared ??= new BleProvider());
  }

  /** Test hook: replaces (or with undefined, forgets) the process-wide instance. */
  static setInstance(provider: BleProvider | undefined): void {
    BleProvider.shared = provider;
  }

  readonly bleDataMap = new Map<string, BleData>();
  /** Called with every reply parsed from a device. */
  receiveCallback: ((remoteId: string, reply: MessageReceive) => void) | undefined;
  /** Called after every chunk of a request was written. */
  sentCallback: ((remoteId: string, request: MessageSend) => void) | undefined;

  private readonly central: BleCentral;
  private readonly text: (key: BleTipKey) => string;
  private readonly toast: { plain(message: string): void; error(message: string): void };
  private readonly listeners = new Set<(update: ConnectionStateUpdate) => void>();
  private readonly sendQueues = new Map<string, Promise<boolean>>();
  private scanToken = 0;

  constructor(options: BleProviderOptions = {}) {
    this.central = options.central ?? bleCentral.get();
    this.text = options.text ?? defaultText;
    this.toast = options.toast ?? { plain: (m) => Overlay.toast(m), error: (m) => Overlay.error(m) };
    this.central.setLogSink((line) => AppLogger.i(`[BleProvider] [central] [${line}]`));
  }

  getBleData(id: string): BleData {
    let data = this.bleDataMap.get(id);
    if (!data) {
      data = new BleData();
      this.bleDataMap.set(id, data);
    }
    return data;
  }

  /** Every later link change of every device; returns the unsubscribe. */
  onConnectionStateChange(listener: (update: ConnectionStateUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private report(id: string, state: BleConnectionState): void {
    const update = new ConnectionStateUpdate(id, state);
    for (const listener of [...this.listeners]) {
      try {
        listener(update);
      } catch (err) {
        AppLogger.e(`[BleProvider] [connectionState] [${id}] [listener catch: ${errorText(err)}]`);
      }
    }
  }

  // ---- adapter ----

  /** True when Bluetooth can be used now; false after telling the user why. */
  async check(): Promise<boolean> {
    try {
      const supported = await this.central.isSupported();
      AppLogger.i(`[BleProvider] [check] [isSupported: ${supported}]`);
      if (!supported) {
        this.toast.plain(this.text("device_pair_bluetooth_unsupported_tip"));
        return false;
      }
      await this.central.requestEnable();
      let state = await this.central.adapterState();
      AppLogger.i(`[BleProvider] [check] [adapterState: ${state}]`);
      if (state === "unknown") {
        await wait(ADAPTER_STATE_RETRY_MS);
        state = await this.central.adapterState();
        AppLogger.i(`[BleProvider] [check] [adapterState: ${state}]`);
      }
      if (state === "off") {
        this.toast.plain(this.text("device_pair_bluetooth_unopened_tip"));
        return false;
      }
      if (state === "unauthorized") {
        this.toast.plain(this.text("device_pair_bluetooth_permission_android_tip"));
        return false;
      }
      return true;
    } catch (err) {
      AppLogger.e(`[BleProvider] [check] [catch: ${errorText(err)}]`);
      const message = err instanceof Error ? err.message : String(err);
      let key: BleTipKey = "device_pair_bluetooth_permission_other_tip";
      if (err instanceof BleCentralError && err.kind === "enableDeclined") {
        key = "device_pair_bluetooth_unopened_tip";
      } else if (
        (err instanceof BleCentralError && err.kind === "permission") ||
        /BLUETOOTH_CONNECT|BLUETOOTH_SCAN|Permission/.test(message)
      ) {
        key = "device_pair_bluetooth_permission_android_tip";
      }
      this.toast.error(this.text(key));
      return false;
    }
  }

  // ---- scan ----

  /**
   * Scans for devices advertising service 0x1100. Every update of the stack delivers every
   * device found so far again. The returned function cancels the listener and stops the scan
   * (unless a later scan has replaced this one).
   */
  scanForDevices(listener: ScanListener): () => void {
    try {
      if (this.central.isScanning) {
        AppLogger.i("[BleProvider] [scanForDevices] [停止之前的扫描]");
        void this.central.stopScan().catch((err: unknown) => {
          AppLogger.e(`[BleProvider] [scanForDevices] [stopScan] [catch: ${errorText(err)}]`);
        });
      }
      const token = ++this.scanToken;
      let active = true;
      const fail = (err: unknown) => {
        if (active) listener.onError?.(err);
      };
      this.central
        .startScan({
          services: [...BleProvider.scanServiceIds],
          onResults: (results) => {
            if (!active) return;
            for (const r of results) {
              if (!r.serviceUuids.some((u) => sameUuid(u, BleProvider.writeServiceId))) continue;
              try {
                listener.onDevice(new ScannedDevice(r.id, r.name, r.rssi));
              } catch (err) {
                AppLogger.e(`[BleProvider] [scanForDevices] [listener catch: ${errorText(err)}]`);
              }
            }
          },
          onError: (err) => {
            AppLogger.e(`[BleProvider] [scanForDevices] [scanResults.listen] [onError: ${errorText(err)}]`);
            fail(err);
          },
        })
        .catch((err: unknown) => {
          AppLogger.e(`[BleProvider] [scanForDevices] [startScan] [onError: ${errorText(err)}]`);
          if (active && err instanceof BleCentralError && err.kind === "locationOff")
            this.toast.plain(this.text("device_pair_prepare_location"));
          fail(err);
        });
      return () => {
        if (!active) return;
        active = false;
        if (token === this.scanToken && this.central.isScanning) {
          void this.central.stopScan().catch((err: unknown) => {
            AppLogger.e(`[BleProvider] [scanForDevices] [stopScan] [catch: ${errorText(err)}]`);
          });
        }
      };
    } catch (err) {
      AppLogger.e(`[BleProvider] [scanForDevices] [error: ${errorText(err)}]`);
      throw err;
    }
  }

  // ---- link ----

  /** Connects, discovers the services and enables notifications; reports every step. */
  async connect(id: string): Promise<void> {
    const data = this.getBleData(id);
    AppLogger.i(`[BleProvider] [connect] [${id}]`);
    if (data.state === BleConnectionState.connected || data.state === BleConnectionState.connecting) {
      AppLogger.i("[BleProvider] [connect] 已经在连接/已连接 " + id);
      this.report(id, data.state);
      return;
    }
    const session = ++data.session;
    data.buffer.clear();
    data.state = BleConnectionState.connecting;
    this.report(id, BleConnectionState.connecting);
    const cancelled = () => data.session !== session || data.state !== BleConnectionState.connecting;
    try {
      await this.central.connect(id, {
        timeoutMs: CONNECT_TIMEOUT_MS,
        mtu: REQUESTED_MTU,
        onDisconnect: () => this.onPlatformDisconnect(id, session),
      });
      if (!cancelled()) await this.subscribe(id, session);
      if (cancelled()) {
        // Disconnected while the attempt ran: the link must not stay up behind the user's back.
        AppLogger.w(`[BleProvider] [connect] [${id}] [连接过程中已断开]`);
        if (this.central.isConnected(id)) void this.forceDisconnect(id, "断开连接");
        return;
      }
      data.state = BleConnectionState.connected;
      this.report(id, BleConnectionState.connected);
    } catch (err) {
      AppLogger.e(`[BleProvider] [connect] [${id}] [catch: ${errorText(err)}]`);
      if (data.session !== session) return;
      void this.forceDisconnect(id, "连接失败");
      data.state = BleConnectionState.failed;
      this.report(id, BleConnectionState.failed);
    }
  }

  private async subscribe(id: string, session: number): Promise<void> {
    AppLogger.i(`[BleProvider] [_subscribeToCharacteristic] [${id}]`);
    try {
      const services = await this.central.discoverServices(id);
      const service = services.find((s) => sameUuid(s.uuid, BleProvider.subscribeServiceId));
      if (!service) throw new Error("Service not found");
      const characteristic = service.characteristics.find((c) =>
        sameUuid(c.uuid, BleProvider.subscribeCharacteristicId),
      );
      if (!characteristic) throw new Error("Characteristic not found");
      await this.central.startNotifications(id, service.uuid, characteristic.uuid, (bytes) => {
        if (this.getBleData(id).session !== session) return;
        AppLogger.i(
          `[BleProvider] [_subscribeToCharacteristic] [listen] [${id}] [data: ${Hex.formatIntListLog(bytes)}]`,
        );
        this.handleReceivedData(id, bytes);
      });
    } catch (err) {
      AppLogger.e(`[BleProvider] [_subscribeToCharacteristic] [${id}] [catch: ${errorText(err)}]`);
      throw err;
    }
  }

  private onPlatformDisconnect(id: string, session: number): void {
    const data = this.getBleData(id);
    AppLogger.i(`[BleProvider] [_onConnectionStateUpdate] [${id}] [disconnected]`);
    if (data.session !== session) return;
    data.state = BleConnectionState.disconnected;
    this.report(id, BleConnectionState.disconnected);
  }

  /**
   * Asks the stack to end the link, then resets the record, unless a new connection attempt
   * began meanwhile: the record then belongs to that attempt.
   */
  private async forceDisconnect(id: string, reason: string): Promise<void> {
    AppLogger.w(`[BleProvider] [_forceDisconnect] 强制断开 ${id} [reason: ${reason}]`);
    const data = this.getBleData(id);
    const session = data.session;
    try {
      await this.central.disconnect(id);
      if (data.session !== session) return;
      data.buffer.clear();
      data.state = BleConnectionState.disconnected;
    } catch (err) {
      AppLogger.e("[BleProvider] [_forceDisconnect] 失败: " + errorText(err));
    }
  }

  /** Reports the link lost after a failed send or receive, and makes sure it is down. */
  private dropLink(id: string, reason: string): void {
    void this.forceDisconnect(id, reason);
    this.getBleData(id).state = BleConnectionState.disconnected;
    this.report(id, BleConnectionState.disconnected);
  }

  async disconnect(id: string): Promise<void> {
    AppLogger.i(`[BleProvider] [disconnect] [${id}]`);
    const data = this.getBleData(id);
    // A running connection attempt sees the change and stands down.
    if (data.state === BleConnectionState.connecting) data.state = BleConnectionState.disconnected;
    await this.forceDisconnect(id, "断开连接");
  }

  /** Disconnects every device the stack lists as connected, all at once. */
  async disconnectAll(): Promise<void> {
    await Promise.all(this.central.connectedDevices().map((id) => this.disconnect(id)));
  }

  /** The stack lists the device as connected and its services have been discovered. */
  isConnected(id: string): boolean {
    return this.central.isConnected(id) && this.central.services(id).length > 0;
  }

  // ---- send ----

  /**
   * Frames and writes a request after the device's earlier requests. Resolves true once
   * every chunk is written (after `sentCallback`), false after a logged failure.
   */
  sendMessage(id: string, request: MessageSend): Promise<boolean> {
    const previous = this.sendQueues.get(id) ?? Promise.resolve(true);
    const next = previous.then(
      () => this.writeRequest(id, request),
      () => this.writeRequest(id, request),
    );
    this.sendQueues.set(id, next);
    void next.finally(() => {
      if (this.sendQueues.get(id) === next) this.sendQueues.delete(id);
    });
    return next;
  }

  private async writeRequest(id: string, request: MessageSend): Promise<boolean> {
    try {
      let reported: number | undefined;
      try {
        reported = await this.central.mtu(id);
      } catch {
        reported = undefined;
      }
      const mtu = effectiveMtu(reported);
      AppLogger.i(`[BleProvider] [sendMessage] [${id}] [mtu: ${mtu}] [${request.toString()}]`);
      const service = this.central.services(id).find((s) => sameUuid(s.uuid, BleProvider.writeServiceId));
      if (!service) throw new Error("Service not found");
      const characteristic = service.characteristics.find((c) =>
        sameUuid(c.uuid, BleProvider.writeCharacteristicId),
      );
      if (!characteristic) throw new Error("Characteristic not found");
      const frame = Message.toSenderBytes(request);
      if (!frame) throw new Error("request cannot be framed");
      const size = mtu - 3;
      for (let at = 0; at < frame.length; at += size) {
        await this.safeWrite(
          id,
          service.uuid,
          characteristic.uuid,
          frame.slice(at, at + size),
          request.carriesSecret,
        );
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (!this.isConnected(id) || message.includes("disconnected")) this.dropLink(id, "发送消息失败");
      AppLogger.e(`[BleProvider] [sendMessage] [${id}] [${request.toString()}] [catch: ${errorText(err)}]`);
      return false;
    }
    try {
      this.sentCallback?.(id, request);
    } catch (err) {
      AppLogger.e(`[BleProvider] [sendMessage] [${id}] [sentCallback catch: ${errorText(err)}]`);
    }
    return true;
  }

  /** One chunk, up to three attempts; the last failure is raised. */
  private async safeWrite(
    id: string,
    service: string,
    characteristic: string,
    chunk: Uint8Array,
    secret: boolean,
  ) {
    const hex = Hex.formatIntListLog(chunk, secret ? 0 : 20);
    for (let attempt = 1; ; attempt++) {
      try {
        await this.central.writeWithoutResponse(id, service, characteristic, chunk);
        AppLogger.i(`[BleProvider] [_safeWrite] [成功] [package: ${hex}]`);
        return;
      } catch (err) {
        AppLogger.w(
          `[BleProvider] [_safeWrite] [失败] [第${attempt}次] [package: ${hex}] [catch: ${errorText(err)}]`,
        );
        const pause = RETRY_WAITS_MS[attempt - 1];
        if (attempt >= WRITE_ATTEMPTS || pause === undefined) throw err;
        await wait(pause);
      }
    }
  }

  // ---- receive ----

  private handleReceivedData(id: string, bytes: Uint8Array): void {
    try {
      this.getBleData(id).buffer.cut(bytes, (buf, start, end) => {
        if (!Message.validateChecksum(buf, start, end)) {
          AppLogger.e(`[BleProvider] [_handleReceivedData] [校验和错误] [${id}]`);
          return;
        }
        const reply = Message.parseCheckedFrame(buf, start, end);
        if (!reply) return;
        if (AppLogger.isEnabled)
          AppLogger.i(`[BleProvider] [_handleReceivedData] [${id}] [${reply.toString()}]`);
        try {
          this.receiveCallback?.(id, reply);
        } catch (err) {
          AppLogger.e(
            `[BleProvider] [_handleReceivedData] [${id}] [receiveCallback catch: ${errorText(err)}]`,
          );
        }
      });
    } catch (err) {
      if (!this.isConnected(id)) this.dropLink(id, "接收数据失败");
      AppLogger.e(`[BleProvider] [_handleReceivedData] [${id}] [catch: ${errorText(err)}]`);
    }
  }
}
