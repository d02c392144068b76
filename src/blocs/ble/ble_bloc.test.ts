/*
 * Drives `BleBloc` through simulated dolls and a fake clock, and checks both ends of the link: the
 * states the bloc emits and the frames a doll receives. Each test builds its own bloc with
 * `setup`, adds events, moves the clock and then reads the results; delayed work stands still
 * until the clock is advanced. Faults set on a doll take effect from the next attempt, so their
 * place between the steps matters. The exact delays are measured from the moment a state was
 * emitted, and the log is read where a decision leaves no state.
 */
import { Command } from "../../ble/command";
import { DPConfigMessage, DPQueryMessage } from "../../ble/dp_message";
import { DeviceInfoResponseMessage, DPReceiveMessage } from "../../ble/message_receive";
import { DeviceInfoQueryMessage, OtaStartMessage } from "../../ble/message_send";
import { fakeTimersWithLog, simProvider } from "../../ble/test_support";
import { BleConnectionState, BleDevice } from "../../models/ble_device";
import { SimDoll } from "../../platform/sim/sim_doll";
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

const { connected, connecting, disconnected, failed } = BleConnectionState;

function setup(options: { dolls?: SimDoll[]; text?: () => string } = {}) {
  // With a manual button a binding query stays unanswered until the test calls `pressButton`; a
  // plain information query is answered without it.
  const dolls = options.dolls ?? [new SimDoll({ bindButton: "manual" })];
  // The doll's unasked resource-version report would only add noise here.
  for (const d of dolls) d.omitReplies.add(Command.spiffsVersion);
  const { central, provider, toast } = simProvider(dolls, { text: options.text });
  // No update offers; the replies' own follow-ups are tested beside.
  const cloud = {
    checkFirmwareVersion: () => Promise.resolve({}),
    updateDeviceModule: () => Promise.resolve({}),
  };
  const bloc = new BleBloc({
    transport: provider,
    environment: () => 0,
    chatLanguageCode: () => "ja",
    cloud,
  });
  const doll = dolls[0]!;
  const id = doll.id;
  const states: BleState[] = [];
  // Keyed by the state object itself, so two states with equal content keep separate times.
  const at = new Map<BleState, number>();
  bloc.subscribe((s) => {
    states.push(s);
    at.set(s, Date.now());
  });
  // The abstract constructor type lets any state class be passed, and the guard narrows the result
  // to that class.
  const of = <T extends BleState>(type: abstract new (...args: never[]) => T) =>
    states.filter((s): s is T => s instanceof type);
  /** The link states of a device, as the states showed them. */
  const links = (remoteId = id) =>
    of(ConnectionUpdateState)
      .filter((s) => s.remoteId === remoteId)
      .map((s) => s.getBleDevice(remoteId).connectionState);
  /** The commands of the frames the doll received. */
  const received = (d = doll) => d.received.map((f) => f.command);
  /** Waits until `ms` after the moment `state` was emitted. */
  const until = async (state: BleState | undefined, ms: number) => {
    // Without this check a missing state would show up as a confusing clock error instead of a
    // clear failure.
    if (!state) throw new Error("state not emitted");
    // Turns a moment relative to the state into a step from now: for a state emitted at 1,000 with
    // the clock at 1,300, `ms` 999 advances by 699. The moment must still lie ahead.
    await vi.advanceTimersByTimeAsync(at.get(state)! + ms - Date.now());
  };
  return { central, provider, bloc, doll, id, states, of, links, received, until, toast };
}

const log = fakeTimersWithLog();

describe("connecting", () => {
  it("connects and sends the device-information query, without bind flag or timer, on a new connection", async () => {
    const { bloc, doll, id, links, of, received } = setup();
    bloc.add(new ConnectRequestEvent(id, { autoReconnect: true }));
    // 300 ms cover the connection, the first query, its reply and the query that follows from the
    // reply.
    await vi.advanceTimersByTimeAsync(300);
    expect(links()).toEqual([connecting, connected]);
    expect(bloc.state.isBleConnected(id)).toBe(true);
    // The information reply asks for all data points.
    expect(received()).toEqual([Command.deviceInfo, Command.dpQuery]);
    // Byte 6 of the query's payload is the bind flag: 0 here, 1 in the binding test further down.
    expect(doll.received[0]?.payload[6]).toBe(0);
    const query = of(MessageSentState)[0]?.message;
    expect(query).toBeInstanceOf(DeviceInfoQueryMessage);
    expect(query).toMatchObject({ isBind: false, receiveTimeout: 0 });
    // A `receiveTimeout` of 0 means that no timer is started, so the query may stay unanswered
    // without a time-out state.
    expect(query?.receiveTimeoutTimer).toBeUndefined();
    // The answer is handed on as it came.
    const reply = of(MessageReceivedState)[0]?.message;
    expect(reply).toBeInstanceOf(DeviceInfoResponseMessage);
    expect(log.text()).toContain(
      `[BleBloc] [_onConnect] [${id}] [autoReconnect: true] [retryCount: 0] [isRetry: false]`,
    );
    expect(log.text()).toContain(
      `[BleBloc] [_onConnectionStateUpdate] [${id}] [BleConnectionState.connecting -> BleConnectionState.connected]`,
    );
  });

  it.each([
    ["an empty id", "", undefined],
    ["a device shown as connected", "A1:B2:C3:D4:E5:F6", connected],
    ["a device shown as connecting", "A1:B2:C3:D4:E5:F6", connecting],
  ] as const)("only logs a connect request for %s", async (_name, requested, shown) => {
    const { bloc, id, links } = setup();
    // The edit goes to the doll's default id, which the id in the table must match; otherwise the
    // request would be for a device with no shown state. No real link exists here, so it is the
    // snapshot that stops the connect.
    if (shown) bloc.add(new DeviceUpdateEvent(id, new BleDevice(id, { connectionState: shown })));
    bloc.add(new ConnectRequestEvent(requested));
    await vi.advanceTimersByTimeAsync(1000);
    expect(links()).toEqual([]);
  });

  it("ends a connect request without a state when Bluetooth cannot be used", async () => {
    const { central, bloc, id, states, toast } = setup();
    // The check ends before a link state is emitted, so the toast is the sole sign for the user.
    central.adapter = "unauthorized";
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual([]);
    expect(toast.plain).toHaveBeenCalledWith("device_pair_bluetooth_permission_android_tip");
  });

  it("reports a check that fails (no screen for its texts yet) as an error state", async () => {
    // Stands for a text lookup made before a screen exists; the check needs a text for its message
    // and throws.
    const noScreen = () => {
      throw new Error("Navigator context is not available yet.");
    };
    const { central, bloc, id, states } = setup({ text: noScreen });
    central.supported = false;
    bloc.add(new ConnectRequestEvent(id));
    // Advancing by 0 lets waiting promises run without passing any time.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(BleErrorState);
    // The error state carries the bare message of the thrown error and the id the request was for.
    expect(states[0]).toMatchObject({ remoteId: id, error: "Navigator context is not available yet." });
  });
});

describe("reconnecting", () => {
  it("reconnects a dropped link after 1 s, as a retry, and counts afresh once it is up", async () => {
    const { bloc, doll, id, links, of, until } = setup();
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    doll.dropLink();
    // The drop has to reach the bloc first, so that its state gives the start of the 1 s wait.
    await vi.advanceTimersByTimeAsync(0);
    const drop = of(ConnectionUpdateState).at(-1);
    expect(drop?.getBleDevice(id).connectionState).toBe(disconnected);
    // The pair 999 and 1000 pins the delay: still down one millisecond before, connecting on the
    // mark.
    await until(drop, 999);
    expect(links()).toEqual([connecting, connected, disconnected]);
    await until(drop, 1000);
    expect(links().at(-1)).toBe(connecting);
    await vi.advanceTimersByTimeAsync(300);
    expect(links()).toEqual([connecting, connected, disconnected, connecting, connected]);
    expect(log.text()).toContain(`[BleBloc] [_autoReconnect] [立即重连] [${id}] [第1次]`);
    // The retry is logged with count 1, where the user's own request had count 0.
    expect(log.text()).toContain(
      `[BleBloc] [_onConnect] [${id}] [autoReconnect: true] [retryCount: 1] [isRetry: true]`,
    );
    // Each later drop is reconnected too: the count started again when the link came up.
    for (let i = 0; i < 4; i++) {
      // Five drops in all exceed the limit of three attempts, so these rounds pass only if the
      // count is reset on each connection. 1,500 ms cover the 1 s wait and the connection itself.
      doll.dropLink();
      await vi.advanceTimersByTimeAsync(1500);
    }
    // Six connections: the user's own, the first reconnection and one for each of the four rounds.
    expect(links().filter((s) => s === connected)).toHaveLength(6);
  });

  it("follows a failed automatic attempt with another, three in a row at most", async () => {
    const { bloc, doll, id, links } = setup();
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    // Set after the first connection, and higher than the limit, so that the attempts end because
    // of the limit and not because the failures run out.
    doll.faults.connectFailures = 10;
    doll.dropLink();
    // Long enough for all three attempts, and for a fourth to show if there were one.
    await vi.advanceTimersByTimeAsync(20_000);
    // One for the user's connect plus three automatic attempts.
    expect(links().filter((s) => s === connecting)).toHaveLength(1 + 3);
    expect(bloc.state.getBleDevice(id).connectionState).toBe(failed);
    expect(log.text()).toContain(`[BleBloc] [_autoReconnect] [达到最大重连次数] [${id}] [3]`);
    // The user's own connect starts afresh.
    doll.faults.connectFailures = 0;
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    expect(bloc.state.isBleConnected(id)).toBe(true);
  });

  it("does not retry a connection that the user asked for and that failed", async () => {
    const { bloc, doll, id, links } = setup();
    // One failure only: a second attempt would succeed, so an unwanted retry would be plain to see
    // as another connecting state.
    doll.faults.connectFailures = 1;
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(links().filter((s) => s === connecting)).toHaveLength(1);
  });

  // Each row builds its event from the id; disconnect-all needs none and ignores it.
  it.each([
    ["a manual disconnect", (id: string) => new DisconnectRequestEvent(id)],
    ["a disconnect-all (logout)", () => new DisconnectAllRequestEvent()],
  ])("lets %s made during the 1 s wait win", async (_name, event) => {
    const { bloc, doll, id, links } = setup();
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    doll.dropLink();
    // Half of the 1 s wait has passed, so the reconnection is scheduled but has not begun.
    await vi.advanceTimersByTimeAsync(500);
    bloc.add(event(id));
    await vi.advanceTimersByTimeAsync(10_000);
    // No second disconnected state either: the link was already down when the event came.
    expect(links()).toEqual([connecting, connected, disconnected]);
    expect(doll.isLinked).toBe(false);
  });
});

describe("disconnecting", () => {
  it("lets a disconnect made while the adapter is checked win over the connect", async () => {
    const { bloc, doll, id } = setup();
    // Both events are added without moving the clock, so the connect is still waiting for the
    // adapter check when the disconnect arrives.
    bloc.add(new ConnectRequestEvent(id));
    bloc.add(new DisconnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(doll.isLinked).toBe(false);
    expect(bloc.state.isBleDisconnected(id)).toBe(true);
  });

  it("disconnects on request, shows the link down and does not reconnect", async () => {
    const { bloc, doll, id, links, of } = setup();
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    bloc.add(new DisconnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(10_000);
    // The 10 s before this are far more than the 1 s reconnect wait, so a link that was not meant
    // to stay down would show a further connecting state.
    expect(links()).toEqual([connecting, connected, disconnected]);
    expect(of(ConnectionUpdateState).at(-1)?.remoteId).toBe(id);
    expect(doll.isLinked).toBe(false);
    // A device without a cached list answers with an empty list, not with undefined.
    expect(bloc.getCachedWifiList(id)).toEqual([]);
  });

  it("disconnects every device on disconnect-all, the snapshots following the transport", async () => {
    // A different address gives the second doll its own id, so the two links are tracked apart.
    const other = new SimDoll({ mac: [1, 2, 3, 4, 5, 6], bindButton: "manual" });
    const { bloc, doll, id, states } = setup({ dolls: [new SimDoll({ bindButton: "manual" }), other] });
    bloc.add(new ConnectRequestEvent(id));
    bloc.add(new ConnectRequestEvent(other.id));
    await vi.advanceTimersByTimeAsync(300);
    expect([bloc.state.isBleConnected(id), bloc.state.isBleConnected(other.id)]).toEqual([true, true]);
    const before = states.length;
    bloc.add(new DisconnectAllRequestEvent());
    // Adding the event changes no snapshot by itself; the devices turn disconnected when the
    // transport reports each link down.
    expect(states).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([bloc.state.isBleDisconnected(id), bloc.state.isBleDisconnected(other.id)]).toEqual([true, true]);
    expect([doll.isLinked, other.isLinked]).toEqual([false, false]);
  });
});

describe("links the app closed", () => {
  it("runs an information reply's query before what a listener adds on its state", async () => {
    const { bloc, doll, id, received } = setup();
    doll.bindButton = "auto";
    // The listener adds its write while the reply's state is being emitted, yet the bloc's own
    // query for all data points must reach the doll first.
    bloc.subscribe((s) => {
      if (s instanceof MessageReceivedState && s.message instanceof DeviceInfoResponseMessage)
        bloc.add(new MessageSendRequestEvent(id, DPConfigMessage.volumeConfig(10)));
    });
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    expect(received()).toEqual([Command.deviceInfo, Command.dpQuery, Command.dpConfig]);
  });

  it("stays down when a listener drops the link on the binding reply, and binds again later", async () => {
    const { bloc, doll, id, links, received } = setup();
    // The button answers by itself, so the binding reply, and with it the listener's disconnect,
    // comes as soon as the link is up.
    doll.bindButton = "auto";
    bloc.subscribe((s) => {
      if (s instanceof MessageReceivedState && s.message instanceof DeviceInfoResponseMessage)
        bloc.add(new DisconnectRequestEvent(id));
    });
    bloc.add(new BindRequestEvent(id));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(doll.isLinked).toBe(false);
    expect(links().at(-1)).toBe(disconnected);
    expect(links().filter((l) => l === connecting)).toHaveLength(1);
    // The log shows that no reconnection was even scheduled, which the link states alone would not
    // tell.
    expect(log.text()).not.toContain("[_autoReconnect]");

    // A new binding lifts the mark left by the disconnect. The listener is still subscribed and
    // drops this link too, so the counts are checked and not the final link state.
    bloc.add(new BindRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    expect(links().filter((l) => l === connecting)).toHaveLength(2);
    expect(received().filter((c) => c === Command.deviceInfo)).toHaveLength(2);
  });

  it("drops a request for a link the user closed, with a log line, until a connect request", async () => {
    const { bloc, doll, id, links, received } = setup();
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    bloc.add(new DisconnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(1000);
    // Kept in a variable because the log line below contains the request's own text.
    const request = DPConfigMessage.volumeConfig(10);
    bloc.add(new MessageSendRequestEvent(id, request));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(doll.isLinked).toBe(false);
    expect(links()).toEqual([connecting, connected, disconnected]);
    // The text says that the link was closed by hand and the request discarded. A request held
    // instead would have started a connection, as it does for a link the user did not close.
    expect(log.text()).toContain(
      `[BleBloc] [_onMessageSendRequest] [${id}] [已手动断开, 丢弃请求] [${request}]`,
    );

    // The connect request is what makes the device reachable for requests again.
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    bloc.add(new MessageSendRequestEvent(id, DPConfigMessage.volumeConfig(20)));
    await vi.advanceTimersByTimeAsync(300);
    expect(received().at(-1)).toBe(Command.dpConfig);
    // Data point 17 reads back the value given to `volumeConfig`.
    expect(doll.value(17)).toEqual([20]);
  });
});

describe("held requests", () => {
  it("holds a request while the link is down, connects, and sends it in place of the information query", async () => {
    const { bloc, doll, id, links, of, received } = setup();
    const request = DPConfigMessage.volumeConfig(50);
    bloc.add(new MessageSendRequestEvent(id, request));
    await vi.advanceTimersByTimeAsync(300);
    expect(links()).toEqual([connecting, connected]);
    // The held request takes the place of the first query, so neither the information query nor
    // its follow-up is sent.
    expect(received()).toEqual([Command.dpConfig]);
    expect(doll.value(17)).toEqual([50]);
    expect(of(MessageSentState).map((s) => s.message)).toEqual([request]);
  });

  it("sends the held request before an event a listener adds on the connected state", async () => {
    const { bloc, doll, id, received } = setup();
    const held = DPConfigMessage.volumeConfig(50);
    // Sends the follow-up once; each later link state with the device connected would otherwise
    // add another write.
    let sentFollowUp = false;
    bloc.subscribe((s) => {
      if (sentFollowUp || !(s instanceof ConnectionUpdateState) || !s.isBleConnected(id)) return;
      sentFollowUp = true;
      bloc.add(new MessageSendRequestEvent(id, DPConfigMessage.volumeConfig(10)));
    });
    bloc.add(new MessageSendRequestEvent(id, held));
    await vi.advanceTimersByTimeAsync(300);
    expect(received()).toEqual([Command.dpConfig, Command.dpConfig]);
    // Both frames have the same command, so the order shows in the value: 10 was written last. Had
    // the held request gone second, it would be 50.
    expect(doll.value(17)).toEqual([10]);
  });

  it("keeps one held request per device, a later one replacing it", async () => {
    const { bloc, doll, id, received } = setup();
    // A slow connection keeps the link coming up while the second request arrives 100 ms after the
    // first.
    doll.faults.connectDelayMs = 1000;
    bloc.add(new MessageSendRequestEvent(id, DPConfigMessage.volumeConfig(10)));
    await vi.advanceTimersByTimeAsync(100);
    bloc.add(new MessageSendRequestEvent(id, DPConfigMessage.volumeConfig(20)));
    await vi.advanceTimersByTimeAsync(2000);
    // One frame with the value 20: the request for 10 was replaced before it was written, not
    // merely overwritten on the doll.
    expect(received()).toEqual([Command.dpConfig]);
    expect(doll.value(17)).toEqual([20]);
  });

  it("keeps a request held through a failed attempt and sends it on a later connection", async () => {
    const { bloc, doll, id, received } = setup();
    doll.faults.connectFailures = 1;
    bloc.add(new MessageSendRequestEvent(id, DPConfigMessage.volumeConfig(10)));
    // A minute without a connection: a failed attempt started by a request is not retried, yet the
    // request stays held.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bloc.state.getBleDevice(id).connectionState).not.toBe(connected);
    expect(received()).toEqual([]);
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    // The held request is sent in place of the information query here too, although a plain
    // connect opened the link.
    expect(received()).toEqual([Command.dpConfig]);
  });

  it.each([
    ["a manual disconnect", (id: string) => new DisconnectRequestEvent(id)],
    ["a disconnect-all (logout)", () => new DisconnectAllRequestEvent()],
  ])("drops the held request on %s, so a later connection does not send it", async (_name, event) => {
    const { bloc, doll, id, received } = setup();
    // The failed attempt leaves the request held with the link down, which is the situation the
    // disconnect has to clear.
    doll.faults.connectFailures = 1;
    bloc.add(new MessageSendRequestEvent(id, DPConfigMessage.volumeConfig(10)));
    await vi.advanceTimersByTimeAsync(1000);
    bloc.add(event(id));
    await vi.advanceTimersByTimeAsync(1000);
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    // The usual opening pair of queries proves that nothing was held any more; a held request
    // would have replaced them.
    expect(received()).toEqual([Command.deviceInfo, Command.dpQuery]);
  });

  it("sends at once while the link is up", async () => {
    const { bloc, id, of, received } = setup();
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    const query = DPQueryMessage.queryAll();
    bloc.add(new MessageSendRequestEvent(id, query));
    await vi.advanceTimersByTimeAsync(300);
    expect(received()).toEqual([Command.deviceInfo, Command.dpQuery, Command.dpQuery]);
    // Compared by identity, so the state carries the very request that was added.
    expect(of(MessageSentState).at(-1)?.message).toBe(query);
    // Fifteen reports for the query after the information reply, fifteen for this one.
    expect(of(MessageReceivedState).filter((s) => s.message instanceof DPReceiveMessage)).toHaveLength(30);
  });
});

describe("reply time-outs", () => {
  it("binds: the query is held, the link started, and its 300000 ms timer runs from the write", async () => {
    const { bloc, doll, id, of, until } = setup();
    bloc.add(new BindRequestEvent(id));
    // Set as soon as the event is added, before the clock moves or a link exists.
    expect(bloc.bindingRemoteId).toBe(id);
    await vi.advanceTimersByTimeAsync(300);
    const sent = of(MessageSentState)[0];
    expect(sent?.message).toMatchObject({
      isBind: true,
      receiveTimeout: 300000,
      command: Command.deviceInfo,
    });
    expect(doll.received.map((f) => f.payload[6])).toEqual([1]);
    // The clock runs from the sent state, not from the event. The link had to come up in between,
    // so a timer started with the event would fire too early.
    await until(sent, 299_999);
    expect(of(MessageSendTimeoutState)).toHaveLength(0);
    await until(sent, 300_000);
    expect(of(MessageSendTimeoutState).map((s) => [s.remoteId, s.message])).toEqual([[id, sent?.message]]);
    // The time-out is reported once and the query is not written again.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(of(MessageSendTimeoutState)).toHaveLength(1);
    expect(doll.received).toHaveLength(1);
  });

  it("times out an update start 600000 ms after its write", async () => {
    const { bloc, doll, id, of, until } = setup();
    // Without this the doll's reply would stop the timer and nothing could time out.
    doll.omitReplies.add(Command.ota);
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    const start = new OtaStartMessage("http://x/fw.bin", 1000, 0);
    bloc.add(new MessageSendRequestEvent(id, start));
    await vi.advanceTimersByTimeAsync(100);
    // Found by identity, since the queries that opened the connection have sent states of their
    // own.
    const sent = of(MessageSentState).find((s) => s.message === start);
    await until(sent, 599_999);
    expect(of(MessageSendTimeoutState)).toHaveLength(0);
    await until(sent, 600_000);
    expect(of(MessageSendTimeoutState).map((s) => s.message)).toEqual([start]);
  });

  it("stops the timer on a reply of the request's command and hands the reply on", async () => {
    const { bloc, doll, id, of } = setup();
    bloc.add(new BindRequestEvent(id));
    // A minute is well within the 300,000 ms, so the reply meets a running timer.
    await vi.advanceTimersByTimeAsync(60_000);
    doll.pressButton();
    await vi.advanceTimersByTimeAsync(0);
    const reply = of(MessageReceivedState).at(-1);
    expect(reply?.message).toBeInstanceOf(DeviceInfoResponseMessage);
    expect(reply?.remoteId).toBe(id);
    expect(reply?.devices.get(id)).toBeDefined();
    // Goes far past the deadline, so a timer that was left running would have fired.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(of(MessageSendTimeoutState)).toHaveLength(0);
  });

  it("keeps each time-out with its own request: a later, unrelated write leaves no false time-out", async () => {
    const { bloc, doll, id, of } = setup();
    bloc.add(new BindRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    // This write comes between the binding query and its reply. If the bloc kept one pending
    // request per device, the binding timer would be lost from view and fire later despite the
    // reply.
    bloc.add(new MessageSendRequestEvent(id, DPConfigMessage.volumeConfig(30)));
    await vi.advanceTimersByTimeAsync(300);
    doll.pressButton();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(of(MessageSendTimeoutState)).toHaveLength(0);
  });

  it("does not let a reply of another command stop the timer", async () => {
    const { bloc, doll, id, of } = setup();
    bloc.add(new BindRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    doll.setBattery(42);
    // The query was written within the first 300 ms, so another 300,000 ms are sure to reach its
    // deadline.
    await vi.advanceTimersByTimeAsync(300_000);
    // Makes sure that a report did arrive; without one the time-out would prove nothing about
    // other commands.
    expect(of(MessageReceivedState).some((s) => s.message instanceof DPReceiveMessage)).toBe(true);
    expect(of(MessageSendTimeoutState)).toHaveLength(1);
  });
});

describe("failed writes", () => {
  it("reports each request whose write failed with the error state carrying it, and no sent state", async () => {
    const { bloc, doll, id, of } = setup();
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    // Enough for both requests even when each write is tried three times: 2 × 3 = 6.
    doll.faults.writeFailures = 6;
    const first = DPConfigMessage.volumeConfig(30);
    const second = DPConfigMessage.volumeConfig(40);
    bloc.add(new MessageSendRequestEvent(id, first));
    bloc.add(new MessageSendRequestEvent(id, second));
    await vi.advanceTimersByTimeAsync(2000);
    const errors = of(BleErrorState);
    // One error per request, in the order they were added, each with the request it belongs to, so
    // a caller can tell which one was lost.
    expect(errors.map((e) => [e.remoteId, e.message])).toEqual([
      [id, first],
      [id, second],
    ]);
    expect(errors[0]?.error).toBe("Message not sent: DPConfigMessage(command: 6)");
    expect(of(MessageSentState).map((s) => s.message)).not.toContain(first);
    // A failed write does not take the link down.
    expect(bloc.state.isBleConnected(id)).toBe(true);
  });

  it("reports a held binding query whose write failed once the link came up, with no timer left", async () => {
    const { bloc, doll, id, of } = setup();
    // Covers three tries of the single held query.
    doll.faults.writeFailures = 3;
    bloc.add(new BindRequestEvent(id));
    // Longer than the binding's 300,000 ms: the timer starts with a successful write, so a failed
    // one must end in the error alone.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(of(BleErrorState).map((e) => e.message?.command)).toEqual([Command.deviceInfo]);
    expect(of(MessageSendTimeoutState)).toHaveLength(0);
  });
});

describe("snapshots", () => {
  // No clock is moved in this test: the edits are handled while `add` runs.
  it("stores a screen's edit under its id and emits one state for two equal edits in a row", () => {
    const { bloc, states } = setup();
    const edit = new BleDevice("X", { vek300Speed: 3 });
    bloc.add(new DeviceUpdateEvent("X", edit));
    // `copyWith` without arguments gives a new object with equal fields, so the second edit is
    // dropped by comparing values, not identity.
    bloc.add(new DeviceUpdateEvent("X", edit.copyWith()));
    expect(states).toHaveLength(1);
    expect(bloc.state.getBleDevice("X")).toBe(edit);
    expect(log.text()).toContain(`[BleBloc] [_onDeviceUpdate] [X] [${edit}]`);
  });

  it("answers a default snapshot for an unseen id without storing it", () => {
    const { bloc } = setup();
    expect(bloc.state.getBleDevice("Y").equals(new BleDevice("Y"))).toBe(true);
    // Reading must not fill the map, or each id asked about would seem a known device.
    expect(bloc.state.devices.size).toBe(0);
    expect([bloc.state.isBleDisconnected("Y"), bloc.state.isBleConnected("Y")]).toEqual([true, false]);
  });

  it("asks the transport whether a link is up", async () => {
    const { bloc, id } = setup();
    expect(bloc.isConnected(id)).toBe(false);
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    expect(bloc.isConnected(id)).toBe(true);
  });

  it("stops listening to the transport when closed", async () => {
    const { bloc, provider, doll, id, states } = setup();
    bloc.add(new ConnectRequestEvent(id));
    await vi.advanceTimersByTimeAsync(300);
    // Taken after the connection is complete, so any later state would come from the closed bloc.
    const before = states.length;
    await bloc.close();
    doll.dropLink();
    // Well past the 1 s reconnect wait, so a reconnection started by the drop would have shown as
    // well.
    await vi.advanceTimersByTimeAsync(5000);
    expect(states).toHaveLength(before);
    // The bloc also takes its callback off the provider, which lives on after it.
    expect(provider.receiveCallback).toBeUndefined();
  });
});
