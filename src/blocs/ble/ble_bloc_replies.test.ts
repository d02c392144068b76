/*
 * Runs a BleBloc through incoming replies and checks the device snapshot, the emitted states, the
 * cloud calls and the log text that result. The first group connects to a simulated doll through
 * the simulated provider, so its replies cross a whole link; the other groups mostly put replies
 * straight into the bloc over a transport that does nothing. In both setups a fake cloud records
 * the queries and answers with whatever function the test has assigned, which lets answers come
 * late, out of order or as failures. Time moves only when a test advances the fake timers, so
 * events are followed by an advance before results that wait on a promise are read.
 */
import { Command } from "../../ble/command";
import { DPMessage, DPQueryMessage, QUERY_ALL_DP_IDS } from "../../ble/dp_message";
import {
  DeviceInfoResponseMessage,
  DPReceiveMessage,
  OtaResultMessage,
  SpiffsVersionMessage,
} from "../../ble/message_receive";
import { OtaStartMessage, type MessageSend } from "../../ble/message_send";
import { fakeTimersWithLog, simProvider } from "../../ble/test_support";
import { VekModule } from "../../ble/vek_module";
import { BleConnectionState } from "../../models/ble_device";
import { FirmwareVersion } from "../../models/firmware_version";
import { SimDoll } from "../../platform/sim/sim_doll";
import { BleBloc, type BleCloud } from "./ble_bloc";
import {
  ConnectRequestEvent,
  DeviceUpdateEvent,
  FirmwareVersionCheckEvent,
  FirmwareVersionUpgradeEvent,
  MessageReceivedEvent,
  ResourceVersionUpgradeEvent,
} from "./ble_event";
import {
  DeviceFirmwareCheckState,
  DeviceOfferCheckFailedState,
  DeviceResourceCheckState,
  MessageReceivedState,
  MessageSentState,
  type BleState,
} from "./ble_state";
import type { BleBlocTransport } from "./ble_transport";

/**
 * Differs on purpose from the address inside infoReply: snapshots are looked up by the event's
 * remote id, not by anything the reply carries.
 */
const ID = "AA:BB:CC:DD:EE:01";
const SN = "A1B2C3D4E5F6";

/**
 * Version and file name both derive from the argument, so "1.0.6" yields a url ending in 1.0.6.bin
 * and an assertion can tell which offer was stored.
 */
const offer = (destVersion: string) =>
  new FirmwareVersion({
    destVersion,
    isForce: false,
    description: "",
    fileSize: 4096,
    signMethod: "md5",
    sign: "s",
    url: `https://cdn/${destVersion}.bin`,
  });

/** A cloud whose offer answers the test sets; calls are recorded. */
class FakeCloud implements BleCloud {
  /**
   * Serial number, version asked about, firmware type. The type is 0 for firmware and 1 for the
   * resource pack.
   */
  readonly checks: [string, string, number][] = [];
  readonly reports: [string, readonly VekModule[]][] = [];
  /**
   * Resolving to undefined means the cloud answered but has no offer, which the bloc treats
   * differently from a rejection.
   */
  offers: (firmwareType: number) => Promise<FirmwareVersion | undefined> = async () => undefined;
  report: () => Promise<void> = async () => undefined;

  async checkFirmwareVersion(deviceSN: string, version: string, firmwareType: number) {
    // Recorded before the answer is awaited, so a query that hangs or is rejected still appears in
    // the list.
    this.checks.push([deviceSN, version, firmwareType]);
    return { data: await this.offers(firmwareType) };
  }
  async updateDeviceModule(deviceSN: string, modules: readonly VekModule[]) {
    this.reports.push([deviceSN, modules]);
    // A rejection assigned by a test passes through here to the bloc, after the call has been
    // recorded.
    await this.report();
    return {};
  }
}

/** A transport whose links never come up: requests stay held, nothing reaches a device. */
function idleTransport(): BleBlocTransport & { sent: MessageSend[] } {
  // A new object on each call, so a test may replace its members without affecting another test.
  return {
    sent: [],
    check: () => Promise.resolve(true),
    connect: () => Promise.resolve(),
    disconnect: () => Promise.resolve(),
    disconnectAll: () => Promise.resolve(),
    isConnected: () => false,
    sendMessage: () => Promise.resolve(false),
    // Subscribing hands back a function that does nothing, to serve as the unsubscriber.
    onConnectionStateChange: () => () => undefined,
    receiveCallback: undefined,
    sentCallback: undefined,
  };
}

/**
 * Collects only what is emitted after this call, so it has to run before the events under test are
 * added.
 */
function watch(bloc: BleBloc) {
  const states: BleState[] = [];
  bloc.subscribe((s) => states.push(s));
  // The never[] parameter list lets a state class with any constructor signature be passed,
  // abstract ones included; the type guard then narrows the result to that class.
  const of = <T extends BleState>(type: abstract new (...args: never[]) => T) =>
    states.filter((s): s is T => s instanceof type);
  return { states, of };
}

/** A container fed replies directly, for the mapping rules. */
function direct() {
  const cloud = new FakeCloud();
  const bloc = new BleBloc({
    transport: idleTransport(),
    cloud,
    // The bloc takes both settings as functions rather than values; the update-start test below
    // leaves them out altogether.
    environment: () => 0,
    chatLanguageCode: () => "en",
  });
  // Takes the message type from the event's constructor, so it follows any change there. All
  // replies are added before time advances, which means a later reply may be handled while work
  // started by an earlier one is still waiting.
  const receive = async (...replies: ConstructorParameters<typeof MessageReceivedEvent>[1][]) => {
    for (const r of replies) bloc.add(new MessageReceivedEvent(ID, r));
    // Advancing by 0 ms lets settled promises and due timers run, yet does not wait for a cloud
    // answer that is still open. Tests rely on this to act between query and answer.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { cloud, bloc, receive, ...watch(bloc) };
}

/**
 * In the cases below value type 0 carries raw bytes or text, 1 a truth value and 4 a one-byte
 * number.
 */
const dpReport = (dpid: number, valueType: number, value: number[]) =>
  new DPReceiveMessage(new DPMessage(dpid, valueType, Uint8Array.from(value)));
const infoReply = (version = "1.0.5", modules: VekModule[] = []) =>
  new DeviceInfoResponseMessage("VEK100", SN, "A1:B2:C3:D4:E5:F6", version, modules);

/**
 * The functions vi, describe, it and expect are not imported here, so the test runner has to
 * provide them as globals.
 */
const log = fakeTimersWithLog();

describe("replies from the simulated doll", () => {
  it("lands every data point of the doll's reports in the snapshot after the information reply", async () => {
    const doll = new SimDoll({
      version: "1.0.7",
      modules: [
        { name: "VEK300", version: "1.2", runtime: 60, status: 1 },
        { name: "VEK500", version: "2.0", runtime: 5, status: 3 },
      ],
    });
    // Without this the doll's resource version would start a second cloud query, and the exact
    // list of checks expected further down would no longer match.
    doll.omitReplies.add(Command.spiffsVersion);
    // Each row is data point id, value type and value bytes. Row 17 ends up as volume 61, and row
    // 18 as battery 101, which is stored without being limited to 100. The network name is padded
    // with two zero bytes that must be gone from the stored "Attic".
    const values: [number, number, number[]][] = [
      [17, 4, [61]],
      [18, 4, [101]],
      [21, 1, [1]],
      [22, 0, [...new TextEncoder().encode("Attic"), 0, 0]],
      [49, 1, [1]],
      [50, 4, [2]],
      [55, 1, [1]],
      [56, 4, [2]],
      [57, 4, [3]],
      [81, 1, [1]],
      [83, 4, [2]],
      [84, 4, [3]],
      [90, 4, [2]],
    ];
    for (const [id, type, value] of values) doll.reportValue(id, type, value);
    doll.setWifiStatus({
      status: 2,
      rssi: 1,
      websocketStatus: 0,
      websocketErrorCode: 4,
      lastOnlineSeconds: 300,
    });
    const cloud = new FakeCloud();
    const { provider } = simProvider([doll]);
    // The information query carries the chat language, which the doll takes on (French: 3).
    const bloc = new BleBloc({
      transport: provider,
      cloud,
      environment: () => 0,
      chatLanguageCode: () => "fr",
    });
    const { of } = watch(bloc);

    bloc.add(new ConnectRequestEvent(doll.id));
    // One second of fake time has to cover the connection, the information reply, the query for
    // the data points and the reports that answer it.
    await vi.advanceTimersByTimeAsync(1000);

    const query = doll.received.find((f) => f.command === Command.dpQuery);
    // Compares the whole payload, so the order of the ids counts as well as their presence.
    expect(Array.from(query?.payload ?? [])).toEqual([...QUERY_ALL_DP_IDS]);
    expect(of(MessageSentState).map((s) => s.message)).toContainEqual(expect.any(DPQueryMessage));
    const d = bloc.state.getBleDevice(doll.id);
    // No row above sets the language: 3 and "fr" can only come from the chat language sent with
    // the information query.
    expect(d).toMatchObject({
      version: "1.0.7",
      volume: 61,
      battery: 101,
      language: 3,
      languageCode: "fr",
      wifiSwitch: true,
      wifiSSID: "Attic",
      wifiStatus: 2,
      wifiRSSI: 1,
      websocketStatus: 0,
      websocketErrorCode: 4,
      websocketLastOnlineSeconds: 300,
      vek400Switch: true,
      vek400Speed: 2,
      vek300Switch: true,
      vek300Clockwise: 2,
      vek300Speed: 3,
      vek500SwitchAll: true,
      vek500Sensitivity: 2,
      vek500Tightness: 3,
      vek500VoiceMode: 2,
      connectionState: BleConnectionState.connected,
    });
    expect(d.modules.map((m) => m.name)).toEqual(["VEK300", "VEK500"]);
    // The modules went to the cloud, and the firmware check asked with the version just stored.
    expect(cloud.reports.map(([sn, m]) => [sn, m.map((x) => x.name)])).toEqual([
      [doll.serialNumber, ["VEK300", "VEK500"]],
    ]);
    // An exact match: one firmware query, and none of type 1.
    expect(cloud.checks).toEqual([[doll.serialNumber, "1.0.7", 0]]);
    expect(log.text()).toContain(`[BleBloc] [_onMessageReceived] [${doll.id}] [音量] [61]`);
    expect(log.text()).toContain(
      `[BleBloc] [_onMessageReceived] [${doll.id}] [WiFi状态: 2, WiFi信号强度: 1, WebSocket状态: 0, WebSocket错误码: 4, WebSocket离线时间: 300]`,
    );
    expect(log.text()).toContain(`[BleBloc] [_onMessageReceived] [${doll.id}] [上报模块信息成功]`);
  });

  it("sends an update start held until the link is up; the resource version waits for a serial number", async () => {
    const doll = new SimDoll({ version: "1.0.5" });
    doll.resourceVersion = "1.0.2";
    const cloud = new FakeCloud();
    // Offers are ready for both types, so an empty list of type 1 checks below means that no query
    // was made, not that the cloud had nothing.
    cloud.offers = async (type) => (type === 1 ? offer("1.0.3") : offer("1.0.6"));
    const { provider } = simProvider([doll]);
    const bloc = new BleBloc({
      transport: provider,
      cloud,
      environment: () => 0,
      chatLanguageCode: () => "en",
    });
    const { of } = watch(bloc);

    // No connect request is added in this test, yet the update start has to reach the doll.
    bloc.add(new FirmwareVersionUpgradeEvent(doll.id, "https://cdn/1.0.6.bin", 4096));
    await vi.advanceTimersByTimeAsync(2000);
    const start = doll.received.find((f) => f.command === Command.ota);
    expect(start?.payload[0]).toBe(0);
    expect(of(MessageSentState).some((s) => s.message instanceof OtaStartMessage)).toBe(true);
    // The doll announced its resource pack on the new link; no information reply had come yet.
    expect(cloud.checks.filter(([, , type]) => type === 1)).toEqual([]);
    expect(bloc.state.getBleDevice(doll.id).resourceVersion).toBe("1.0.2");
    // Leaves the simulated transfer enough time to finish, so that the doll's result message
    // arrives.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(of(MessageReceivedState).some((s) => s.message instanceof OtaResultMessage)).toBe(true);
  });
});

describe("reply mapping", () => {
  it("reads a device-information reply: version, modules, voice mode reset, serial number, follow-ups", async () => {
    const { bloc, cloud, receive, of } = direct();
    // Sets the voice mode to 2 first; otherwise a final 0 could just be the default and would not
    // prove the reset.
    bloc.add(new DeviceUpdateEvent(ID, bloc.state.getBleDevice(ID).copyWith({ vek500VoiceMode: 2 })));
    const modules = [new VekModule("VEK400", "1.0", 3, 0)];
    await receive(infoReply("1.0.9", modules));
    const d = bloc.state.getBleDevice(ID);
    expect([d.version, d.modules, d.vek500VoiceMode]).toEqual(["1.0.9", modules, 0]);
    expect(cloud.reports).toEqual([[SN, modules]]);
    expect(cloud.checks).toEqual([[SN, "1.0.9", 0]]);
    // The module report and the firmware check that follow must not repeat the state for the reply
    // itself.
    expect(of(MessageReceivedState)).toHaveLength(1);
  });

  // Only a value of exactly 9 raw bytes is decoded; with 8 or 10 the fields keep their defaults.
  // Bytes 0 to 3 are WiFi status, signal, websocket status and error code, and bytes 4 to 7 are
  // the offline time, high byte first: 00 00 01 2c is 256 + 44 = 300. That number is unsigned, so
  // four ff bytes give 4294967295 and not -1. A typed single byte sets the WiFi status alone.
  it.each([
    ["typed", dpReport(24, 4, [5]), { wifiStatus: 5, wifiRSSI: 0, websocketErrorCode: 0 }],
    [
      "the 9 raw bytes",
      dpReport(24, 0, [0x02, 0x01, 0x00, 0x04, 0x00, 0x00, 0x01, 0x2c, 0x00]),
      {
        wifiStatus: 2,
        wifiRSSI: 1,
        websocketStatus: 0,
        websocketErrorCode: 4,
        websocketLastOnlineSeconds: 300,
      },
    ],
    [
      "8 raw bytes",
      dpReport(24, 0, [2, 1, 0, 4, 0, 0, 1, 44]),
      { wifiStatus: 0, websocketLastOnlineSeconds: 0 },
    ],
    ["10 raw bytes", dpReport(24, 0, [2, 1, 0, 4, 0, 0, 1, 44, 0, 0]), { wifiStatus: 0 }],
    [
      "a large offline time",
      dpReport(24, 0, [7, 0, 1, 9, 0xff, 0xff, 0xff, 0xff, 0]),
      {
        websocketLastOnlineSeconds: 4294967295,
      },
    ],
  ])("reads data point 24 as %s", async (_, reply, expected) => {
    const { bloc, receive } = direct();
    await receive(reply);
    expect(bloc.state.getBleDevice(ID)).toMatchObject(expected);
  });

  // Malformed values fall back to a default instead of throwing: two bytes where one is expected
  // give volume 0, neither 1 nor 258, and broken text gives an empty name rather than replacement
  // characters. For a truth value only 1 counts as true, so 2 reads as false.
  it.each([
    ["a two-byte enum", dpReport(17, 4, [1, 2]), { volume: 0 }],
    ["a truth value other than 1", dpReport(21, 1, [2]), { wifiSwitch: false }],
    ["text that is not UTF-8", dpReport(22, 0, [0xff, 0xfe]), { wifiSSID: "" }],
    ["the language id", dpReport(20, 4, [6]), { language: 6, languageCode: "es" }],
  ])("decodes %s without failing", async (_, reply, expected) => {
    const { bloc, receive } = direct();
    await receive(reply);
    expect(bloc.state.getBleDevice(ID)).toMatchObject(expected);
  });

  it("keeps the access-point cache when data point 25 reports no network, and stores a reported list", async () => {
    const { bloc, receive } = direct();
    // One record of 35 bytes: 4 name bytes and 29 zeros make 33, and two further bytes follow. The
    // zeros must not show up in the decoded name.
    const record = [...new TextEncoder().encode("Home"), ...new Array<number>(29).fill(0), 0xc4, 3];
    await receive(dpReport(25, 0, record));
    expect(bloc.getCachedWifiList(ID).map((ap) => ap.ssid)).toEqual(["Home"]);
    // An empty value must leave the earlier list alone, so "Home" is still expected afterwards.
    await receive(dpReport(25, 0, []));
    expect(bloc.getCachedWifiList(ID).map((ap) => ap.ssid)).toEqual(["Home"]);
  });

  it("stores a default snapshot for a device it had none of, also for an unknown data point", async () => {
    const { bloc, receive, of } = direct();
    await receive(dpReport(99, 4, [1]));
    // Reads the map directly because getBleDevice also returns a snapshot for a device that has
    // none stored, and would hide a missing entry.
    expect(bloc.state.devices.get(ID)?.connectionState).toBe(BleConnectionState.disconnected);
    expect(of(MessageReceivedState)).toHaveLength(1);
  });
});

describe("update offers", () => {
  it("checks a resource version reported before the first information reply once the serial number is known", async () => {
    const { bloc, cloud, receive } = direct();
    cloud.offers = async (type) => (type === 1 ? offer("2.0.0") : undefined);
    await receive(new SpiffsVersionMessage("1.0.2"));
    // The version is stored at once, but a query needs the serial number, so nothing may have been
    // asked yet.
    expect(cloud.checks).toEqual([]);
    expect(bloc.state.getBleDevice(ID).resourceVersion).toBe("1.0.2");
    await receive(infoReply());
    // Order matters here: the information reply asks for firmware first, then makes up for the
    // postponed resource check with the version stored earlier.
    expect(cloud.checks).toEqual([
      [SN, "1.0.5", 0],
      [SN, "1.0.2", 1],
    ]);
    const d = bloc.state.getBleDevice(ID);
    expect([d.destResourceVersion, d.resourceFileSize, d.resourceUrl, d.hasUpdate]).toEqual([
      "2.0.0",
      4096,
      "https://cdn/2.0.0.bin",
      true,
    ]);
    // Known from now on: a later report is checked at once, and only once per report.
    await receive(new SpiffsVersionMessage("2.0.0"));
    expect(cloud.checks.at(-1)).toEqual([SN, "2.0.0", 1]);
    // Two checks from before plus one for this report; a pending flag left set would show up as a
    // fourth.
    expect(cloud.checks).toHaveLength(3);
  });

  it("stores a firmware offer, and keeps a volume reported while the cloud was answering", async () => {
    const { bloc, cloud, receive, of } = direct();
    // Assigned when the query runs, so it can be called only after the information reply has been
    // handled.
    let answer!: (v: FirmwareVersion) => void;
    cloud.offers = () => new Promise((r) => (answer = r));
    await receive(infoReply());
    // Arrives while the query is open. The offer must be merged into the snapshot as it is when
    // the answer comes; writing back a copy taken at query time would lose volume 33.
    await receive(dpReport(17, 4, [33]));
    answer(offer("1.0.6"));
    await vi.advanceTimersByTimeAsync(0);
    const d = bloc.state.getBleDevice(ID);
    expect([d.destVersion, d.fileSize, d.url, d.volume]).toEqual([
      "1.0.6",
      4096,
      "https://cdn/1.0.6.bin",
      33,
    ]);
    expect(bloc.state).toBeInstanceOf(DeviceFirmwareCheckState);
    expect(of(DeviceFirmwareCheckState)).toHaveLength(1);
  });

  it("clears the offer when the cloud answers without one, so a finished update is not offered again", async () => {
    const { bloc, cloud, receive } = direct();
    cloud.offers = async () => offer("1.0.6");
    await receive(infoReply("1.0.5"));
    expect(bloc.state.getBleDevice(ID).hasUpdate).toBe(true);
    // From here the cloud answers without an offer. That is a valid answer and must empty version,
    // size and url together.
    cloud.offers = async () => undefined;
    await receive(infoReply("1.0.6"));
    const d = bloc.state.getBleDevice(ID);
    expect([d.destVersion, d.fileSize, d.url, d.hasUpdate]).toEqual(["", 0, "", false]);
    expect(bloc.state).toBeInstanceOf(DeviceFirmwareCheckState);
  });

  it("never puts back an offer answered for a version the device no longer reports", async () => {
    const { bloc, cloud, receive } = direct();
    const answers: ((v: FirmwareVersion | undefined) => void)[] = [];
    // Only firmware queries are parked in the list, oldest first; resource queries are answered
    // immediately so they cannot shift the positions.
    cloud.offers = (type) => (type === 0 ? new Promise((r) => answers.push(r)) : Promise.resolve(undefined));
    await receive(infoReply("1.0.5"));
    await receive(infoReply("1.2.0")); // restarted on the new firmware before the first answer
    answers[1]!(undefined);
    await vi.advanceTimersByTimeAsync(0);
    answers[0]!(offer("1.2.0")); // the older query's answer comes last
    await vi.advanceTimersByTimeAsync(0);
    // The late answer belongs to the query for 1.0.5. Storing it would offer 1.2.0 to a device
    // that already runs 1.2.0.
    expect(bloc.state.getBleDevice(ID)).toMatchObject({ version: "1.2.0", destVersion: "", url: "" });
    expect(bloc.offerCheckPending(ID, "firmware")).toBe(false);
  });

  it("keeps the old offer when the check fails and reports each failure until an answer", async () => {
    const { bloc, cloud, receive, states } = direct();
    cloud.offers = async () => offer("1.0.6");
    await receive(infoReply());
    expect(bloc.offerCheckError(ID, "firmware")).toBeUndefined();
    cloud.offers = () => Promise.reject(new Error("apiHttpTimeout"));
    // Marks the position in the list, so that only states emitted by the two failing checks are
    // examined.
    const before = states.length;
    bloc.add(new FirmwareVersionCheckEvent(ID, SN));
    await vi.advanceTimersByTimeAsync(0);
    // A second failure identical to the first still has to emit its own state; dropping it as a
    // duplicate would leave a repeated request without any response.
    bloc.add(new FirmwareVersionCheckEvent(ID, SN));
    await vi.advanceTimersByTimeAsync(0);
    const failures = states.slice(before);
    expect(failures).toHaveLength(2);
    for (const f of failures) {
      expect(f).toBeInstanceOf(DeviceOfferCheckFailedState);
      expect(f).toMatchObject({ remoteId: ID, offer: "firmware", error: "apiHttpTimeout" });
    }
    // A failure says nothing about the offer, so 1.0.6 from the first, successful answer remains.
    expect(bloc.state.getBleDevice(ID).destVersion).toBe("1.0.6");
    // Errors are kept per kind: a failed firmware query must not mark the resource query as
    // failed.
    expect([bloc.offerCheckError(ID, "firmware"), bloc.offerCheckError(ID, "resource")]).toEqual([
      "apiHttpTimeout",
      undefined,
    ]);
    expect(log.text()).toContain(`[BleBloc] [_onFirmwareVersionUpdate] [${ID}] [查询失败] [apiHttpTimeout]`);
    // An answer without an offer is still an answer, and is enough to clear the stored error.
    cloud.offers = async () => undefined;
    bloc.add(new FirmwareVersionCheckEvent(ID, SN));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.offerCheckError(ID, "firmware")).toBeUndefined();
  });

  it("counts an offer query as on its way from the reply that starts it until the cloud answers for the version shown", async () => {
    const { bloc, cloud, receive } = direct();
    const answers: ((v: FirmwareVersion | undefined) => void)[] = [];
    cloud.offers = (type) => (type === 0 ? new Promise((r) => answers.push(r)) : Promise.resolve(undefined));
    const seen: boolean[] = [];
    bloc.subscribe((s) => {
      // Samples the pending flag while the reply's state is being delivered. A listener reacting
      // to that state must already see true, so the query has to be counted before the state is
      // emitted.
      if (s instanceof MessageReceivedState && s.message instanceof DeviceInfoResponseMessage)
        seen.push(bloc.offerCheckPending(ID, "firmware"));
    });
    expect(bloc.offerCheckPending(ID, "firmware")).toBe(false);
    await receive(infoReply("1.0.5"));
    expect(seen).toEqual([true]);
    expect(bloc.offerCheckPending(ID, "firmware")).toBe(true);
    answers.shift()!(offer("1.0.6"));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.offerCheckPending(ID, "firmware")).toBe(false);
    // The same version asked again: the answer held is still for it.
    bloc.add(new FirmwareVersionCheckEvent(ID, SN));
    expect(bloc.offerCheckPending(ID, "firmware")).toBe(false);
    // No time has passed since the event was added, so its query must already have reached the
    // cloud within add; otherwise the list would be empty and this call would throw.
    answers.shift()!(offer("1.0.6"));
    await vi.advanceTimersByTimeAsync(0);
    // The version offered installed: the offer is done at once, and its check is on its way.
    await receive(infoReply("1.0.6"));
    expect(bloc.offerCheckPending(ID, "firmware")).toBe(true);
    // The installed version equals the offered 1.0.6, so the offer disappears before the cloud has
    // replied.
    expect(bloc.state.getBleDevice(ID).destVersion).toBe("");
    answers.shift()!(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.offerCheckPending(ID, "firmware")).toBe(false);
    // A failure leaves no answer for the version: asking again is on its way until it ends.
    cloud.offers = () => Promise.reject(new Error("apiHttpTimeout"));
    bloc.add(new FirmwareVersionCheckEvent(ID, SN));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.offerCheckPending(ID, "firmware")).toBe(false);
    cloud.offers = (type) => (type === 0 ? new Promise((r) => answers.push(r)) : Promise.resolve(undefined));
    bloc.add(new FirmwareVersionCheckEvent(ID, SN));
    // Unlike the repeated check earlier, no answer is held for 1.0.5 or 1.0.6 after the failure,
    // so the running query counts as pending.
    expect(bloc.offerCheckPending(ID, "firmware")).toBe(true);
    expect(bloc.offerCheckPending(ID, "resource")).toBe(false);
  });

  it("counts a resource version reported before the serial number as waiting for its check", async () => {
    const { bloc, receive } = direct();
    await receive(new SpiffsVersionMessage("1.0.2"));
    // True although no query is running: a check that waits for the serial number counts as
    // pending too.
    expect(bloc.offerCheckPending(ID, "resource")).toBe(true);
    await receive(infoReply());
    // The information reply supplies the serial number, and the fake cloud's default answer
    // without an offer completes the check.
    expect(bloc.offerCheckPending(ID, "resource")).toBe(false);
  });

  it("logs a failed module report and goes on", async () => {
    const { bloc, cloud, receive } = direct();
    cloud.report = () => Promise.reject(new Error("apiOtherFailed"));
    await receive(infoReply());
    expect(log.text()).toContain(
      `[BleBloc] [_onMessageReceived] [${ID}] [上报模块信息失败] [apiOtherFailed]`,
    );
    // The rejected report must not undo or block the storing of the reply's own data.
    expect(bloc.state.getBleDevice(ID).version).toBe("1.0.5");
  });

  // Each row gives the event, the update type expected in the start message (0 for firmware, 130
  // for the resource pack) and the handler name expected in the log.
  it.each([
    [
      "firmware",
      new FirmwareVersionUpgradeEvent(ID, "https://cdn/f.bin", 10),
      0,
      "_onFirmwareVersionUpgrade",
    ],
    [
      "resource",
      new ResourceVersionUpgradeEvent(ID, "https://cdn/r.bin", 20),
      130,
      "_onResourceVersionUpgrade",
    ],
  ])("starts a %s update with its type and a 600000 ms reply time-out", async (_, event, otaType, tag) => {
    const transport = idleTransport();
    transport.isConnected = () => true;
    // Calls the sent callback itself, because that callback, and not the resolved true, tells the
    // bloc that the request is completely written; without it no sent state would appear.
    transport.sendMessage = (remoteId, request) => {
      transport.sentCallback?.(remoteId, request);
      return Promise.resolve(true);
    };
    const bloc = new BleBloc({ transport, cloud: new FakeCloud() });
    const { of } = watch(bloc);
    bloc.add(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.text()).toContain(`[BleBloc] [${tag}] [${ID}] [${event.url}]`);
    const start = of(MessageSentState)[0]?.message;
    expect(start).toBeInstanceOf(OtaStartMessage);
    expect(start).toMatchObject({ url: event.url, size: event.size, otaType, receiveTimeout: 600000 });
    // The reply timer has to be running once the request is written.
    expect(start?.receiveTimeoutTimer).toBeDefined();
    // Closes the bloc while the 600000 ms reply timer is still pending.
    await bloc.close();
  });

  it("emits a resource check state with the offer", async () => {
    const { bloc, cloud, receive, of } = direct();
    cloud.offers = async (type) => (type === 1 ? offer("3.0.0") : undefined);
    // Both replies are queued together, the serial number first, so the resource version can be
    // checked without waiting for another information reply.
    await receive(infoReply(), new SpiffsVersionMessage("1.0.0"));
    // The firmware query is answered as well, but without an offer and under a different state
    // class, so it does not add to this count.
    expect(of(DeviceResourceCheckState)).toHaveLength(1);
    expect(bloc.state.getBleDevice(ID).destResourceVersion).toBe("3.0.0");
  });
});
