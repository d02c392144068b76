/*
 * Checks the starting state of a doll new out of the box, then how a doll's inRange flag acts on
 * scanning, connecting and an open link. Both dolls share one central, so the near one shows that
 * the loss stays with the far one. Time is faked and moves only when a test advances it.
 */
import { SimCentral, createNewSimDoll } from "./sim_central";
import { SimDoll } from "./sim_doll";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const options = { timeoutMs: 8000, mtu: 512, onDisconnect: () => undefined };

describe("the second simulated doll and the range knob", () => {
  it("is new out of the box: its own serial number, a VEK101 module, no Wi-Fi, a stronger signal", () => {
    const doll = createNewSimDoll();
    expect([doll.serialNumber, doll.name, doll.modules.map((m) => m.name)]).toEqual([
      "A1B2C3D4E507",
      "VEK100-E507",
      ["VEK101"],
    ]);
    expect(doll.wifi.status).toBe(0);
    expect(doll.value(22)?.every((b) => b === 0)).toBe(true);
    expect(doll.rssi).toBeGreaterThan(new SimDoll().rssi);
  });

  it("out of range is neither seen by a scan nor connectable, and its link drops", async () => {
    const near = new SimDoll();
    const far = createNewSimDoll();
    const central = new SimCentral([near, far]);
    const seen: string[][] = [];
    await central.startScan({
      services: [],
      onResults: (r) => seen.push(r.map((x) => x.id)),
      onError: () => undefined,
    });
    // Awaiting right here could hang, since the fake clock moves only on the next line.
    const linked = central.connect(far.id, options);
    await vi.advanceTimersByTimeAsync(300);
    await linked;
    far.inRange = false;
    await vi.advanceTimersByTimeAsync(600);
    expect(central.isConnected(far.id)).toBe(false);
    expect(seen.at(-1)).toEqual([near.id]);
    // The rejection handler is attached before the clock reaches timeoutMs; otherwise the promise
    // would reject with nothing listening.
    const attempt = expect(central.connect(far.id, options)).rejects.toThrow("Connection timeout");
    await vi.advanceTimersByTimeAsync(8000);
    await attempt;
    far.inRange = true;
    await vi.advanceTimersByTimeAsync(600);
    expect(seen.at(-1)).toEqual([near.id, far.id]);
  });
});
