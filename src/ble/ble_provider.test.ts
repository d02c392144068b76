import { BleCentralError } from "../platform/ble_central";
import { SimCentral } from "../platform/sim/sim_central";
import { SimDoll } from "../platform/sim/sim_doll";
import { BleProvider, effectiveMtu } from "./ble_provider";
import { DPConfigMessage, DPQueryMessage } from "./dp_message";
import { DPReceiveMessage, type MessageReceive } from "./message_receive";
import { CurrentTestMessage, OtaStartMessage, type MessageSend } from "./message_send";
import type { ScannedDevice } from "./scanned_device";
import { fakeTimersWithLog, frameOf, simProvider, toHex } from "./test_support";

const log = fakeTimersWithLog();

function setup(dolls: SimDoll[] = [new SimDoll({ bindButton: "manual" })]) {
  // The doll's unasked resource-version report is left out unless a test wants it.
  for (const d of dolls) d.omitReplies.add(14);
  const { central, provider, toast } = simProvider(dolls);
  const states: string[] = [];
  provider.onConnectionStateChange((u) => states.push(`${u.remoteId} ${u.state}`));
  const replies: { id: string; reply: MessageReceive }[] = [];
  provider.receiveCallback = (id, reply) => replies.push({ id, reply });
  const sent: { id: string; request: MessageSend }[] = [];
  provider.sentCallback = (id, request) => sent.push({ id, request });
  const doll = dolls[0]!;
  const connect = async (id = doll.id) => {
    const done = provider.connect(id);
    await vi.advanceTimersByTimeAsync(300);
    await done;
  };
  /** The data-point ids of the replies, in order. */
  const dpids = () =>
    replies.flatMap(({ reply }) => (reply instanceof DPReceiveMessage ? [reply.dp.dpid] : []));
  return { central, provider, doll, toast, states, replies, sent, connect, dpids };
}

const wifiConfig = (password: string) =>
  DPConfigMessage.wifiConfig(
    Array.from("HomeWiFi", (c) => c.charCodeAt(0)),
    password,
  );

describe("connect", () => {
  it("reports connecting, then connected once services and notifications are set up", async () => {
    const { provider, doll, states, connect } = setup();
    await connect();
    expect(states).toEqual([`${doll.id} connecting`, `${doll.id} connected`]);
    expect(provider.isConnected(doll.id)).toBe(true);
    expect(provider.getBleData(doll.id).state).toBe("connected");
  });

  it("only repeats the current state for a device already connected", async () => {
    const { provider, doll, states, connect } = setup();
    await connect();
    await provider.connect(doll.id);
    expect(states.slice(2)).toEqual([`${doll.id} connected`]);
  });

  it.each([
    [
      "a failed connection",
      (d: SimDoll) => (d.faults.connectFailures = 1),
      "Connection failed (simulated)",
      300,
    ],
    ["a missing service", (d: SimDoll) => (d.faults.missingService = true), "Service not found", 300],
    [
      "a missing notify characteristic",
      (d: SimDoll) => (d.faults.missingNotifyCharacteristic = true),
      "Characteristic not found",
      300,
    ],
    ["no answer within 8 seconds", (d: SimDoll) => (d.faults.hangConnect = true), "Connection timeout", 8000],
  ])("ends in failed after %s and leaves no link up", async (_, arm, message, ms) => {
    const { provider, doll, states } = setup();
    arm(doll);
    const done = provider.connect(doll.id);
    await vi.advanceTimersByTimeAsync(ms);
    await done;
    // The forced disconnect that follows may end a link that was up, which reports disconnected.
    expect(states.slice(0, 2)).toEqual([`${doll.id} connecting`, `${doll.id} failed`]);
    expect(log.text()).toContain(`[BleProvider] [connect] [${doll.id}] [catch: Error: ${message}]`);
    expect(log.text()).toContain(`[BleProvider] [_forceDisconnect] 强制断开 ${doll.id} [reason: 连接失败]`);
    await vi.advanceTimersByTimeAsync(0);
    expect(doll.isLinked).toBe(false);
    expect(provider.isConnected(doll.id)).toBe(false);
  });

  it("reports a link lost by the device as disconnected", async () => {
    const { provider, doll, states, connect } = setup();
    await connect();
    doll.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe(`${doll.id} disconnected`);
    expect(provider.getBleData(doll.id).state).toBe("disconnected");
  });

  it("disconnects one device, or every connected device at once", async () => {
    const a = new SimDoll({ mac: [1, 2, 3, 4, 5, 6] });
    const b = new SimDoll({ mac: [1, 2, 3, 4, 5, 7] });
    const { provider, central, states, connect } = setup([a, b]);
    await connect(a.id);
    await connect(b.id);
    await provider.disconnect(a.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe(`${a.id} disconnected`);
    await connect(a.id);
    await provider.disconnectAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.connectedDevices()).toEqual([]);
    expect(states.slice(-2).sort()).toEqual([`${a.id} disconnected`, `${b.id} disconnected`]);
  });

  it("keeps a new connection when the forced disconnect of a failed attempt completes late", async () => {
    const { provider, central, doll, states, connect } = setup();
    doll.faults.connectFailures = 1;
    let finishDisconnect: () => void = () => undefined;
    vi.spyOn(central, "disconnect").mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishDisconnect = resolve)),
    );
    await connect();
    expect(states.at(-1)).toBe(`${doll.id} failed`);
    await connect();
    finishDisconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.getBleData(doll.id).state).toBe("connected");
    expect(provider.isConnected(doll.id)).toBe(true);
  });

  it("ignores a late disconnect of an earlier attempt", async () => {
    const { provider, central, doll, states, connect } = setup();
    const spy = vi.spyOn(central, "connect");
    await connect();
    const firstEnd = spy.mock.calls[0]![1].onDisconnect;
    doll.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    await connect();
    firstEnd(doll.id);
    expect(states.at(-1)).toBe(`${doll.id} connected`);
    expect(provider.getBleData(doll.id).state).toBe("connected");
  });
});

describe("receive", () => {
  it("cuts a frame split over notifications once the rest arrives", async () => {
    const { doll, connect, dpids } = setup();
    await connect();
    doll.faults.splitAt = [3, 7];
    doll.reportValue(17, 4, [50]);
    expect(dpids()).toEqual([17]);
  });

  it("delivers several frames of one notification in order", async () => {
    const { doll, connect, dpids } = setup();
    await connect();
    doll.faults.merge = true;
    doll.setBattery(90);
    doll.reportValue(17, 4, [30]);
    await vi.advanceTimersByTimeAsync(0);
    expect(dpids()).toEqual([18, 17]);
    expect(log.lines.filter((l) => l.includes("[_subscribeToCharacteristic] [listen]"))).toHaveLength(1);
  });

  it("skips garbage before a header", async () => {
    const { doll, connect, dpids } = setup();
    await connect();
    doll.faults.garbageBeforeNext = [0x00, 0x13, 0x55, 0x00];
    doll.setBattery(77);
    expect(dpids()).toEqual([18]);
  });

  it("drops a frame with a bad sum and delivers the good one after it", async () => {
    const { doll, connect, replies } = setup();
    await connect();
    doll.faults.merge = true;
    doll.faults.corruptNext = true;
    doll.setBattery(1);
    doll.setBattery(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(replies.map(({ reply }) => (reply as DPReceiveMessage).dp.enumValue)).toEqual([2]);
    expect(log.text()).toContain(`[BleProvider] [_handleReceivedData] [校验和错误] [${doll.id}]`);
  });

  it("reassembles a frame of the maximum length from 20-byte notifications", async () => {
    const { doll, connect, replies } = setup();
    await connect();
    const frame = frameOf(8, 25, 0, 0, 251, ...new Array<number>(251).fill(0x41));
    for (let at = 0; at < frame.length; at += 20) doll.notifyRaw(frame.subarray(at, at + 20));
    expect(replies).toHaveLength(1);
    expect((replies[0]!.reply as DPReceiveMessage).dp.value).toHaveLength(251);
  });

  it("loses no later frame of a notification when the receive callback throws", async () => {
    const { provider, doll, connect } = setup();
    await connect();
    const seen: number[] = [];
    provider.receiveCallback = (_, reply) => {
      const dpid = (reply as DPReceiveMessage).dp.dpid;
      seen.push(dpid);
      if (dpid === 18) throw new Error("screen fault");
    };
    doll.notifyRaw([...frameOf(7, 18, 4, 0, 1, 5), ...frameOf(7, 17, 4, 0, 1, 6)]);
    expect(seen).toEqual([18, 17]);
    expect(log.text()).toContain("[receiveCallback catch: Error: screen fault]");
  });
});

describe("send", () => {
  // 4 + 33 + 4 + 8 payload bytes: a 54-byte frame.
  const request = () => wifiConfig("password");

  it.each([
    [23, [20, 20, 14]],
    [512, [54]],
    [undefined, [20, 20, 14]],
    [-1, [20, 20, 14]],
    [10, [20, 20, 14]],
    [Number.NaN, [20, 20, 14]],
  ])("at MTU %s writes chunks of %j and reports the request once", async (mtu, sizes) => {
    const { provider, doll, sent, connect } = setup();
    doll.faults.mtu = mtu;
    await connect();
    expect(await provider.sendMessage(doll.id, request())).toBe(true);
    expect(doll.writes.map((w) => w.length)).toEqual(sizes);
    expect(doll.received).toHaveLength(1);
    expect(doll.wifiPassword).toBe("password");
    expect(sent).toHaveLength(1);
  });

  it("retries a chunk after 100 ms and 200 ms and then writes it", async () => {
    const { provider, doll, sent, connect } = setup();
    await connect();
    doll.faults.writeFailures = 2;
    const done = provider.sendMessage(doll.id, new CurrentTestMessage());
    await vi.advanceTimersByTimeAsync(99);
    expect(log.text()).toContain("[第1次]");
    expect(log.text()).not.toContain("[第2次]");
    await vi.advanceTimersByTimeAsync(1);
    expect(log.text()).toContain("[第2次]");
    await vi.advanceTimersByTimeAsync(199);
    expect(doll.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(toHex(doll.writes[0])).toBe("55 AA 0C 00 0B");
    expect(sent).toHaveLength(1);
  });

  it("gives up after the third failed attempt without writing the rest", async () => {
    const { provider, doll, sent, connect } = setup();
    doll.faults.mtu = 23;
    await connect();
    doll.faults.writeFailures = 3;
    const done = provider.sendMessage(doll.id, request());
    await vi.advanceTimersByTimeAsync(300);
    expect(await done).toBe(false);
    expect(doll.writes).toHaveLength(0);
    expect(sent).toHaveLength(0);
    expect(provider.isConnected(doll.id)).toBe(true);
  });

  it("stops on a link lost mid-send and reports the device disconnected", async () => {
    const { provider, doll, sent, states, connect } = setup();
    doll.faults.mtu = 23;
    await connect();
    doll.faults.dropAfterWrites = 1;
    const done = provider.sendMessage(doll.id, request());
    await vi.advanceTimersByTimeAsync(300);
    expect(await done).toBe(false);
    expect(doll.writes).toHaveLength(1);
    expect(sent).toHaveLength(0);
    expect(states.at(-1)).toBe(`${doll.id} disconnected`);
  });

  it("writes two requests sent at once one after the other, never interleaved", async () => {
    const { provider, doll, sent, connect } = setup();
    doll.faults.mtu = 23;
    await connect();
    const first = provider.sendMessage(doll.id, request());
    const second = provider.sendMessage(
      doll.id,
      new OtaStartMessage("http://example.test/firmware.bin", 1000, 0),
    );
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(doll.badFrames).toBe(0);
    expect(doll.received.map((f) => f.command)).toEqual([6, 10]);
    expect(sent.map((s) => s.request.command)).toEqual([6, 10]);
  });

  it("serves two devices at once, each with its own frames and replies", async () => {
    const a = new SimDoll({ mac: [1, 2, 3, 4, 5, 6] });
    const b = new SimDoll({ mac: [1, 2, 3, 4, 5, 7] });
    const { provider, replies, connect } = setup([a, b]);
    a.faults.mtu = 23;
    b.faults.mtu = 23;
    await connect(a.id);
    await connect(b.id);
    await Promise.all([
      provider.sendMessage(a.id, new DPQueryMessage([17, 18])),
      provider.sendMessage(b.id, DPConfigMessage.volumeConfig(20)),
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(a.received.map((f) => f.command)).toEqual([8]);
    expect(b.received.map((f) => f.command)).toEqual([6]);
    const byDevice = (id: string) =>
      replies.filter((r) => r.id === id).map((r) => (r.reply as DPReceiveMessage).dp.dpid);
    expect(byDevice(a.id)).toEqual([17, 18]);
    expect(byDevice(b.id)).toEqual([17]);
  });

  it("never writes the Wi-Fi password or its bytes to the log", async () => {
    const { provider, doll, connect } = setup();
    doll.faults.mtu = 23;
    await connect();
    await provider.sendMessage(doll.id, wifiConfig("hunter2-secret"));
    const hexOf = (text: string) =>
      Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, "0")).join("");
    expect(log.text()).not.toContain("hunter2");
    expect(log.text()).not.toContain(hexOf("hunter2").slice(0, 8));
    // 4 + 33 + 4 + 14 payload bytes: three chunks of 20, each logged by its length alone.
    expect(
      log.lines.filter((l) => l.includes("[_safeWrite] [成功] [package: 0x... (20 bytes)]")),
    ).toHaveLength(3);
    expect(log.lines.filter((l) => l.includes("[_safeWrite] [成功]"))).toHaveLength(3);
    expect(doll.wifiPassword).toBe("hunter2-secret");
  });

  it("refuses a request too long for one frame and keeps the link", async () => {
    const { provider, doll, sent, connect } = setup();
    await connect();
    expect(await provider.sendMessage(doll.id, new OtaStartMessage("u".repeat(300), 1, 0))).toBe(false);
    expect(doll.writes).toHaveLength(0);
    expect(sent).toHaveLength(0);
    expect(provider.isConnected(doll.id)).toBe(true);
  });

  it("reports a device without a link as disconnected when asked to send", async () => {
    const { provider, doll, states } = setup();
    expect(await provider.sendMessage(doll.id, new CurrentTestMessage())).toBe(false);
    expect(states).toEqual([`${doll.id} disconnected`]);
    expect(log.text()).toContain("[catch: Error: Service not found]");
  });
});

describe("check", () => {
  it.each<[string, (c: SimCentral) => void, boolean, string | undefined, string | undefined]>([
    ["usable", () => undefined, true, undefined, undefined],
    ["unsupported", (c) => (c.supported = false), false, "device_pair_bluetooth_unsupported_tip", undefined],
    ["off, turned on by the request", (c) => (c.adapter = "off"), true, undefined, undefined],
    [
      "off, request declined",
      (c) => {
        c.adapter = "off";
        c.declineEnable = true;
      },
      false,
      undefined,
      "device_pair_bluetooth_unopened_tip",
    ],
    [
      "unauthorized",
      (c) => (c.adapter = "unauthorized"),
      false,
      "device_pair_bluetooth_permission_android_tip",
      undefined,
    ],
    ["not known, then on", (c) => (c.adapterReadings = ["unknown", "on"]), true, undefined, undefined],
    [
      "not known, then off",
      (c) => {
        c.adapterReadings = ["unknown"];
        c.adapter = "unavailable";
        c.adapterReadings.push("off");
      },
      false,
      "device_pair_bluetooth_unopened_tip",
      undefined,
    ],
    [
      "a permission failure",
      (c) =>
        vi.spyOn(c, "isSupported").mockRejectedValue(new Error("Need android.permission.BLUETOOTH_SCAN")),
      false,
      undefined,
      "device_pair_bluetooth_permission_android_tip",
    ],
    [
      "another failure",
      (c) => vi.spyOn(c, "adapterState").mockRejectedValue(new Error("stack crashed")),
      false,
      undefined,
      "device_pair_bluetooth_permission_other_tip",
    ],
  ])("when Bluetooth is %s", async (_, arm, result, plain, error) => {
    const { provider, central, toast } = setup();
    arm(central);
    const done = provider.check();
    await vi.advanceTimersByTimeAsync(300);
    expect(await done).toBe(result);
    expect(toast.plain.mock.calls.flat()).toEqual(plain ? [plain] : []);
    expect(toast.error.mock.calls.flat()).toEqual(error ? [error] : []);
  });

  it("says Location must be on when a scan fails for it", async () => {
    const { provider, central, toast } = setup();
    vi.spyOn(central, "startScan").mockRejectedValue(new BleCentralError("locationOff", "Location is off"));
    const onError = vi.fn();
    provider.scanForDevices({ onDevice: vi.fn(), onError });
    await vi.advanceTimersByTimeAsync(10);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ kind: "locationOff" }));
    expect(toast.plain.mock.calls.flat()).toEqual(["device_pair_prepare_location"]);
  });

  it("waits 300 ms once when the adapter state is not yet known", async () => {
    const { provider, central } = setup();
    central.adapterReadings = ["unknown"];
    const spy = vi.spyOn(central, "adapterState");
    const done = provider.check();
    await vi.advanceTimersByTimeAsync(299);
    expect(spy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it("fails without a navigator context when it has something to tell", async () => {
    const central = new SimCentral([]);
    central.supported = false;
    await expect(new BleProvider({ central }).check()).rejects.toThrow(
      "Navigator context is not available yet.",
    );
  });
});

describe("scanForDevices", () => {
  it("delivers the devices advertising the service with every update until cancelled", async () => {
    const { provider, central, doll } = setup();
    const found: ScannedDevice[] = [];
    const cancel = provider.scanForDevices({ onDevice: (d) => found.push(d) });
    await vi.advanceTimersByTimeAsync(650);
    expect(found.map(String)).toEqual([
      `ScannedDevice(id: ${doll.id}, name: ${doll.name}, rssi: -55)`,
      `ScannedDevice(id: ${doll.id}, name: ${doll.name}, rssi: -55)`,
    ]);
    cancel();
    expect(central.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(found).toHaveLength(2);
  });

  it("stops an earlier scan for a new one, whose listener the old cancel leaves alone", async () => {
    const { provider, central } = setup();
    const cancelOld = provider.scanForDevices({ onDevice: () => undefined });
    const fresh = vi.fn();
    provider.scanForDevices({ onDevice: fresh });
    expect(log.text()).toContain("[BleProvider] [scanForDevices] [停止之前的扫描]");
    cancelOld();
    await vi.advanceTimersByTimeAsync(150);
    expect(central.isScanning).toBe(true);
    expect(fresh).toHaveBeenCalled();
  });

  it("hands a failure to start the scan to the listener", async () => {
    const { provider, central } = setup();
    central.scanError = "Scanning failed";
    const onError = vi.fn();
    provider.scanForDevices({ onDevice: () => undefined, onError });
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(new Error("Scanning failed"));
    expect(log.text()).toContain(
      "[BleProvider] [scanForDevices] [startScan] [onError: Error: Scanning failed]",
    );
  });
});

it.each([
  [undefined, 23],
  [22, 23],
  [-5, 23],
  [23, 23],
  [247.5, 247],
  [512, 512],
])("effectiveMtu(%s) is %i", (mtu, expected) => {
  expect(effectiveMtu(mtu)).toBe(expected);
});
