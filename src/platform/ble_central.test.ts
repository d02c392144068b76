/**
 * The plugin adapter against @capacitor-community/bluetooth-le 8.3, mocked as its Android
 * side (Device.kt, BluetoothLe.kt) behaves:
 * - `connect`: a link that drops while connecting (GATT 133) runs `onConnectionStateChange`
 *   with STATE_DISCONNECTED, which first sends the "disconnected|<id>" event (the
 *   `onDisconnect` callback) and then rejects the connect ("Connection failed with status
 *   133 (GATT_ERROR)"). A failed service discovery ("Service discovery failed.", "Starting
 *   service discovery failed.") or MTU request ("Starting requestMtu failed.") rejects the
 *   connect with the GATT link left up (`connectionState` stays STATE_CONNECTED), and the
 *   next connect resolves "Already connected." at once. The connect's time-out ("Connection
 *   timeout.") disconnects and closes the GATT itself; a disconnect after it gets no
 *   callback and waits out its own 5 s time-out.
 * - `isLocationEnabled`: the system's Location switch (LocationManagerCompat). Android 11
 *   (API 30) and older deliver no scan results while it is off.
 */
import { BleCentralError, CapacitorBleCentral, normalizeUuid, uuid16 } from "./ble_central";
import { describeBleCentralContract } from "./ble_central_contract";

const DEVICE = "A1:B2:C3:D4:E5:F6";

/** A stand-in for the plugin's BleClient with one device in range. */
const plugin = vi.hoisted(() => {
  // Kept in lower case here, while the scan result below reports it in upper case and the
  // characteristics mix a long upper-case form with the short "1002". Code that compares these ids
  // has to bring them to one spelling first.
  const SERVICE = "00001100-0000-1000-8000-00805f9b34fb";
  // One object shared by the fake's functions and the tests: a test sets a field before it acts,
  // and the fake reads it at the moment of the call.
  const state = {
    enabled: true,
    initError: undefined as string | undefined,
    declineEnable: false,
    connected: new Set<string>(),
    onDisconnect: new Map<string, (id: string) => void>(),
    notify: new Map<string, (value: DataView) => void>(),
    written: [] as Uint8Array[],
    scanning: false,
    locationOn: true,
  };
  const BleClient = {
    isLocationEnabled: vi.fn(async () => state.locationOn),
    initialize: vi.fn(async (_options?: unknown) => {
      if (state.initError) throw new Error(state.initError);
    }),
    isEnabled: vi.fn(async () => state.enabled),
    requestEnable: vi.fn(async () => {
      // Thrown before `enabled` changes, so after a refusal the adapter still reads as off.
      if (state.declineEnable) throw new Error("requestEnable failed.");
      state.enabled = true;
    }),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: unknown) => void) => {
      state.scanning = true;
      // The timers are faked, so the result comes only once a test advances the clock by 10 ms.
      // The flag is read when the timer fires, not when the scan starts: a scan stopped earlier
      // delivers nothing.
      setTimeout(() => {
        if (state.scanning)
          callback({
            device: { deviceId: "A1:B2:C3:D4:E5:F6", name: "VEK100-E5F6" },
            rssi: -50,
            uuids: [SERVICE.toUpperCase()],
          });
      }, 10);
    }),
    stopLEScan: vi.fn(async () => {
      state.scanning = false;
    }),
    requestDevice: vi.fn(async (_options?: unknown) => ({ deviceId: "opaque-token==", name: "VEK100-E5F6" })),
    getDevices: vi.fn(async (_ids: string[]) => []),
    connect: vi.fn(async (id: string, onDisconnect?: (id: string) => void, _options?: unknown) => {
      state.connected.add(id);
      // One callback per device id: a second connect to the same id replaces the first one's
      // callback, and a connect that passes none leaves the earlier entry in place.
      if (onDisconnect) state.onDisconnect.set(id, onDisconnect);
    }),
    disconnect: vi.fn(async (id: string) => {
      // `Set.delete` returns true only for a link that was up, so a repeated disconnect does not
      // call back again. The callback runs before the disconnect's promise resolves.
      if (state.connected.delete(id)) state.onDisconnect.get(id)?.(id);
    }),
    getServices: vi.fn(async (_id: string) => [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: "00001001-0000-1000-8000-00805F9B34FB", properties: {}, descriptors: [] },
          { uuid: "1002", properties: {}, descriptors: [] },
        ],
      },
    ]),
    getMtu: vi.fn(async (_id: string) => 247),
    startNotifications: vi.fn(
      async (id: string, _s: string, _c: string, callback: (value: DataView) => void) => {
        // Keyed by the device alone, not by service or characteristic, so a second subscription on
        // the same device takes the place of the first.
        state.notify.set(id, callback);
      },
    ),
    writeWithoutResponse: vi.fn(async (id: string, _s: string, _c: string, value: DataView) => {
      if (!state.connected.has(id)) throw new Error("Not connected to device.");
      // Reads just the window the view covers, then copies it with `slice`. Without the copy, a
      // caller that reuses its buffer for the next packet would change the writes already
      // recorded.
      state.written.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice());
    }),
  };
  // Changes the shared object in place because the fake's functions close over it; a new object
  // would leave them reading the old one.
  const reset = () => {
    state.enabled = true;
    state.initError = undefined;
    state.declineEnable = false;
    state.connected.clear();
    state.onDisconnect.clear();
    state.notify.clear();
    state.written = [];
    state.scanning = false;
    state.locationOn = true;
  };
  return { state, BleClient, reset };
});

// Vitest lifts this call above the imports, so the adapter gets the fake when it loads. That is
// why `plugin` comes from `vi.hoisted`: an ordinary constant would not be initialised yet when the
// factory needs it.
vi.mock("@capacitor-community/bluetooth-le", () => ({ BleClient: plugin.BleClient }));

// Clearing the mocks drops the recorded calls, so the "not called" checks count one test only, but
// it keeps the default implementations given to `vi.fn`.
beforeEach(() => {
  plugin.reset();
  vi.clearAllMocks();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** An Android phone of the given API level. */
const android = (sdk = 34) => new CapacitorBleCentral({ platform: "android", androidSdk: async () => sdk });

describeBleCentralContract("plugin adapter (Android)", () => ({
  central: android(),
  deviceId: DEVICE,
  // Read through a function on each use, since `reset` puts a new array in `written` and a
  // reference taken earlier would go stale.
  written: () => plugin.state.written,
  // `slice` gives a buffer holding exactly these bytes. For a 3-byte subarray of a 10-byte buffer,
  // a view over the original buffer would show all 10.
  notify: (bytes) => plugin.state.notify.get(DEVICE)?.(new DataView(bytes.slice().buffer)),
  dropLink: () => {
    // The link is removed before the callback runs, so a handler that tries to write at once is
    // already refused. The fake's `disconnect` is bypassed, which keeps its call count at zero for
    // a drop the app did not ask for.
    plugin.state.connected.delete(DEVICE);
    plugin.state.onDisconnect.get(DEVICE)?.(DEVICE);
  },
  // 50 ms is past the fake's 10 ms scan delay, and the async variant also lets pending promise
  // callbacks run between timers.
  settle: () => vi.advanceTimersByTimeAsync(50),
}));

describe("CapacitorBleCentral", () => {
  it("expands short UUID forms and lower-cases the long one", () => {
    expect(normalizeUuid("1002")).toBe(uuid16(0x1002));
    expect(normalizeUuid("00001100-0000-1000-8000-00805F9B34FB")).toBe(uuid16(0x1100));
  });

  it("reads missing permissions as an unauthorized but present adapter", async () => {
    plugin.state.initError = "Permission denied.";
    const central = android();
    expect(await central.isSupported()).toBe(true);
    expect(await central.adapterState()).toBe("unauthorized");
    await expect(central.requestEnable()).rejects.toMatchObject({ kind: "permission" });
  });

  it("reports a phone without Bluetooth LE as unsupported", async () => {
    plugin.state.initError = "BLE is not supported.";
    const central = android();
    expect(await central.isSupported()).toBe(false);
    expect(await central.adapterState()).toBe("unavailable");
  });

  it("asks to turn Bluetooth on only when it is off, and names a refusal", async () => {
    const central = android();
    await central.requestEnable();
    expect(plugin.BleClient.requestEnable).not.toHaveBeenCalled();
    plugin.state.enabled = false;
    expect(await central.adapterState()).toBe("off");
    plugin.state.declineEnable = true;
    // Turns the rejection into a value so that both checks look at the same error. Had the call
    // resolved, `refusal` would be undefined and the class check would fail.
    const refusal = await central.requestEnable().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BleCentralError);
    expect(refusal).toMatchObject({ kind: "enableDeclined" });
  });

  it("asks the plugin for the connect time-out and the reported MTU", async () => {
    const central = android();
    // Asks for 512 while the fake reports 247, so the check on `mtu` below can tell the reported
    // value from the requested one.
    await central.connect(DEVICE, { timeoutMs: 8000, mtu: 512, onDisconnect: () => undefined });
    expect(plugin.BleClient.connect).toHaveBeenCalledWith(DEVICE, expect.any(Function), { timeout: 8000 });
    expect(await central.mtu(DEVICE)).toBe(247);
  });

  it.each([
    ["before its rejection (Android, GATT 133)", "before"],
    ["after its rejection (a time-out)", "after"],
  ] as const)(
    "passes on no end of a link whose attempt failed, the disconnect coming %s",
    async (_, when) => {
      // Calls the callback it was handed directly and never marks the device as connected, so the
      // one possible end of this link is the one fired here.
      plugin.BleClient.connect.mockImplementationOnce(async (id, onDisconnect) => {
        if (when === "before") {
          onDisconnect?.(id);
          throw new Error("Connection failed with status 133 (GATT_ERROR).");
        }
        // Fires 10 ms after the rejection has reached the caller, when the attempt is already
        // over.
        setTimeout(() => onDisconnect?.(id), 10);
        throw new Error("Connection timeout");
      });
      const central = android();
      const onDisconnect = vi.fn();
      await expect(central.connect(DEVICE, { timeoutMs: 8000, mtu: 512, onDisconnect })).rejects.toThrow();
      // Needed for the "after" case: without moving the clock the late disconnect would never
      // fire, and the check below would pass without testing anything.
      await vi.advanceTimersByTimeAsync(50);
      expect(onDisconnect).not.toHaveBeenCalled();
      expect(central.isConnected(DEVICE)).toBe(false);
    },
  );

  it.each([
    ["a failed service discovery", "Service discovery failed.", true],
    ["a service discovery that did not start", "Starting service discovery failed.", true],
    ["an MTU request that did not start", "Starting requestMtu failed.", true],
    ["its time-out", "Connection timeout.", false],
  ])(
    "after %s of a connect, the link is down before the failure is passed on",
    async (_, failure, leftUp) => {
      plugin.BleClient.connect.mockImplementationOnce(async (id, onDisconnect) => {
        // Registers the callback as a real connect would, so the clean-up's `disconnect` fires it
        // while the link is still up. The test then expects the adapter to keep that event from
        // the caller.
        if (onDisconnect) plugin.state.onDisconnect.set(id, onDisconnect);
        if (leftUp) plugin.state.connected.add(id);
        throw new Error(failure);
      });
      const central = android();
      const onDisconnect = vi.fn();
      // What holds when the failure reaches the caller.
      const seen = await central.connect(DEVICE, { timeoutMs: 8000, mtu: 512, onDisconnect }).then(
        () => "connected",
        (e: unknown) => ({
          failure: (e as Error).message,
          linkUp: plugin.state.connected.has(DEVICE),
          disconnects: plugin.BleClient.disconnect.mock.calls.length,
        }),
      );
      // Compares a snapshot taken inside the rejection handler; checking the state later would
      // also accept a clean-up that finished after the failure was passed on. With the link left
      // up exactly one disconnect is expected, after the time-out none.
      expect(seen).toEqual({ failure, linkUp: false, disconnects: leftUp ? 1 : 0 });
      expect(onDisconnect).not.toHaveBeenCalled();
      expect(central.isConnected(DEVICE)).toBe(false);
    },
  );

  // The rows sit on both sides of the API boundary: 30 with Location off is refused, 30 with it on
  // scans, and 31 scans even with it off.
  it.each([
    [30, false, "locationOff"],
    [30, true, undefined],
    [31, false, undefined],
  ] as const)("on API %i with Location on %s a scan fails with %s", async (sdk, on, kind) => {
    plugin.state.locationOn = on;
    const scan = android(sdk).startScan({ services: [uuid16(0x1100)], onResults: vi.fn(), onError: vi.fn() });
    if (kind) {
      await expect(scan).rejects.toMatchObject({ kind });
      expect(plugin.BleClient.requestLEScan).not.toHaveBeenCalled();
    } else {
      // The clock is not advanced here, so the scan's promise has to resolve once the scan has
      // started, without waiting for a first result.
      await scan;
      expect(plugin.BleClient.requestLEScan).toHaveBeenCalled();
    }
  });

  it("keeps a link connected while the disconnect of the previous one was still running", async () => {
    const central = android();
    const first = vi.fn();
    await central.connect(DEVICE, { timeoutMs: 8000, mtu: 512, onDisconnect: first });
    let finish: () => void = () => undefined;
    // Splits the disconnect in two: the link drops and its callback runs at once, but the promise
    // stays open until the test calls `finish`.
    plugin.BleClient.disconnect.mockImplementationOnce(async (id) => {
      plugin.state.connected.delete(id);
      plugin.state.onDisconnect.get(id)?.(id);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    // Not awaited yet: the promise settles only after `finish` is called further down, so awaiting
    // it here would hang the test.
    const disconnecting = central.disconnect(DEVICE);
    const second = vi.fn();
    await central.connect(DEVICE, { timeoutMs: 8000, mtu: 512, onDisconnect: second });
    finish();
    await disconnecting;
    // The first link's end is told once, to its own callback. The old disconnect completing late
    // must neither reach the second callback nor clear the connected state of the new link.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(central.isConnected(DEVICE)).toBe(true);
  });

  describe("on the web", () => {
    it("scans through the browser's chooser and yields the picked device with its opaque id", async () => {
      // Adds a `bluetooth` entry to the global for this test, as the adapter looks for Web
      // Bluetooth there.
      vi.stubGlobal("navigator", { ...navigator, bluetooth: {} });
      const central = new CapacitorBleCentral({ platform: "web" });
      const onResults = vi.fn();
      await central.startScan({ services: [uuid16(0x1100)], onResults, onError: () => undefined });
      expect(plugin.BleClient.requestDevice).toHaveBeenCalledWith({
        services: [uuid16(0x1100)],
        optionalServices: [uuid16(0x1100)],
      });
      // The chooser's answer carries no signal strength or service list, so the expected result
      // has an rssi of 0 and the services that were asked for.
      expect(onResults).toHaveBeenCalledWith([
        { id: "opaque-token==", name: "VEK100-E5F6", rssi: 0, serviceUuids: [uuid16(0x1100)] },
      ]);
      vi.unstubAllGlobals();
    });

    it("has no MTU and no adapter switch, and looks a permitted device up before connecting", async () => {
      const central = new CapacitorBleCentral({ platform: "web" });
      await central.requestEnable();
      expect(plugin.BleClient.requestEnable).not.toHaveBeenCalled();
      expect(await central.adapterState()).toBe("on");
      await central.connect("opaque-token==", { timeoutMs: 8000, mtu: 512, onDisconnect: () => undefined });
      // The fake returns an empty list here and the connect above still resolves, so a device
      // missing from the lookup does not by itself stop the attempt.
      expect(plugin.BleClient.getDevices).toHaveBeenCalledWith(["opaque-token=="]);
      expect(await central.mtu("opaque-token==")).toBeUndefined();
    });

    it("finds devices only through the chooser there, and not on the phone", () => {
      expect(new CapacitorBleCentral({ platform: "web" }).findsByChooser).toBe(true);
      expect(new CapacitorBleCentral({ platform: "android" }).findsByChooser).toBe(false);
    });

    it("a closed chooser ends the scan without results and rejects for the caller to tell", async () => {
      vi.stubGlobal("navigator", { ...navigator, bluetooth: {} });
      // `NotFoundError` is the name browsers give the rejection when the user closes the chooser
      // without picking a device.
      plugin.BleClient.requestDevice.mockRejectedValueOnce(
        Object.assign(new Error("User cancelled the requestDevice() chooser."), { name: "NotFoundError" }),
      );
      const central = new CapacitorBleCentral({ platform: "web" });
      const onResults = vi.fn();
      await expect(
        central.startScan({ services: [uuid16(0x1100)], onResults, onError: () => undefined }),
      ).rejects.toThrow("User cancelled");
      expect(central.isScanning).toBe(false);
      expect(onResults).not.toHaveBeenCalled();
      vi.unstubAllGlobals();
    });

    it("counts Bluetooth as unsupported in a browser without Web Bluetooth", async () => {
      // The fake's `initialize` would succeed here, so the negative answer has to come from the
      // missing `bluetooth` entry.
      vi.stubGlobal("navigator", {});
      expect(await new CapacitorBleCentral({ platform: "web" }).isSupported()).toBe(false);
      vi.unstubAllGlobals();
    });
  });
});
