import { ApiService } from "../../api/api_service";
import { chatLanguageCode } from "../../api/chat_language";
import { BleProvider } from "../../ble/ble_provider";
import { DPId, DPQueryMessage } from "../../ble/dp_message";
import {
  DeviceInfoResponseMessage,
  DPReceiveMessage,
  SpiffsVersionMessage,
  type MessageReceive,
} from "../../ble/message_receive";
import { DeviceInfoQueryMessage, OtaStartMessage, OtaType, type MessageSend } from "../../ble/message_send";
import type { VekModule } from "../../ble/vek_module";
import type { WifiApInfo } from "../../ble/wifi_ap_info";
import { BleConnectionState, bleConnectionStateText, type BleDevice } from "../../models/ble_device";
import type { FirmwareVersion } from "../../models/firmware_version";
import { AppLogger } from "../../utils/app_logger";
import { AppContext } from "../../utils/app_context";
import { Bloc } from "../bloc";
import { BleData } from "./ble_data";
import {
  BindRequestEvent,
  ConnectionUpdateEvent,
  ConnectRequestEvent,
  DeviceUpdateEvent,
  DisconnectAllRequestEvent,
  DisconnectRequestEvent,
  FirmwareVersionCheckEvent,
  FirmwareVersionUpgradeEvent,
  MessageReceivedEvent,
  MessageSendRequestEvent,
  MessageSendTimeoutEvent,
  MessageSentEvent,
  ResourceVersionCheckEvent,
  ResourceVersionUpgradeEvent,
  type BleEvent,
} from "./ble_event";
import { applyDataPoint, reportedWifiList } from "./ble_replies";
import {
  BleErrorState,
  BleInitialState,
  ConnectionUpdateState,
  DeviceFirmwareCheckState,
  DeviceOfferCheckFailedState,
  DeviceResourceCheckState,
  DeviceUpdateState,
  MessageReceivedState,
  MessageSendTimeoutState,
  MessageSentState,
  type BleState,
} from "./ble_state";
import type { BleBlocTransport } from "./ble_transport";

/** Wait before the automatic reconnect of a dropped link. */
export const RECONNECT_DELAY_MS = 1000;
/** Automatic reconnect attempts in a row before giving up. */
export const MAX_RECONNECT_ATTEMPTS = 3;

export interface BleBlocOptions {
  /** Defaults to the process-wide `BleProvider`. */
  transport?: BleBlocTransport;
  /** Numeric id of the current cloud environment, sent in the device-information query (default: `AppContext`'s). */
  environment?: () => number;
  /** The app-wide chat language code, sent in the device-information query (default: the app's). */
  chatLanguageCode?: () => string;
  /** The module report and the update-offer queries (default: the process-wide `ApiService`). */
  cloud?: BleCloud;
}

/** The cloud operations of the device link (`ApiService`); neither shows a toast. */
export interface BleCloud {
  /** `firmwareType` 0 asks for a firmware offer, 1 for a resource-pack offer; no data: no offer. */
  checkFirmwareVersion(
    deviceSN: string,
    version: string,
    firmwareType: number,
  ): Promise<{ readonly data?: FirmwareVersion | null }>;
  updateDeviceModule(deviceSN: string, modules: readonly VekModule[]): Promise<unknown>;
}

/** Which offer an update check asks for, and where the answer goes in the snapshot. */
const OFFERS = {
  firmware: { firmwareType: 0, tag: "_onFirmwareVersionUpdate" },
  resource: { firmwareType: 1, tag: "_onResourceVersionUpdate" },
} as const;
export type OfferKind = keyof typeof OFFERS;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The app-wide state of the device link: one snapshot per Bluetooth remote id, kept in the
 * state's `devices`. Screens never talk to the transport for device traffic; they add events
 * here and rebuild from the states.
 *
 * Link rules:
 * - A request for a device whose link is down is held (one per device, a later one
 *   replacing it) and a connection is started; the held request goes out as soon as the link
 *   reports connected. With nothing held, a device-information query goes out on every new
 *   connection.
 * - A link that drops from connected without the user disconnecting is reconnected after
 *   1 s; an automatic attempt that fails is followed by another, up to 3 in a row. A manual
 *   disconnect or a disconnect-all (logout) cancels a pending wait, and drops the held
 *   request so it never goes out on a later connection. Until the next connect or bind
 *   request, a request for a link the app closed is dropped with a log line instead of
 *   opening the link again.
 * - Every written request with a reply time-out waits for a reply of its own command; each
 *   command keeps its own timer, so a later, unrelated write cannot leave an earlier timer
 *   to fire a false time-out. A request whose write failed is reported as `BleErrorState`
 *   carrying that request.
 *
 * Reply rules:
 * - Every reply becomes a change of the device's snapshot and a `MessageReceivedState`,
 *   emitted before any follow-up it starts is handled; the follow-ups are added before the
 *   state goes out, so they run ahead of what its listeners add.
 * - A device-information reply stores the serial number, asks for all data points, reports
 *   the modules to the cloud and starts the firmware-offer check; a resource-version reply
 *   starts the resource-offer check once the serial number is known (a version reported
 *   before the first device-information reply is checked when that reply comes).
 * - An offer check that the cloud answers without an offer clears the offer fields, so a
 *   finished update is not offered again; only a failed check keeps the old offer. A reply
 *   that reports the offered version as installed clears that offer at once, and an answer
 *   for a version the device no longer reports is dropped (the check of the new one counts).
 *
 * Handlers do not hold back later events while they wait (for the transport, the cloud or a
 * delay), so every state is built from `this.state` as it is at the moment of emission.
 */
export class BleBloc extends Bloc<BleEvent, BleState> {
  private bindingId = "";
  private readonly wifiCache = new Map<string, readonly WifiApInfo[]>();
  private readonly records = new Map<string, BleData>();
  private readonly transport: BleBlocTransport;
  private readonly environment: () => number;
  private readonly chatLanguageCode: () => string;
  private readonly cloudOption: BleCloud | undefined;
  private readonly unsubscribeLinks: () => void;

  constructor(options: BleBlocOptions = {}) {
    super(new BleInitialState());
    this.transport = options.transport ?? BleProvider.instance;
    this.environment = options.environment ?? (() => AppContext.environment.environment);
    this.chatLanguageCode = options.chatLanguageCode ?? chatLanguageCode;
    this.cloudOption = options.cloud;

    this.on(ConnectRequestEvent, (e) => this.onConnect(e));
    this.on(DisconnectRequestEvent, (e) => this.onDisconnect(e));
    this.on(ConnectionUpdateEvent, (e) => this.onConnectionStateUpdate(e));
    this.on(DisconnectAllRequestEvent, () => this.onDisconnectAll());
    this.on(MessageSendRequestEvent, (e) => this.onMessageSendRequest(e));
    this.on(MessageReceivedEvent, (e) => this.onMessageReceived(e));
    this.on(MessageSentEvent, (e) => this.onMessageSent(e));
    this.on(MessageSendTimeoutEvent, (e) => this.onMessageSendTimeout(e));
    this.on(BindRequestEvent, (e) => this.onBind(e));
    this.on(DeviceUpdateEvent, (e) => this.onDeviceUpdate(e));
    this.on(FirmwareVersionCheckEvent, (e) => this.onOfferCheck("firmware", e));
    this.on(FirmwareVersionUpgradeEvent, (e) => this.onUpgrade("firmware", e));
    this.on(ResourceVersionCheckEvent, (e) => this.onOfferCheck("resource", e));
    this.on(ResourceVersionUpgradeEvent, (e) => this.onUpgrade("resource", e));

    this.unsubscribeLinks = this.transport.onConnectionStateChange((u) =>
      this.add(new ConnectionUpdateEvent(u.remoteId, u.state)),
    );
    this.transport.receiveCallback = this.onTransportReceived;
    this.transport.sentCallback = this.onTransportSent;
  }

  private readonly onTransportReceived = (remoteId: string, reply: MessageReceive): void => {
    this.add(new MessageReceivedEvent(remoteId, reply));
  };

  private readonly onTransportSent = (remoteId: string, request: MessageSend): void => {
    this.add(new MessageSentEvent(remoteId, request));
  };

  /** The remote id of the device last asked to bind; "" before any. Never cleared. */
  get bindingRemoteId(): string {
    return this.bindingId;
  }

  /** Asks the transport (not the snapshot) whether the device's link is up. */
  isConnected(remoteId: string): boolean {
    return this.transport.isConnected(remoteId);
  }

  /**
   * The error text of the device's last firmware (or resource) offer query while that query
   * failed; undefined before any and after an answer, with or without an offer.
   */
  offerCheckError(remoteId: string, kind: OfferKind): string | undefined {
    return this.records.get(remoteId)?.offerCheckErrors[kind];
  }

  /**
   * True while the cloud has not answered an offer query of this kind for the version the
   * snapshot shows now and such a query is queued, on its way, or waiting for the serial
   * number: the offer fields then say nothing yet about that version.
   */
  offerCheckPending(remoteId: string, kind: OfferKind): boolean {
    const record = this.records.get(remoteId);
    if (!record) return false;
    const running =
      record.offerChecksRunning[kind] > 0 || (kind === "resource" && record.resourceCheckPending);
    if (!running) return false;
    const device = this.state.getBleDevice(remoteId);
    const shown = kind === "firmware" ? device.version : device.resourceVersion;
    return record.offerAnsweredFor[kind] !== shown;
  }

  /** The device's last reported non-empty access-point list, or an empty list. */
  getCachedWifiList(remoteId: string): readonly WifiApInfo[] {
    return this.wifiCache.get(remoteId) ?? [];
  }

  override async close(): Promise<void> {
    this.unsubscribeLinks();
    if (this.transport.receiveCallback === this.onTransportReceived)
      this.transport.receiveCallback = undefined;
    if (this.transport.sentCallback === this.onTransportSent) this.transport.sentCallback = undefined;
    for (const record of this.records.values()) {
      record.cancelReconnect();
      for (const request of record.awaitingReply.values()) request.stopReceiveTimeoutTimer();
      record.awaitingReply.clear();
    }
    await super.close();
  }

  private record(remoteId: string): BleData {
    let record = this.records.get(remoteId);
    if (!record) {
      record = new BleData();
      this.records.set(remoteId, record);
    }
    return record;
  }

  private withLinkState(remoteId: string, connectionState: BleConnectionState): ConnectionUpdateState {
    const device = this.state.getBleDevice(remoteId).copyWith({ connectionState });
    return new ConnectionUpdateState(remoteId, this.state.copyWith(device));
  }

  private deviceInfoQuery(options: { isBind: boolean }): DeviceInfoQueryMessage {
    return new DeviceInfoQueryMessage({
      isBind: options.isBind,
      environment: this.environment(),
      chatLanguageCode: this.chatLanguageCode,
    });
  }

  // --- link ---

  private async onConnect(e: ConnectRequestEvent): Promise<void> {
    const id = e.remoteId;
    AppLogger.i(`[BleBloc] [_onConnect] [${id}]`);
    if (id === "") {
      AppLogger.i("[BleBloc] [_onConnect] [蓝牙ID为空]");
      return;
    }
    if (this.state.isBleConnected(id) || this.state.isBleConnecting(id)) {
      const link = bleConnectionStateText(this.state.getBleDevice(id).connectionState);
      AppLogger.i(`[BleBloc] [_onConnect] [${id}] [已连接或连接中] [${link}]`);
      return;
    }
    const record = this.record(id);
    record.manualDisconnect = false;
    if (!e.isRetry) record.retryCount = 0;
    // A connection asked for now replaces a pending automatic one.
    record.cancelReconnect();
    record.autoReconnecting = e.isRetry;
    AppLogger.i(
      `[BleBloc] [_onConnect] [${id}] [autoReconnect: ${e.autoReconnect}] [retryCount: ${record.retryCount}] [isRetry: ${e.isRetry}]`,
    );
    try {
      const usable = await this.transport.check();
      if (!usable) {
        record.autoReconnecting = false;
        return;
      }
      // A disconnect made while the adapter was checked wins.
      if (record.manualDisconnect) {
        AppLogger.i(`[BleBloc] [_onConnect] [${id}] [已手动断开, 取消连接]`);
        record.autoReconnecting = false;
        return;
      }
      await this.transport.connect(id);
    } catch (err) {
      AppLogger.e(`[BleBloc] [_onConnect] [${id}] [catch: ${errorText(err)}]`);
      this.emit(new BleErrorState(id, this.state.devices, errorText(err)));
    }
  }

  private async onDisconnect(e: DisconnectRequestEvent): Promise<void> {
    const id = e.remoteId;
    AppLogger.i(`[BleBloc] [_onDisconnect] [${id}]`);
    try {
      this.stopForUser("_onDisconnect", id, this.record(id));
      this.wifiCache.delete(id);
      await this.transport.disconnect(id);
      this.emit(this.withLinkState(id, BleConnectionState.disconnected));
    } catch (err) {
      AppLogger.e(`[BleBloc] [_onDisconnect] [${id}] [catch: ${errorText(err)}]`);
      this.emit(new BleErrorState(id, this.state.devices, errorText(err)));
    }
  }

  private onDisconnectAll(): void {
    AppLogger.i("[BleBloc] [_onDisconnectAll]");
    for (const [id, record] of this.records) this.stopForUser("_onDisconnectAll", id, record);
    this.wifiCache.clear();
    try {
      this.transport.disconnectAll().catch((err: unknown) => {
        AppLogger.e(`[BleBloc] [_onDisconnectAll] [catch: ${errorText(err)}]`);
      });
    } catch (err) {
      AppLogger.e(`[BleBloc] [_onDisconnectAll] [catch: ${errorText(err)}]`);
    }
  }

  /** The user ended the link: no automatic reconnect, and the held request never goes out. */
  private stopForUser(tag: string, id: string, record: BleData): void {
    record.manualDisconnect = true;
    record.autoReconnecting = false;
    record.cancelReconnect();
    if (record.heldRequest) {
      AppLogger.i(`[BleBloc] [${tag}] [${id}] [丢弃待发送请求] [${record.heldRequest}]`);
      record.heldRequest = undefined;
    }
  }

  private onConnectionStateUpdate(e: ConnectionUpdateEvent): void {
    const id = e.remoteId;
    const previous = this.state.getBleDevice(id).connectionState;
    const next = e.state;
    AppLogger.i(
      `[BleBloc] [_onConnectionStateUpdate] [${id}] [${bleConnectionStateText(previous)} -> ${bleConnectionStateText(next)}]`,
    );
    this.emit(this.withLinkState(id, next));
    const record = this.record(id);

    if (next === BleConnectionState.connected) {
      const held = record.heldRequest;
      record.heldRequest = undefined;
      record.cancelReconnect();
      if (held) {
        void this.write(id, held);
      } else {
        this.add(new MessageSendRequestEvent(id, this.deviceInfoQuery({ isBind: false })));
      }
      record.retryCount = 0;
      record.manualDisconnect = false;
      record.autoReconnecting = false;
      return;
    }
    if (next === BleConnectionState.disconnected) this.wifiCache.delete(id);
    this.autoReconnect(id, record, previous, next);
  }

  private autoReconnect(
    id: string,
    record: BleData,
    previous: BleConnectionState,
    next: BleConnectionState,
  ): void {
    if (record.manualDisconnect) return;
    const dropped =
      previous === BleConnectionState.connected &&
      (next === BleConnectionState.disconnected || next === BleConnectionState.failed);
    const retryFailed = record.autoReconnecting && next === BleConnectionState.failed;
    if (!dropped && !retryFailed) return;
    record.autoReconnecting = false;
    if (record.reconnectTimer !== undefined) return;

    if (record.retryCount >= MAX_RECONNECT_ATTEMPTS) {
      AppLogger.i(`[BleBloc] [_autoReconnect] [达到最大重连次数] [${id}] [${record.retryCount}]`);
      return;
    }
    record.retryCount += 1;
    AppLogger.i(`[BleBloc] [_autoReconnect] [立即重连] [${id}] [第${record.retryCount}次]`);
    record.reconnectTimer = setTimeout(() => {
      record.reconnectTimer = undefined;
      if (record.manualDisconnect || this.isClosed) return;
      this.add(new ConnectRequestEvent(id, { autoReconnect: true, isRetry: true }));
    }, RECONNECT_DELAY_MS);
  }

  // --- requests ---

  private async onMessageSendRequest(e: MessageSendRequestEvent): Promise<void> {
    const id = e.remoteId;
    const request = e.message;
    AppLogger.i(`[BleBloc] [_onMessageSendRequest] [${id}] [${request}]`);
    const record = this.record(id);
    try {
      if (this.transport.isConnected(id)) {
        record.heldRequest = undefined;
        await this.write(id, request);
      } else if (record.manualDisconnect) {
        // The app closed this link itself: only a connect or bind request opens it again.
        AppLogger.i(`[BleBloc] [_onMessageSendRequest] [${id}] [已手动断开, 丢弃请求] [${request}]`);
      } else {
        record.heldRequest = request;
        await this.transport.connect(id);
      }
    } catch (err) {
      AppLogger.e(`[BleBloc] [_onMessageSendRequest] [${id}] [catch: ${errorText(err)}]`);
      this.emit(new BleErrorState(id, this.state.devices, errorText(err)));
    }
  }

  /**
   * Hands a request to the transport. A request whose write failed gets no reply timer and
   * no `MessageSentState`; it is reported as `BleErrorState` carrying it, so a screen waiting
   * for its reply can stop waiting.
   */
  private async write(id: string, request: MessageSend): Promise<void> {
    let error: string;
    try {
      if (await this.transport.sendMessage(id, request)) return;
      error = `Message not sent: ${request}`;
    } catch (err) {
      error = errorText(err);
    }
    AppLogger.e(`[BleBloc] [_sendMessage] [${id}] [${request}] [写入失败: ${error}]`);
    this.emit(new BleErrorState(id, this.state.devices, error, request));
  }

  private onMessageSent(e: MessageSentEvent): void {
    const id = e.remoteId;
    const request = e.message;
    AppLogger.i(`[BleBloc] [_onMessageSent] [${id}] [${request}]`);
    const record = this.record(id);
    if (request.receiveTimeout > 0) {
      const earlier = record.awaitingReply.get(request.command);
      if (earlier && earlier !== request) earlier.stopReceiveTimeoutTimer();
      record.awaitingReply.set(request.command, request);
      request.startReceiveTimeoutTimer(() => {
        if (record.awaitingReply.get(request.command) === request)
          record.awaitingReply.delete(request.command);
        AppLogger.i(`[BleBloc] [ReceiveTimeout] [${id}] [${request}]`);
        this.add(new MessageSendTimeoutEvent(id, request));
      });
    }
    this.emit(new MessageSentState(id, this.state.devices, request));
  }

  private onMessageSendTimeout(e: MessageSendTimeoutEvent): void {
    AppLogger.i(`[BleBloc] [_onMessageSendTimeout] [${e.remoteId}]`);
    this.emit(new MessageSendTimeoutState(e.remoteId, this.state.devices, e.message));
  }

  private onMessageReceived(e: MessageReceivedEvent): void {
    const id = e.remoteId;
    const reply = e.message;
    AppLogger.i(`[BleBloc] [_onMessageReceived] [${id}] [${reply}]`);
    const record = this.record(id);
    const awaited = record.awaitingReply.get(reply.command);
    if (awaited) {
      awaited.stopReceiveTimeoutTimer();
      record.awaitingReply.delete(reply.command);
    }
    const device = this.applyReply(id, record, reply, this.state.getBleDevice(id));
    this.emit(new MessageReceivedState(id, this.state.copyWith(device), reply));
  }

  /** The cloud is looked up on first use, so a container that never reports needs none. */
  private get cloud(): BleCloud {
    return this.cloudOption ?? ApiService.instance;
  }

  /**
   * The snapshot after a reply. What the reply starts (requests, checks) is added here,
   * before the reply's state goes out: the events wait in the queue until this step (and the
   * listeners of its state) are over, and then run ahead of anything a listener adds, so a
   * listener that drops the link on this reply comes after the requests the reply started.
   */
  private applyReply(id: string, record: BleData, reply: MessageReceive, device: BleDevice): BleDevice {
    if (reply instanceof DeviceInfoResponseMessage) {
      const serial = reply.deviceSN;
      record.deviceSN = serial;
      const resourcePending = record.resourceCheckPending;
      record.resourceCheckPending = false;
      this.add(new MessageSendRequestEvent(id, DPQueryMessage.queryAll()));
      this.reportModules(id, serial, reply.modules);
      this.queueOfferCheck(record, new FirmwareVersionCheckEvent(id, serial));
      if (resourcePending) this.queueOfferCheck(record, new ResourceVersionCheckEvent(id, serial));
      const next = device.copyWith({ version: reply.version, modules: reply.modules, vek500VoiceMode: 0 });
      // The version offered is now installed: the offer is done, whatever the check answers.
      return reply.version !== "" && reply.version === device.destVersion
        ? next.copyWith({ destVersion: "", fileSize: 0, url: "" })
        : next;
    }
    if (reply instanceof SpiffsVersionMessage) {
      const serial = record.deviceSN;
      if (serial !== "") this.queueOfferCheck(record, new ResourceVersionCheckEvent(id, serial));
      else record.resourceCheckPending = true;
      const next = device.copyWith({ resourceVersion: reply.version });
      return reply.version !== "" && reply.version === device.destResourceVersion
        ? next.copyWith({ destResourceVersion: "", resourceFileSize: 0, resourceUrl: "" })
        : next;
    }
    if (reply instanceof DPReceiveMessage) {
      const dp = reply.dp;
      if (dp.dpid === DPId.wifiList) {
        const list = reportedWifiList(dp);
        if (list.length > 0) this.wifiCache.set(id, list);
        return device;
      }
      return applyDataPoint(id, dp, device);
    }
    return device;
  }

  /** Started, not waited for; the outcome is only logged. */
  private reportModules(id: string, serial: string, modules: readonly VekModule[]): void {
    const failed = (err: unknown) =>
      AppLogger.e(`[BleBloc] [_onMessageReceived] [${id}] [上报模块信息失败] [${errorText(err)}]`);
    try {
      this.cloud
        .updateDeviceModule(serial, modules)
        .then(() => AppLogger.i(`[BleBloc] [_onMessageReceived] [${id}] [上报模块信息成功]`), failed);
    } catch (err) {
      failed(err);
    }
  }

  // --- update offers ---

  /** Checks queued by a reply, already counted as running when the reply's state goes out. */
  private readonly countedChecks = new WeakSet<FirmwareVersionCheckEvent | ResourceVersionCheckEvent>();

  /**
   * Queues the check a reply starts and counts it as running at once, so the reply's own
   * state already shows the query on its way (`offerCheckPending`).
   */
  private queueOfferCheck(record: BleData, e: FirmwareVersionCheckEvent | ResourceVersionCheckEvent): void {
    record.offerChecksRunning[e instanceof FirmwareVersionCheckEvent ? "firmware" : "resource"] += 1;
    this.countedChecks.add(e);
    this.add(e);
  }

  /**
   * Asks the cloud for an offer for the version the snapshot holds now, then stores the
   * answer's three offer fields in the snapshot as it is when the answer arrives. No offer
   * clears them; a failed query keeps them and is reported (`offerCheckError` and
   * `DeviceOfferCheckFailedState`), so no screen takes it for "up to date".
   */
  private async onOfferCheck(
    kind: OfferKind,
    e: FirmwareVersionCheckEvent | ResourceVersionCheckEvent,
  ): Promise<void> {
    const id = e.remoteId;
    const { firmwareType, tag } = OFFERS[kind];
    AppLogger.i(`[BleBloc] [${tag}] [${id}] [${e.deviceSN}]`);
    const current = this.state.getBleDevice(id);
    const version = kind === "firmware" ? current.version : current.resourceVersion;
    let offer: FirmwareVersion | undefined;
    const record = this.record(id);
    const errors = record.offerCheckErrors;
    if (!this.countedChecks.delete(e)) record.offerChecksRunning[kind] += 1;
    try {
      offer = (await this.cloud.checkFirmwareVersion(e.deviceSN, version, firmwareType)).data ?? undefined;
    } catch (err) {
      const error = errorText(err);
      AppLogger.w(`[BleBloc] [${tag}] [${id}] [查询失败] [${error}]`);
      record.offerChecksRunning[kind] -= 1;
      record.offerAnsweredFor[kind] = undefined;
      errors[kind] = error;
      this.emit(new DeviceOfferCheckFailedState(id, this.state.devices, kind, error));
      return;
    }
    record.offerChecksRunning[kind] -= 1;
    const device = this.state.getBleDevice(id);
    // An answer for a version the device no longer reports says nothing about the one it
    // has now (its own check is on its way or done): it must not put back an older offer.
    if ((kind === "firmware" ? device.version : device.resourceVersion) !== version) {
      AppLogger.i(
        `[BleBloc] [${tag}] [${id}] [answer for ${version} dropped: the device reports another version]`,
      );
      return;
    }
    record.offerAnsweredFor[kind] = version;
    errors[kind] = undefined;
    if (kind === "firmware") {
      const next = device.copyWith({
        destVersion: offer?.destVersion ?? "",
        fileSize: offer?.fileSize ?? 0,
        url: offer?.url ?? "",
      });
      this.emit(new DeviceFirmwareCheckState(id, this.state.copyWith(next)));
    } else {
      const next = device.copyWith({
        destResourceVersion: offer?.destVersion ?? "",
        resourceFileSize: offer?.fileSize ?? 0,
        resourceUrl: offer?.url ?? "",
      });
      this.emit(new DeviceResourceCheckState(id, this.state.copyWith(next)));
    }
  }

  /** Sends the update start (held while the link is down); progress comes back as replies. */
  private onUpgrade(kind: OfferKind, e: FirmwareVersionUpgradeEvent | ResourceVersionUpgradeEvent): void {
    const tag = kind === "firmware" ? "_onFirmwareVersionUpgrade" : "_onResourceVersionUpgrade";
    AppLogger.i(`[BleBloc] [${tag}] [${e.remoteId}] [${e.url}]`);
    const otaType = kind === "firmware" ? OtaType.firmware : OtaType.resource;
    this.add(new MessageSendRequestEvent(e.remoteId, new OtaStartMessage(e.url, e.size, otaType)));
  }

  // --- binding and screen edits ---

  private onBind(e: BindRequestEvent): void {
    AppLogger.i(`[BleBloc] [_onBind] [${e.remoteId}]`);
    this.bindingId = e.remoteId;
    // Choosing the device to pair asks for its link, also after the app closed it.
    this.record(e.remoteId).manualDisconnect = false;
    this.add(new MessageSendRequestEvent(e.remoteId, this.deviceInfoQuery({ isBind: true })));
  }

  private onDeviceUpdate(e: DeviceUpdateEvent): void {
    AppLogger.i(`[BleBloc] [_onDeviceUpdate] [${e.remoteId}] [${e.device}]`);
    this.emit(new DeviceUpdateState(e.remoteId, this.state.copyWith(e.device)));
  }
}
