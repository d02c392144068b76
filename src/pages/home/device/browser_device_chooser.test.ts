import { BleProvider } from "../../../ble/ble_provider";
import { SimDoll } from "../../../platform/sim/sim_doll";
import { SimCentral } from "../../../platform/sim/sim_central";
import { chooseDevice, knownDeviceId, needsDeviceChooser } from "./browser_device_chooser";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemorySecureStore } from "../../../platform/secure_store";

describe("needsDeviceChooser", () => {
  it.each([
    { findsByChooser: true, known: undefined, expected: true },
    { findsByChooser: true, known: "", expected: true },
    { findsByChooser: true, known: "token==", expected: false },
    { findsByChooser: false, known: undefined, expected: false },
    { findsByChooser: false, known: "A1:B2:C3:D4:E5:F6", expected: false },
  ])("chooser-only $findsByChooser, kept id $known: $expected", ({ findsByChooser, known, expected }) => {
    expect(needsDeviceChooser(findsByChooser, known)).toBe(expected);
  });
});

describe("knownDeviceId", () => {
  beforeEach(async () => {
    await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  });

  it("reads the id kept for a serial number; none, an empty one or one of another kind is none", async () => {
    expect(knownDeviceId("A1B2C3D4E5F6")).toBeUndefined();
    await PreferencesUtil.setSerialBleId("A1B2C3D4E5F6", "");
    expect(knownDeviceId("A1B2C3D4E5F6")).toBeUndefined();
    await PreferencesUtil.setSerialBleId("A1B2C3D4E5F6", "token==");
    expect(knownDeviceId("A1B2C3D4E5F6")).toBe("token==");
    await PreferencesUtil.setBool("A1B2C3D4E5F7", true);
    expect(knownDeviceId("A1B2C3D4E5F7")).toBeUndefined();
  });
});

describe("chooseDevice", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const central = new SimCentral([new SimDoll({ id: "token==" })]);
    central.findsByChooser = true;
    const toasts: string[] = [];
    const provider = new BleProvider({
      central,
      text: (key) => key,
      toast: { plain: (m) => toasts.push(m), error: (m) => toasts.push(m) },
    });
    return { central, provider, toasts };
  }

  it("resolves the chosen device's id and ends the scan", async () => {
    const t = setUp();
    const chosen = chooseDevice(t.provider);
    await vi.advanceTimersByTimeAsync(200);
    await expect(chosen).resolves.toBe("token==");
    expect(t.central.isScanning).toBe(false);
  });

  it("a closed chooser resolves nothing and tells nothing", async () => {
    const t = setUp();
    t.central.scanError = "User cancelled the requestDevice() chooser.";
    const chosen = chooseDevice(t.provider);
    await vi.advanceTimersByTimeAsync(200);
    await expect(chosen).resolves.toBeUndefined();
    expect(t.toasts).toEqual([]);
  });

  it("without Bluetooth it resolves nothing after the app's own words", async () => {
    const t = setUp();
    t.central.supported = false;
    await expect(chooseDevice(t.provider)).resolves.toBeUndefined();
    expect(t.toasts).toEqual(["device_pair_bluetooth_unsupported_tip"]);
    expect(t.central.isScanning).toBe(false);
  });
});
