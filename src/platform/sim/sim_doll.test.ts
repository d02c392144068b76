/*
 * Checks the simulated doll by talking to it as the app does: requests pass through the BLE
 * provider and the simulated central, and the doll's answers come back decoded as typed messages.
 * `setup` wires that chain and gathers the replies in one list, which the tests filter by message
 * class or data point. The clock is fake, so a test sends, lets time pass and then looks. The list
 * is not emptied between steps, so later counts include earlier replies.
 */
import { BleProvider } from "../../ble/ble_provider";
import { DPConfigMessage, DPQueryMessage, QUERY_ALL_DP_IDS } from "../../ble/dp_message";
import {
  AECTestResultMessage,
  CurrentTestResultMessage,
  DeviceInfoResponseMessage,
  DPReceiveMessage,
  OtaResultMessage,
  SpiffsVersionMessage,
  VEK500TestResultMessage,
  type MessageReceive,
} from "../../ble/message_receive";
import {
  AECTestMessage,
  CurrentTestMessage,
  DeviceInfoQueryMessage,
  OtaStartMessage,
  OtaType,
  SubscribeChangeMessage,
  VEK500TestMessage,
  type MessageSend,
} from "../../ble/message_send";
import { SimCentral, createNewSimDoll } from "./sim_central";
import { SimDoll } from "./sim_doll";

/** The doll driven through the app's own transport and codec, byte for byte. */
function setup(
  options: ConstructorParameters<typeof SimDoll>[0] = {},
  doll = new SimDoll({ bindButton: "manual", ...options }),
) {
  // The options shape the default doll alone; a caller that passes its own doll has them ignored.
  // The button is manual by default, so a binding query stays unanswered until the test presses
  // it.
  const central = new SimCentral([doll]);
  const provider = new BleProvider({
    central,
    text: (k) => k,
    toast: { plain: () => undefined, error: () => undefined },
  });
  const replies: MessageReceive[] = [];
  provider.receiveCallback = (_, reply) => replies.push(reply);
  const connect = async () => {
    // The promise is held while the clock moves: the simulated link comes up on a timer, so
    // awaiting it at once would never finish.
    const done = provider.connect(doll.id);
    await vi.advanceTimersByTimeAsync(300);
    await done;
  };
  // `waitMs` starts to run once the write is done. The default suits prompt replies; a slower
  // process needs its own time, such as 1600 for joining a network.
  const send = async (request: MessageSend, waitMs = 100) => {
    await provider.sendMessage(doll.id, request);
    await vi.advanceTimersByTimeAsync(waitMs);
  };
  const of = <T>(type: abstract new (...args: never[]) => T) =>
    replies.filter((r): r is T & MessageReceive => r instanceof type);
  const dps = () => of(DPReceiveMessage).map((r) => r.dp);
  return { doll, central, provider, replies, connect, send, of, dps };
}

const query = (isBind: boolean) =>
  new DeviceInfoQueryMessage({ isBind, environment: 0, chatLanguageCode: "de" });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SimDoll", () => {
  it("answers the query on a new connection with its version, MAC and modules", async () => {
    const t = setup();
    await t.connect();
    await t.send(query(false));
    const [info] = t.of(DeviceInfoResponseMessage);
    expect(info).toMatchObject({ version: "1.0.5", deviceSN: "A1B2C3D4E5F6", productKey: "VEK100" });
    expect(info!.modules.map((m) => m.toJson())).toEqual([
      { name: "VEK300", version: "1.2", runtime: 3600, status: 1 },
      { name: "VEK400", version: "1.1", runtime: 1800, status: 1 },
    ]);
    expect(t.doll.value(20)).toEqual([4]);
  });

  it("names itself VEK101 when that module is set", async () => {
    const t = setup();
    t.doll.setModules([{ name: "VEK101", version: "1.0", runtime: 0, status: 1 }]);
    await t.connect();
    await t.send(query(false));
    expect(t.of(DeviceInfoResponseMessage)[0]?.productKey).toBe("VEK101");
  });

  it("holds the binding answer until its button is pressed", async () => {
    const t = setup();
    await t.connect();
    await t.send(query(true), 60000);
    expect(t.of(DeviceInfoResponseMessage)).toHaveLength(0);
    // The check follows without moving the clock: the press sends the held answer within the same
    // call, through the central and into `replies`.
    t.doll.pressButton();
    expect(t.of(DeviceInfoResponseMessage)).toHaveLength(1);
  });

  it("presses its own button after a while when asked to", async () => {
    const t = setup({ bindButton: "auto", autoPressMs: 1500 });
    await t.connect();
    // The press is due 1500 ms after the query: 1400 ms pass without an answer, and the next 100
    // bring it.
    await t.send(query(true), 1400);
    expect(t.of(DeviceInfoResponseMessage)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.of(DeviceInfoResponseMessage)).toHaveLength(1);
  });

  it("applies a data-point config and reports it back unasked", async () => {
    const t = setup();
    await t.connect();
    await t.send(DPConfigMessage.vek300Speed(7));
    expect(t.doll.value(57)).toEqual([7]);
    expect(t.dps().map((dp) => [dp.dpid, dp.enumValue])).toEqual([[57, 7]]);
  });

  it("answers a query with one report per id, the status block in its 9-byte form", async () => {
    const t = setup();
    await t.connect();
    await t.send(DPQueryMessage.queryAll());
    expect(t.dps().map((dp) => dp.dpid)).toEqual(QUERY_ALL_DP_IDS);
    const status = t.dps().find((dp) => dp.dpid === 24)!;
    expect(Array.from(status.value)).toEqual([2, 3, 0, 0, 0, 0, 0, 0, 0]);
    expect(
      t
        .dps()
        .find((dp) => dp.dpid === 22)
        ?.getValueUTF8(),
    ).toBe("HomeWiFi");
  });

  it("lists its access points in 35-byte records", async () => {
    const t = setup();
    await t.connect();
    await t.send(DPQueryMessage.queryWifiList());
    const list = t.dps()[0]!;
    expect(list.value.length).toBe(105);
    expect(list.parseWifiList()?.map((ap) => [ap.ssid, ap.rssi])).toEqual([
      ["HomeWiFi", -48],
      ["Office-5G", -63],
      ["Café Libre", -71],
    ]);
  });

  it("joins the configured network and reports the outcome with the provisioning flag", async () => {
    const t = setup();
    t.doll.wifiJoinResult = 5;
    await t.connect();
    await t.send(
      DPConfigMessage.wifiConfig(
        Array.from("Office-5G", (c) => c.charCodeAt(0)),
        "secret-123",
      ),
      1600,
    );
    expect(t.doll.wifiPassword).toBe("secret-123");
    const [ssid, status] = t.dps();
    expect(ssid?.getValueUTF8()).toBe("Office-5G");
    expect(Array.from(status!.value)).toEqual([5, 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  it.each([
    { name: "the network's password", ssid: "HomeWiFi", password: "homewifi-pass", status: 2 },
    { name: "a wrong password", ssid: "HomeWiFi", password: "nope", status: 5 },
    { name: "an open network with no password", ssid: "Café Libre", password: "", status: 2 },
    { name: "a network out of reach", ssid: "Elsewhere", password: "x", status: 6 },
  ])("joining with $name reports status $status", async ({ ssid, password, status }) => {
    const t = setup();
    await t.connect();
    // The name is encoded as UTF-8 because the é in Café Libre takes two bytes there; character
    // codes, which do for the ASCII name above, would give one.
    await t.send(DPConfigMessage.wifiConfig(new TextEncoder().encode(ssid), password), 1600);
    const report = t.dps().find((dp) => dp.dpid === 24);
    // Byte 1 is 3 after a successful join and 0 after a failed one: a wrong password starts the
    // block with 5, 0 and a network out of reach with 6, 0. The last byte is the provisioning
    // flag.
    expect(Array.from(report!.value)).toEqual([status, status === 2 ? 3 : 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  it.each([
    {
      name: "joins",
      password: "homewifi-pass",
      blocks: [
        [2, 3, 2, 0, 0, 0, 0, 0, 1],
        [2, 3, 0, 0, 0, 0, 0, 0, 0],
      ],
    },
    { name: "cannot join", password: "nope", blocks: [[5, 0, 1, 0, 0, 0, 0, 0, 1]] },
  ])("the new doll that $name a network reports its cloud link as it comes up", async (c) => {
    const t = setup({}, createNewSimDoll());
    await t.connect();
    await t.send(DPConfigMessage.wifiConfig(new TextEncoder().encode("HomeWiFi"), c.password), 1600);
    // A successful join is followed by a second block once the cloud link is up: byte 2 falls from
    // 2 to 0 and the provisioning flag is cleared. After a failed join byte 2 is 1 and no second
    // block may appear.
    await vi.advanceTimersByTimeAsync(t.doll.cloudLinkMs);
    const blocks = t.dps().flatMap((dp) => (dp.dpid === 24 ? [Array.from(dp.value)] : []));
    expect(blocks).toEqual(c.blocks);
  });

  it("ignores the next configurations it is told to, and keeps the password out of its log", async () => {
    const t = setup();
    const lines: string[] = [];
    t.doll.setLogSink((l) => lines.push(l));
    t.doll.ignoreWifiConfigs = 2;
    await t.connect();
    const config = () => DPConfigMessage.wifiConfig(new TextEncoder().encode("HomeWiFi"), "homewifi-pass");
    await t.send(config(), 1600);
    await t.send(config(), 1600);
    expect(t.dps().filter((dp) => dp.dpid === 24)).toHaveLength(0);
    await t.send(config(), 1600);
    expect(t.dps().filter((dp) => dp.dpid === 24)).toHaveLength(1);
    // The sink has by now seen the ignored configurations and the accepted one, so a password
    // logged on either path would be found.
    expect(lines.join("\n")).not.toContain("homewifi-pass");
  });

  it("lists its access points in 34-byte records when told to", async () => {
    const t = setup();
    t.doll.shortAccessPointRecords = true;
    await t.connect();
    await t.send(DPQueryMessage.queryWifiList());
    const list = t.dps()[0]!;
    expect(list.value.length).toBe(102);
    expect(list.parseWifiList()?.map((ap) => ap.ssid)).toEqual(["HomeWiFi", "Office-5G", "Café Libre"]);
  });

  it("reports battery and Wi-Fi changes unasked", async () => {
    const t = setup();
    await t.connect();
    // The setters report at once over the open link, so the clock need not move. Byte 1 keeps its
    // 3 because the status update does not name it, and the 61 seconds land in byte 7.
    t.doll.setBattery(101);
    t.doll.setWifiStatus({ status: 7, lastOnlineSeconds: 61 });
    expect(t.dps().map((dp) => [dp.dpid, Array.from(dp.value)])).toEqual([
      [18, [101]],
      [24, [7, 3, 0, 0, 0, 0, 0, 61, 0]],
    ]);
  });

  it("runs a firmware update: progress, success, reboot, new version", async () => {
    const t = setup();
    await t.connect();
    await t.send(new OtaStartMessage("http://example.test/fw.bin", 1000, OtaType.firmware), 400 * 13);
    const results = t.of(OtaResultMessage);
    // Progress climbs from 0 to 100 in tens, which makes eleven replies, each with result 1 for
    // still running; the closing result 0 means success.
    expect(results.slice(0, 11).map((r) => [r.progress, r.result])).toEqual(
      Array.from({ length: 11 }, (_, i) => [i * 10, 1]),
    );
    expect(results.at(-1)?.result).toBe(0);
    expect(t.provider.getBleData(t.doll.id).state).toBe("disconnected");
    expect(t.doll.rebooting).toBe(true);
    // Gives the doll time to reboot. No query was sent before the update, so the first device info
    // in the list is the one with the new version.
    await vi.advanceTimersByTimeAsync(2000);
    await t.connect();
    await t.send(query(false));
    expect(t.of(DeviceInfoResponseMessage)[0]?.version).toBe("1.2.0");
  });

  it("installs the resource version the stand-in offers", async () => {
    const t = setup();
    await t.connect();
    await t.send(new OtaStartMessage("u", 1, OtaType.resource), 400 * 13);
    expect(t.of(OtaResultMessage).at(-1)?.result).toBe(0);
    expect(t.doll.resourceVersion).toBe("2.1.0");
  });

  it("falls silent after the chosen number of progress replies", async () => {
    const t = setup();
    // Progress stops after 0, 10 and 20 with no closing result. The 8000 ms that pass would
    // outlast a full update, so the silence is not just a slow reply.
    t.doll.otaProgressReplies = 3;
    await t.connect();
    await t.send(new OtaStartMessage("u", 1, OtaType.firmware), 400 * 20);
    expect(t.of(OtaResultMessage).map((r) => [r.progress, r.result])).toEqual([
      [0, 1],
      [10, 1],
      [20, 1],
    ]);
    expect(t.doll.version).toBe("1.0.5");
    expect(t.provider.isConnected(t.doll.id)).toBe(true);
  });

  it("fails an update started while its own Wi-Fi is not online", async () => {
    const t = setup();
    await t.connect();
    // Status 7 counts as offline here, so the update ends with a single result 2 and no progress
    // replies.
    t.doll.setWifiStatus({ status: 7 });
    await t.send(new OtaStartMessage("u", 1, OtaType.firmware), 400 * 14);
    expect(t.of(OtaResultMessage).map((r) => r.result)).toEqual([2]);
    expect(t.doll.version).toBe("1.0.5");
  });

  it("ends an update with the chosen failure and stays up", async () => {
    const t = setup();
    t.doll.otaOutcome = 3;
    await t.connect();
    await t.send(new OtaStartMessage("u", 1, OtaType.resource), 400 * 14);
    expect(t.of(OtaResultMessage).at(-1)?.result).toBe(3);
    expect(t.provider.isConnected(t.doll.id)).toBe(true);
    expect(t.doll.resourceVersion).toBe("1.0.2");
  });

  it("announces its resource pack version on every new link", async () => {
    const t = setup();
    await t.connect();
    // No request is sent: the version comes unasked shortly after the link is up, and one link
    // brings one report.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.of(SpiffsVersionMessage).map((r) => r.version)).toEqual(["1.0.2"]);
  });

  it("reports the echo-cancellation result unless the test is stopped", async () => {
    const t = setup();
    await t.connect();
    // Mode 1 starts the test. The result arrives within 3000 ms although it states a duration of
    // 10000, so the stated figure does not follow the clock.
    await t.send(new AECTestMessage(1), 3000);
    expect(t.of(AECTestResultMessage)[0]).toMatchObject({
      vadTriggerCount: 3,
      vadTriggerDuration: 120,
      testDuration: 10000,
    });
    await t.send(new AECTestMessage(1), 1000);
    // Mode 2 stops the second run before its result is due; the count stays at the one from the
    // first run.
    await t.send(new AECTestMessage(2), 5000);
    expect(t.of(AECTestResultMessage)).toHaveLength(1);
  });

  it("reads the module currents", async () => {
    const t = setup();
    await t.connect();
    await t.send(new CurrentTestMessage());
    expect(t.of(CurrentTestResultMessage)[0]).toMatchObject({ vek400Current: 300, vek300Current: 200 });
  });

  it("with a current model reports about once a second while a motor runs", async () => {
    const t = setup();
    // The model works out the currents from the doll's state: 180 while data point 55 holds 1,
    // otherwise 0.
    t.doll.currentModel = (d) => ({ vek400: 0, vek300: d.value(55)?.[0] === 1 ? 180 : 0 });
    await t.connect();
    await t.send(DPConfigMessage.vek300Switch(true));
    // The 3050 ms hold readings at about 0, 1000, 2000 and 3000, hence four values; the extra 50
    // keeps the last one clear of the edge.
    await t.send(new CurrentTestMessage(), 3050);
    expect(t.of(CurrentTestResultMessage).map((r) => r.vek300Current)).toEqual([180, 180, 180, 180]);
    await t.send(DPConfigMessage.vek300Switch(false), 3000);
    expect(t.of(CurrentTestResultMessage)).toHaveLength(4);
  });

  it("runs the VEK500 temperature test until it is switched off", async () => {
    const t = setup();
    await t.connect();
    await t.send(new VEK500TestMessage(1, 0, 0), 2050);
    // The last argument, 0 to start and 1 to stop, comes back as the data of a reply with result
    // 1. Between the two lie the samples with result 0, one for each full second of the 2050 ms.
    await t.send(new VEK500TestMessage(1, 0, 1), 3000);
    const replies = t.of(VEK500TestResultMessage).map((r) => [r.testResult, ...r.data]);
    expect(replies.map((r) => r[0])).toEqual([1, 0, 0, 1]);
    expect(replies[0]).toEqual([1, 0]);
    expect(replies[3]).toEqual([1, 1]);
    for (const [, t1, t2] of replies.slice(1, 3)) {
      expect(t1).toBeGreaterThanOrEqual(22);
      expect(t1).toBeLessThanOrEqual(31);
      expect(t2).toBeGreaterThanOrEqual(22);
      expect(t2).toBeLessThanOrEqual(31);
    }
  });

  it("calibrates the position sensor until the record reads ready", async () => {
    const t = setup();
    await t.connect();
    await t.send(VEK500TestMessage.positionCalib(), 4000);
    const records = t.of(VEK500TestResultMessage).filter((r) => r.calibData);
    // The texts read calibrating, calibrating and calibration ready. Nothing with a calibration
    // record may follow the ready one within the 4000 ms.
    expect(records.map((r) => r.calibData?.calibStateText)).toEqual(["校准中", "校准中", "校准就绪"]);
  });

  it("runs the air pump's function test through its verdicts", async () => {
    const t = setup();
    await t.connect();
    await t.send(new VEK500TestMessage(0, 2, 0), 6000);
    const verdicts = t.of(VEK500TestResultMessage).filter((r) => r.testResult !== 0);
    expect(verdicts.map((r) => r.data)).toEqual([[1], [6], [9], [10]]);
  });

  it("counts subscription changes and leaves out or delays replies on request", async () => {
    const t = setup();
    await t.connect();
    await t.send(new SubscribeChangeMessage());
    expect(t.doll.subscriptionChanges).toBe(1);
    t.doll.omitReplies.add(12);
    await t.send(new CurrentTestMessage());
    expect(t.of(CurrentTestResultMessage)).toHaveLength(0);
    t.doll.omitReplies.delete(12);
    // The omission is lifted before the delay is set, so the silence up to 4900 ms is down to the
    // delay alone; the reply follows at 5000.
    t.doll.replyDelays.set(12, 5000);
    await t.send(new CurrentTestMessage(), 4900);
    expect(t.of(CurrentTestResultMessage)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.of(CurrentTestResultMessage)).toHaveLength(1);
  });

  it("follows its Wi-Fi switch: off leaves the network at once, on joins it again", async () => {
    const t = setup();
    await t.connect();
    const statuses = () => t.dps().flatMap((dp) => (dp.dpid === 24 ? [[dp.value[0], dp.value[2]]] : []));
    await t.send(DPConfigMessage.wifiSwitch(false));
    expect(t.doll.value(21)).toEqual([0]);
    expect(t.dps().some((dp) => dp.dpid === 21 && dp.value[0] === 0)).toBe(true);
    expect(statuses()).toEqual([[7, 1]]);
    // Stopping 200 ms short of `wifiJoinMs` shows that no status is sent while the join runs. Byte
    // 2 then goes straight to 0, without the step at 2 that the new doll reports.
    await t.send(DPConfigMessage.wifiSwitch(true), t.doll.wifiJoinMs - 200);
    expect(statuses()).toEqual([[7, 1]]);
    await vi.advanceTimersByTimeAsync(200);
    expect(statuses()).toEqual([
      [7, 1],
      [2, 0],
    ]);
  });

  it("records every frame it received", async () => {
    const t = setup();
    await t.connect();
    await t.send(DPConfigMessage.volumeConfig(10));
    // The payload ends in the volume asked for, 10. Comparing the whole list also shows that
    // connecting alone sends the doll no frame.
    expect(t.doll.received.map((f) => [f.command, Array.from(f.payload)])).toEqual([[6, [17, 4, 0, 1, 10]]]);
  });
});
