/*
 * Drives `DeviceBloc` and `BleBloc` through an `ApiService` whose HTTP client comes from one cloud
 * fixture shared by the tests below. Each test starts with empty stores and a new `ApiService`,
 * and signs in first so that later requests carry that account's token. Events then go into a
 * bloc, and the checks read its state, the requests the fixture journalled and the phone's
 * key-value store. The update test adds a simulated doll as the Bluetooth side.
 */
import { standinFixture } from "../../../test/standin_fixture";
import { ApiService } from "../../api/api_service";
import { mountAppContext } from "../../api/api_test_support";
import { simProvider } from "../../ble/test_support";
import { VekModule } from "../../ble/vek_module";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { SimDoll } from "../../platform/sim/sim_doll";
import { AppContext } from "../../utils/app_context";
import { DeviceInfo } from "../../utils/device_info";
import { setAppLanguageCode } from "../../utils/language";
import { PreferencesUtil } from "../../utils/preferences_util";
import { BleBloc } from "../ble/ble_bloc";
import { ConnectRequestEvent } from "../ble/ble_event";
import { DeviceFirmwareCheckState, DeviceResourceCheckState, type BleState } from "../ble/ble_state";
import { DeviceBloc } from "./device_bloc";
import { BindDeviceRequestEvent, LoadDevicesEvent, UnbindDeviceRequestEvent } from "./device_event";
import { DeviceBindSuccessState, DeviceLoadedState, DeviceUnbindSuccessState } from "./device_state";

/** The bound-device list and the update offers against the stand-in cloud over HTTP. */
const cloud = standinFixture();
let kv: MemoryKeyValueStore;
let api: ApiService;

beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  await PreferencesUtil.init({ kv, secure: new MemorySecureStore() });
  DeviceInfo.deviceInfo = { deviceId: "phone-0001" };
  setAppLanguageCode("en");
  AppContext.resetForTests();
  mountAppContext();
  api = new ApiService({
    http: cloud.httpClient(),
    chatLanguage: () => "en",
    compressLogFile: async () => null,
  });
});

async function signIn(account: string): Promise<void> {
  const { data } = await api.login(account, "Passw0rd!");
  api.updateToken(data!.accessToken);
}

describe("DeviceBloc against the stand-in", () => {
  it("binds a device, links its serial number to the remote id, reloads it linked, and unbinds it", async () => {
    await signIn("bob@example.com");
    const bloc = new DeviceBloc({ api });
    // Waits after each event, so the state read next is the outcome of that event alone.
    const run = async (e: Parameters<DeviceBloc["add"]>[0]) => {
      bloc.add(e);
      await bloc.settle();
    };
    await run(new LoadDevicesEvent());
    expect(bloc.state.isEmpty).toBe(true);

    await run(
      new BindDeviceRequestEvent({
        productKey: "VEK100",
        deviceSN: "0A1B2C3D4E5F",
        mac: "0A:1B:2C:3D:4E:5F",
        version: "1.1.0",
        bleId: "remote-bob",
        modules: [new VekModule("VEK400", "1.0", 0, 0)],
      }),
    );
    expect(bloc.state).toBeInstanceOf(DeviceBindSuccessState);
    // The module object is reduced to its key "VEK400", and the remote id stays out of the
    // request: `appleBleID` is empty although the event carried "remote-bob".
    expect(cloud.standin.journal.last("/api/v1/device/bind")?.body).toMatchObject({
      deviceSN: "0A1B2C3D4E5F",
      modules: ["VEK400"],
      appleBleID: "",
    });
    // Polled because the write may still be pending when the bloc has settled. The inner quotes
    // are there because the value is stored as JSON text.
    await vi.waitFor(() => expect(kv.data.get("0A1B2C3D4E5F")).toBe('"remote-bob"'));

    await run(new LoadDevicesEvent());
    expect(bloc.state).toBeInstanceOf(DeviceLoadedState);
    expect(bloc.state.firstDevice?.bleId).toBe("remote-bob");
    expect(bloc.hasDevice("remote-bob")).toBe(true);

    // The unbind needs the numeric `productID`, which the bind event did not have, so it is taken
    // from the reloaded record.
    const device = bloc.state.firstDevice!;
    await run(
      new UnbindDeviceRequestEvent({
        productID: device.productID,
        deviceSN: device.deviceSN,
        bleId: "remote-bob",
      }),
    );
    expect(bloc.state).toBeInstanceOf(DeviceUnbindSuccessState);
    expect(bloc.hasDevice("remote-bob")).toBe(false);
    // Loading again shows that the cloud dropped the device too, not just the bloc's own list.
    await run(new LoadDevicesEvent());
    expect(bloc.state.isEmpty).toBe(true);
  });

  it("reloads the list when the cloud refuses an unbind", async () => {
    await signIn("ann@example.com");
    const bloc = new DeviceBloc({ api });
    bloc.add(new UnbindDeviceRequestEvent({ productID: 1, deviceSN: "FFFFFFFFFFFF", bleId: "" }));
    await bloc.settle();
    // The refusal starts a reload after the unbind has been answered; the second wait lets that
    // finish.
    await bloc.settle();
    expect(bloc.state).toBeInstanceOf(DeviceLoadedState);
    expect(bloc.state.devices.map((d) => d.deviceSN)).toEqual(["A1B2C3D4E5F6"]);
  });
});

describe("BleBloc update offers against the stand-in and the simulated doll", () => {
  // Only these timers and the clock are faked, so promise callbacks and network replies still
  // proceed by themselves.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] }),
  );
  afterEach(() => vi.useRealTimers());

  it("checks the firmware and resource offers after the doll's information reply", async () => {
    await signIn("ann@example.com");
    // These bytes give the serial number A1B2C3D4E5F6, the device bound to this account, and 1.1.0
    // is older than the 1.2.0 on offer.
    const doll = new SimDoll({ mac: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6], version: "1.1.0" });
    doll.resourceVersion = "2.0.0";
    const { provider } = simProvider([doll]);
    const bloc = new BleBloc({
      transport: provider,
      cloud: api,
      environment: () => 0,
      chatLanguageCode: () => "en",
    });
    const states: BleState[] = [];
    bloc.subscribe((s) => states.push(s));

    bloc.add(new ConnectRequestEvent(doll.id));
    // Each attempt moves the fake clock 100 ms and is repeated until both checks pass. The whole
    // history is searched because either state may already have been replaced by a later one.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(100);
      expect(states.some((s) => s instanceof DeviceFirmwareCheckState)).toBe(true);
      expect(states.some((s) => s instanceof DeviceResourceCheckState)).toBe(true);
    });
    const d = bloc.state.getBleDevice(doll.id);
    expect([d.destVersion, d.fileSize, d.url]).toEqual([
      "1.2.0",
      1835008,
      cloud.baseUrl + "/files/firmware/vek100-1.2.0.bin",
    ]);
    expect(d.destResourceVersion).toBe("2.1.0");
    expect(d.hasUpdate).toBe(true);
    expect(cloud.standin.journal.last("/api/v1/device/module/update")?.body).toMatchObject({
      deviceSN: "A1B2C3D4E5F6",
    });
    await bloc.close();
  });
});
