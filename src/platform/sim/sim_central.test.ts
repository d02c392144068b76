import { describeBleCentralContract } from "../ble_central_contract";
import { SimCentral } from "./sim_central";
import { SimDoll } from "./sim_doll";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describeBleCentralContract("simulated doll", () => {
  const doll = new SimDoll({ bindButton: "manual" });
  // The doll's own unasked version report would mix into the raw notifications here.
  doll.omitReplies.add(14);
  const central = new SimCentral([doll]);
  return {
    central,
    deviceId: doll.id,
    written: () => doll.writes,
    notify: (bytes) => doll.notifyRaw(bytes),
    dropLink: () => doll.dropLink(),
    settle: () => vi.advanceTimersByTimeAsync(1000),
  };
});

describe("SimCentral faults", () => {
  it("fails a connection attempt while a failure is armed, then connects", async () => {
    const doll = new SimDoll();
    doll.faults.connectFailures = 1;
    const central = new SimCentral([doll]);
    const options = { timeoutMs: 8000, mtu: 512, onDisconnect: () => undefined };
    const first = expect(central.connect(doll.id, options)).rejects.toThrow("Connection failed (simulated)");
    await vi.advanceTimersByTimeAsync(200);
    await first;
    const second = central.connect(doll.id, options);
    await vi.advanceTimersByTimeAsync(200);
    await second;
    expect(central.isConnected(doll.id)).toBe(true);
  });

  it("lets a hanging attempt run into the caller's time-out", async () => {
    const doll = new SimDoll();
    doll.faults.hangConnect = true;
    const central = new SimCentral([doll]);
    const attempt = expect(
      central.connect(doll.id, { timeoutMs: 8000, mtu: 512, onDisconnect: () => undefined }),
    ).rejects.toThrow("Connection timeout");
    await vi.advanceTimersByTimeAsync(7999);
    expect(central.isConnected(doll.id)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
  });

  it.each([
    { what: "back within the time-out connects", awayMs: 2000, connected: true },
    { what: "away past the time-out fails", awayMs: 9000, connected: false },
  ])("an attempt made while the doll reboots waits for it: $what", async ({ awayMs, connected }) => {
    const doll = new SimDoll();
    doll.rebootMs = awayMs;
    doll.rebooting = true;
    setTimeout(() => (doll.rebooting = false), awayMs);
    const central = new SimCentral([doll]);
    const attempt = central.connect(doll.id, { timeoutMs: 8000, mtu: 512, onDisconnect: () => undefined });
    const outcome = attempt.then(
      () => "connected",
      (err: Error) => err.message,
    );
    await vi.advanceTimersByTimeAsync(awayMs - 1);
    expect(central.isConnected(doll.id)).toBe(false);
    await vi.advanceTimersByTimeAsync(8001);
    expect(await outcome).toBe(connected ? "connected" : "Connection timeout");
    expect(central.isConnected(doll.id)).toBe(connected);
  });

  it("answers the adapter readings in order, then the adapter state", async () => {
    const central = new SimCentral([]);
    central.adapterReadings = ["unknown"];
    central.adapter = "off";
    expect(await central.adapterState()).toBe("unknown");
    expect(await central.adapterState()).toBe("off");
    await central.requestEnable();
    expect(await central.adapterState()).toBe("on");
  });
});
