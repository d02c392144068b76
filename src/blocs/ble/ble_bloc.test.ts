import { Command } from "../../ble/command";
import { DPConfigMessage, DPQueryMessage } from "../../ble/dp_message";
import { DeviceInfoResponseMessage, OtaResultMessage } from "../../ble/message_receive";
import { DeviceInfoQueryMessage, OtaStartMessage, type MessageSend } from "../../ble/message_send";
import { BleConnectionState, BleDevice } from "../../models/ble_device";
import type { MessageReceive } from "../../ble/message_receive";
import { BleBloc } from "./ble_bloc";
import {
  BindRequestEvent,
  ConnectRequestEvent,
  DeviceUpdateEvent,
  DisconnectAllRequestEvent,
  DisconnectRequestEvent,
  MessageSendRequestEvent,
} from "./ble_event";
import {
  BleErrorState,
  ConnectionUpdateState,
  MessageReceivedState,
  MessageSendTimeoutState,
  MessageSentState,
  type BleState,
} from "./ble_state";
import type { BleBlocTransport, BleLinkUpdate } from "./ble_transport";

const { connected, connecting, disconnected, failed } = BleConnectionState;
const ID = "AA:BB:CC:DD:EE:01";

/** A transport with the link rules of the real one, driven by the test. */
class FakeTransport implements BleBlocTransport {
  receiveCallback: ((remoteId: string, reply: MessageReceive) => void) | undefined;
  sentCallback: ((remoteId: string, request: MessageSend) => void) | undefined;
  readonly written: { id: string; request: MessageSend }[] = [];
  readonly connects: string[] = [];
  usable = true;
  failConnects = 0;
  failWrites = false;
  private readonly links = new Map<string, BleConnectionState>();
  private readonly listeners = new Set<(u: BleLinkUpdate) => void>();

  private report(remoteId: string, state: BleConnectionState): void {
    this.links.set(remoteId, state);
    for (const l of this.listeners) l({ remoteId, state });
  }

  check = () => Promise.resolve(this.usable);

  async connect(remoteId: string): Promise<void> {
    this.connects.push(remoteId);
    const now = this.links.get(remoteId) ?? disconnected;
    if (now === connected || now === connecting) return this.report(remoteId, now);
    this.report(remoteId, connecting);
    await Promise.resolve();
    if (this.failConnects > 0) {
      this.failConnects--;
      this.report(remoteId, failed);
      return;
    }
    this.report(remoteId, connected);
  }

  async disconnect(remoteId: string): Promise<void> {
    await Promise.resolve();
    if (this.links.get(remoteId) !== disconnected) this.report(remoteId, disconnected);
  }

  async disconnectAll(): Promise<void> {
    const ids = [...this.links].filter(([, s]) => s === connected).map(([id]) => id);
    await Promise.all(ids.map((id) => this.disconnect(id)));
  }

  isConnected = (remoteId: string) => this.links.get(remoteId) === connected;

  async sendMessage(remoteId: string, request: MessageSend): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) return;
    this.written.push({ id: remoteId, request });
    this.sentCallback?.(remoteId, request);
  }

  onConnectionStateChange(listener: (u: BleLinkUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The platform reports the link lost. */
  drop(remoteId: string): void {
    this.report(remoteId, disconnected);
  }

  reply(remoteId: string, reply: MessageReceive): void {
    this.receiveCallback?.(remoteId, reply);
  }
}

function setup() {
  const transport = new FakeTransport();
  const bloc = new BleBloc({ transport });
  const states: BleState[] = [];
  bloc.subscribe((s) => states.push(s));
  const linkStates = () =>
    states.filter((s) => s instanceof ConnectionUpdateState).map((s) => s.getBleDevice(ID).connectionState);
  const sent = () => transport.written.map((w) => w.request);
  return { transport, bloc, states, linkStates, sent };
}

const deviceInfoReply = () =>
  new DeviceInfoResponseMessage("VEK100", "A1B2C3D4E5F6", "A1:B2:C3:D4:E5:F6", "1.0.5", []);

describe("BleBloc", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("connects and sends the device-information query on a new connection with nothing held", async () => {
    const { bloc, linkStates, sent } = setup();
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    expect(linkStates()).toEqual([connecting, connected]);
    expect(bloc.state.isBleConnected(ID)).toBe(true);
    const [query] = sent();
    expect(query).toBeInstanceOf(DeviceInfoQueryMessage);
    expect(query).toMatchObject({ isBind: false, receiveTimeout: 0, environment: 0 });
    expect(query?.receiveTimeoutTimer).toBeUndefined();
  });

  it.each([
    ["an empty id", "", undefined],
    ["a device already connected", ID, connected],
    ["a device connecting", ID, connecting],
  ] as const)("only logs a connect request for %s", async (_name, id, link) => {
    const { bloc, transport } = setup();
    if (link) bloc.add(new DeviceUpdateEvent(ID, new BleDevice(ID, { connectionState: link })));
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.connects).toEqual([]);
  });

  it("ends a connect request without a state when Bluetooth cannot be used", async () => {
    const { bloc, transport, states } = setup();
    transport.usable = false;
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.connects).toEqual([]);
    expect(states).toEqual([]);
  });

  it("reports a connect that throws as an error state", async () => {
    const { bloc, transport, states } = setup();
    transport.check = () => Promise.reject(new Error("Navigator context is not available yet."));
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBeInstanceOf(BleErrorState);
    expect(states.at(-1)).toMatchObject({ remoteId: ID, error: "Navigator context is not available yet." });
  });

  it("reconnects a dropped link after 1 s with isRetry, and resets the count once up", async () => {
    const { bloc, transport, linkStates } = setup();
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    transport.drop(ID);
    await vi.advanceTimersByTimeAsync(999);
    expect(transport.connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.connects).toHaveLength(2);
    expect(linkStates()).toEqual([connecting, connected, disconnected, connecting, connected]);
    // Three drops in a row: each is reconnected, since the count starts again once up.
    for (let i = 0; i < 3; i++) {
      transport.drop(ID);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(transport.connects).toHaveLength(5);
  });

  it("follows a failed automatic attempt with another, up to three in a row", async () => {
    const { bloc, transport } = setup();
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    transport.failConnects = 5;
    transport.drop(ID);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(transport.connects).toHaveLength(1 + 3);
    expect(bloc.state.getBleDevice(ID).connectionState).toBe(failed);
    // A user's connect starts afresh.
    transport.failConnects = 0;
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.isBleConnected(ID)).toBe(true);
  });

  it("does not reconnect a link that a user's connect attempt failed to bring up", async () => {
    const { bloc, transport } = setup();
    transport.failConnects = 1;
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.connects).toHaveLength(1);
  });

  it.each([
    ["a manual disconnect", () => new DisconnectRequestEvent(ID)],
    ["a disconnect-all", () => new DisconnectAllRequestEvent()],
  ])("lets %s made during the reconnect wait win", async (_name, event) => {
    const { bloc, transport } = setup();
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    transport.drop(ID);
    await vi.advanceTimersByTimeAsync(500);
    bloc.add(event());
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.connects).toHaveLength(1);
    expect(bloc.state.isBleDisconnected(ID)).toBe(true);
  });

  it("disconnects on request without a reconnect and empties the device's access-point cache", async () => {
    const { bloc, transport, linkStates } = setup();
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    bloc.add(new DisconnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(5000);
    expect(linkStates()).toEqual([connecting, connected, disconnected]);
    expect(transport.connects).toHaveLength(1);
    expect(bloc.getCachedWifiList(ID)).toEqual([]);
  });

  it("disconnects every device on disconnect-all, the states following the transport's reports", async () => {
    const { bloc, transport, states } = setup();
    const other = "AA:BB:CC:DD:EE:02";
    bloc.add(new ConnectRequestEvent(ID));
    bloc.add(new ConnectRequestEvent(other));
    await vi.advanceTimersByTimeAsync(0);
    const before = states.length;
    bloc.add(new DisconnectAllRequestEvent());
    expect(states).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(5000);
    expect([bloc.state.isBleDisconnected(ID), bloc.state.isBleDisconnected(other)]).toEqual([true, true]);
    expect(transport.connects).toHaveLength(2);
  });

  it("holds a request while the link is down, sends it once up, and sends no information query then", async () => {
    const { bloc, transport, states, sent } = setup();
    const request = DPConfigMessage.volumeConfig(50);
    bloc.add(new MessageSendRequestEvent(ID, request));
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.connects).toEqual([ID]);
    expect(sent()).toEqual([request]);
    expect(states.filter((s) => s instanceof MessageSentState).map((s) => s.message)).toEqual([request]);
  });

  it("keeps one held request per device, a later one replacing it", async () => {
    const { bloc, transport, sent } = setup();
    transport.failConnects = 1;
    const first = DPConfigMessage.volumeConfig(10);
    const second = DPConfigMessage.volumeConfig(20);
    bloc.add(new MessageSendRequestEvent(ID, first));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.getBleDevice(ID).connectionState).toBe(failed);
    bloc.add(new MessageSendRequestEvent(ID, second));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([second]);
  });

  it("keeps a request held through a failed attempt and sends it on a later connection", async () => {
    const { bloc, transport, sent } = setup();
    transport.failConnects = 1;
    const request = DPConfigMessage.volumeConfig(10);
    bloc.add(new MessageSendRequestEvent(ID, request));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toEqual([]);
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([request]);
  });

  it.each([
    ["a manual disconnect", () => new DisconnectRequestEvent(ID)],
    ["a disconnect-all", () => new DisconnectAllRequestEvent()],
  ])("drops the held request on %s", async (_name, event) => {
    const { bloc, transport, sent } = setup();
    transport.failConnects = 1;
    bloc.add(new MessageSendRequestEvent(ID, DPConfigMessage.volumeConfig(10)));
    await vi.advanceTimersByTimeAsync(0);
    bloc.add(event());
    await vi.advanceTimersByTimeAsync(0);
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent().map((r) => r.constructor)).toEqual([DeviceInfoQueryMessage]);
  });

  it("sends at once while the link is up", async () => {
    const { bloc, sent } = setup();
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    const query = DPQueryMessage.queryAll();
    bloc.add(new MessageSendRequestEvent(ID, query));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent().at(-1)).toBe(query);
  });

  it("binds: holds the binding query, connects, and starts its 300000 ms timer once written", async () => {
    const { bloc, states } = setup();
    bloc.add(new BindRequestEvent(ID));
    expect(bloc.bindingRemoteId).toBe(ID);
    await vi.advanceTimersByTimeAsync(0);
    const sentState = states.find((s) => s instanceof MessageSentState);
    const query = sentState?.message;
    expect(query).toMatchObject({ isBind: true, receiveTimeout: 300000 });
    await vi.advanceTimersByTimeAsync(299_999);
    expect(states.some((s) => s instanceof MessageSendTimeoutState)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const timeouts = states.filter((s) => s instanceof MessageSendTimeoutState);
    expect(timeouts).toHaveLength(1);
    expect(timeouts[0]?.message).toBe(query);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(states.filter((s) => s instanceof MessageSendTimeoutState)).toHaveLength(1);
  });

  it("times out an update start after 600000 ms", async () => {
    const { bloc, states } = setup();
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    const start = new OtaStartMessage("http://x/fw.bin", 1000, 0);
    bloc.add(new MessageSendRequestEvent(ID, start));
    await vi.advanceTimersByTimeAsync(599_999);
    expect(states.some((s) => s instanceof MessageSendTimeoutState)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.at(-1)).toBeInstanceOf(MessageSendTimeoutState);
    expect((states.at(-1) as MessageSendTimeoutState).message).toBe(start);
  });

  it("stops the timer on a reply of the same command and hands the reply on", async () => {
    const { bloc, transport, states } = setup();
    bloc.add(new BindRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(1000);
    const reply = deviceInfoReply();
    transport.reply(ID, reply);
    expect(states.at(-1)).toBeInstanceOf(MessageReceivedState);
    expect((states.at(-1) as MessageReceivedState).message).toBe(reply);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(states.some((s) => s instanceof MessageSendTimeoutState)).toBe(false);
  });

  it("keeps a time-out with its own request: a later, unrelated write does not make it fire falsely", async () => {
    const { bloc, transport, states } = setup();
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    bloc.add(new MessageSendRequestEvent(ID, new OtaStartMessage("http://x/fw.bin", 1000, 0)));
    await vi.advanceTimersByTimeAsync(0);
    bloc.add(new MessageSendRequestEvent(ID, DPConfigMessage.volumeConfig(30)));
    await vi.advanceTimersByTimeAsync(0);
    transport.reply(ID, new OtaResultMessage(1, 1));
    await vi.advanceTimersByTimeAsync(700_000);
    expect(states.some((s) => s instanceof MessageSendTimeoutState)).toBe(false);
  });

  it("does not let a reply of another command stop a timer", async () => {
    const { bloc, transport, states } = setup();
    bloc.add(new BindRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    transport.reply(ID, new OtaResultMessage(1, 1));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(states.at(-1)).toBeInstanceOf(MessageSendTimeoutState);
  });

  it("reports a request whose write failed with the error state carrying it", async () => {
    const { bloc, transport, states } = setup();
    bloc.add(new ConnectRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(0);
    transport.failWrites = true;
    const first = DPConfigMessage.volumeConfig(30);
    const second = DPConfigMessage.volumeConfig(40);
    bloc.add(new MessageSendRequestEvent(ID, first));
    await vi.advanceTimersByTimeAsync(0);
    bloc.add(new MessageSendRequestEvent(ID, second));
    await vi.advanceTimersByTimeAsync(0);
    const errors = states.filter((s) => s instanceof BleErrorState);
    expect(errors.map((e) => e.message)).toEqual([first, second]);
    expect(errors[0]?.remoteId).toBe(ID);
    expect(
      states.some((s) => s instanceof MessageSentState && s.message !== undefined && s.message === first),
    ).toBe(false);
  });

  it("reports a held request whose write failed once the link came up", async () => {
    const { bloc, transport, states } = setup();
    transport.failWrites = true;
    bloc.add(new BindRequestEvent(ID));
    await vi.advanceTimersByTimeAsync(300_000);
    const error = states.find((s) => s instanceof BleErrorState);
    expect(error?.message?.command).toBe(Command.deviceInfo);
    expect(states.some((s) => s instanceof MessageSendTimeoutState)).toBe(false);
  });

  it("emits one state for two equal screen edits in a row and keeps the snapshot per id", () => {
    const { bloc, states } = setup();
    const edit = new BleDevice(ID, { vek300Speed: 3 });
    bloc.add(new DeviceUpdateEvent(ID, edit));
    bloc.add(new DeviceUpdateEvent(ID, edit.copyWith()));
    expect(states).toHaveLength(1);
    expect(bloc.state.getBleDevice(ID)).toBe(edit);
  });

  it("answers a default snapshot for an unseen id without storing it", () => {
    const { bloc } = setup();
    const d = bloc.state.getBleDevice("X");
    expect(d.equals(new BleDevice("X"))).toBe(true);
    expect(bloc.state.devices.size).toBe(0);
    expect([bloc.state.isBleDisconnected("X"), bloc.state.isBleConnected("X")]).toEqual([true, false]);
  });

  it("stops listening to the transport when closed", async () => {
    const { bloc, transport, states } = setup();
    await bloc.close();
    transport.drop(ID);
    expect(states).toEqual([]);
    expect(transport.receiveCallback).toBeUndefined();
  });
});
