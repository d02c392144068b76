/**
 * The contract every `BleCentral` implementation must keep, as one suite that each
 * implementation's test file runs against its own harness (the simulated doll, the plugin
 * adapter over a stubbed plugin). Only what `BleProvider` relies on is checked.
 */
import { uuid16, type BleCentral, type BleScanResult } from "./ble_central";

/**
 * What the suite needs from an implementation's test file. `central` is the object under test and
 * the other members play the device and the clock, so the tests themselves know nothing of the
 * stub or simulation behind them.
 */
export interface BleCentralHarness {
  central: BleCentral;
  /** A device in range that advertises service 0x1100. */
  deviceId: string;
  /** The chunks the device received, in order. */
  written(): Uint8Array[];
  /** The device sends one notification on 0x1002. */
  notify(bytes: Uint8Array): void;
  /** The device's side ends the link. */
  dropLink(): void;
  /** Lets pending platform work finish (timers and promises). */
  settle(): Promise<unknown>;
}

/**
 * The tests compare UUIDs as plain strings, so an implementation must report them in this
 * lower-case 128-bit form.
 */
const SERVICE = uuid16(0x1100);
const WRITE = uuid16(0x1001);
const NOTIFY = uuid16(0x1002);

/**
 * Call it at the top level of a test file, with Vitest's globals enabled. `makeHarness` runs
 * before every test and must give a central without links or scans left from the previous one.
 */
export function describeBleCentralContract(name: string, makeHarness: () => BleCentralHarness): void {
  describe(`BleCentral contract: ${name}`, () => {
    let h: BleCentralHarness;
    beforeEach(() => {
      // Hooks the calling file registers at its top level run before this one, so a stub reset
      // there is done before the harness is built.
      h = makeHarness();
    });

    async function connectAndSubscribe(onValue: (bytes: Uint8Array) => void = () => undefined) {
      const onDisconnect = vi.fn();
      // Not awaited yet: an implementation may need timers to connect, and under a fake clock the
      // promise would never resolve before `settle` advances it.
      const connecting = h.central.connect(h.deviceId, { timeoutMs: 8000, mtu: 512, onDisconnect });
      await h.settle();
      await connecting;
      // Discovery comes before the subscription, and it also fills what `services` answers later.
      await h.central.discoverServices(h.deviceId);
      await h.central.startNotifications(h.deviceId, SERVICE, NOTIFY, onValue);
      return onDisconnect;
    }

    it("reports Bluetooth usable and on", async () => {
      expect(await h.central.isSupported()).toBe(true);
      await h.central.requestEnable();
      expect(await h.central.adapterState()).toBe("on");
    });

    it("finds the device by its service and stops scanning on request", async () => {
      const updates: BleScanResult[][] = [];
      await h.central.startScan({
        services: [SERVICE],
        onResults: (r) => updates.push(r),
        onError: () => undefined,
      });
      await h.settle();
      expect(h.central.isScanning).toBe(true);
      // The last update is enough, since each one carries all results found so far.
      const found = updates.at(-1)?.find((r) => r.id === h.deviceId);
      expect(found?.serviceUuids).toContain(SERVICE);
      await h.central.stopScan();
      expect(h.central.isScanning).toBe(false);
      // Counts the updates at the stop, so that any result delivered during the following `settle`
      // makes the test fail.
      const seen = updates.length;
      await h.settle();
      expect(updates.length).toBe(seen);
    });

    it("connects, lists the device and discovers the service with both characteristics", async () => {
      await connectAndSubscribe();
      expect(h.central.isConnected(h.deviceId)).toBe(true);
      expect(h.central.connectedDevices()).toContain(h.deviceId);
      const service = h.central.services(h.deviceId).find((s) => s.uuid === SERVICE);
      expect(service?.characteristics.map((c) => c.uuid)).toEqual(expect.arrayContaining([WRITE, NOTIFY]));
      const mtu = await h.central.mtu(h.deviceId);
      // 23 bytes is the smallest ATT MTU that Bluetooth LE allows; undefined is accepted from a
      // stack that cannot tell.
      expect(mtu === undefined || mtu >= 23).toBe(true);
    });

    it("delivers notifications in order, each as its own copy", async () => {
      const got: Uint8Array[] = [];
      await connectAndSubscribe((b) => got.push(b));
      const first = Uint8Array.of(0x55, 0xaa, 1);
      h.notify(first);
      h.notify(Uint8Array.of(2, 3));
      // Overwrites the sender's array after sending. The first value must still arrive as 0x55,
      // not 0.
      first[0] = 0;
      await h.settle();
      expect(got.map((b) => Array.from(b))).toEqual([
        [0x55, 0xaa, 1],
        [2, 3],
      ]);
    });

    it("writes bytes without response to the device", async () => {
      await connectAndSubscribe();
      await h.central.writeWithoutResponse(
        h.deviceId,
        SERVICE,
        WRITE,
        Uint8Array.of(0x55, 0xaa, 0x0c, 0x00, 0x0b),
      );
      await h.settle();
      // Expects a single chunk with the same five bytes: the central must neither split nor frame
      // what it is given.
      expect(h.written().map((b) => Array.from(b))).toEqual([[0x55, 0xaa, 0x0c, 0x00, 0x0b]]);
    });

    it("ends the link once on disconnect and forgets it", async () => {
      const onDisconnect = await connectAndSubscribe();
      await h.central.disconnect(h.deviceId);
      await h.settle();
      // The stack's own event and the central's handling of the request may both signal the end,
      // but the caller must hear of it once.
      expect(onDisconnect).toHaveBeenCalledTimes(1);
      expect(h.central.isConnected(h.deviceId)).toBe(false);
      expect(h.central.services(h.deviceId)).toEqual([]);
      expect(h.central.connectedDevices()).not.toContain(h.deviceId);
      // A write after the end has to reject, as silently dropped bytes would look delivered to the
      // caller.
      await expect(
        h.central.writeWithoutResponse(h.deviceId, SERVICE, WRITE, Uint8Array.of(1)),
      ).rejects.toThrow();
    });

    it("reports a link lost on the device's side once", async () => {
      const onDisconnect = await connectAndSubscribe();
      // No `disconnect` is called here, so the central must update its records from the stack's
      // event alone.
      h.dropLink();
      await h.settle();
      expect(onDisconnect).toHaveBeenCalledTimes(1);
      expect(onDisconnect).toHaveBeenCalledWith(h.deviceId);
      expect(h.central.isConnected(h.deviceId)).toBe(false);
    });
  });
}
