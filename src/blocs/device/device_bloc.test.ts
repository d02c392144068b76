/*
 * Checks the bound-device list against a fake cloud and in-memory settings. A test sets the fake's
 * answers, sends events through `run`, then compares the emitted states, the recorded cloud calls
 * and the stored settings. The container is built without its own link store, so bindings are
 * written through `PreferencesUtil`, which is shared and has to be initialised before and reset
 * after each test. A setting keyed by serial number ties a cloud record to a remote id, and
 * several tests follow that link across bind, load and unbind.
 */
import { VekModule } from "../../ble/vek_module";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { PreferencesUtil } from "../../utils/preferences_util";
import { DeviceBloc } from "./device_bloc";
import {
  BindDeviceRequestEvent,
  ClearDevicesEvent,
  LoadDevicesEvent,
  UnbindDeviceRequestEvent,
  UpdateDeviceEvent,
} from "./device_event";
import {
  DeviceBindFailureState,
  DeviceBindSuccessState,
  DeviceErrorState,
  DeviceLoadedState,
  DeviceLoadingState,
  DeviceUnbindSuccessState,
  DeviceUpdatedState,
  type DeviceState,
} from "./device_state";
import { device, FakeDeviceCloud } from "./device_test_support";

/**
 * Also the settings key under which the remote id of this device is stored.
 */
const SN = "A1B2C3D4E5F6";
const OTHER_SN = "0011223344AA";

/**
 * `settings` seeds the store before the container exists. `states` starts empty and doesn't
 * include the initial state, because a subscriber hears later emissions alone.
 */
async function setup(settings: Record<string, string> = {}) {
  const kv = new MemoryKeyValueStore(settings);
  await PreferencesUtil.init({ kv, secure: new MemorySecureStore() });
  const api = new FakeDeviceCloud();
  const bloc = new DeviceBloc({ api });
  const states: DeviceState[] = [];
  bloc.subscribe((s) => states.push(s));
  // Waits for the handlers the event started, including one started by another handler. It doesn't
  // cover the setting write, which binding starts without awaiting; tests that read it poll with
  // `vi.waitFor`.
  const run = async (event: Parameters<DeviceBloc["add"]>[0]) => {
    bloc.add(event);
    await bloc.settle();
  };
  return { kv, api, bloc, states, run };
}

/**
 * The remote id differs from the MAC on purpose, so an expectation can tell which of the two ended
 * up in a record.
 */
const bindEvent = (bleId = "remote-1") =>
  new BindDeviceRequestEvent({
    productKey: "VEK100",
    deviceSN: SN,
    mac: "A1:B2:C3:D4:E5:F6",
    version: "1.0.5",
    bleId,
    modules: [new VekModule("VEK300", "1.0", 5, 0), new VekModule("VEK500", "1.1", 0, 3)],
  });

describe("DeviceBloc", () => {
  afterEach(() => PreferencesUtil.reset());

  it("loads the list, each record linked to its remote id from the settings", async () => {
    const { api, bloc, states, run } = await setup({ [SN]: '"remote-1"' });
    api.devices = async () => [device(), device({ id: 8, deviceSN: OTHER_SN, bleMAC: "mac-2" })];
    await run(new LoadDevicesEvent());
    expect(states.map((s) => s.kind)).toEqual(["loading", "loaded"]);
    expect(states[0]).toEqual(new DeviceLoadingState());
    expect(states[0]?.isLoading).toBe(true);
    // The first record takes its id from the seeded setting. The second serial number has no
    // setting, so its `bleMAC` serves as the remote id.
    expect(bloc.state.devices.map((d) => d.bleId)).toEqual(["remote-1", "mac-2"]);
    expect(bloc.state.firstDevice?.id).toBe(7);
    // Lookup goes by `bleId`, so once a record is linked to "remote-1" its MAC no longer finds it.
    expect([
      bloc.hasDevice("remote-1"),
      bloc.hasDevice("mac-2"),
      bloc.hasDevice("A1:B2:C3:D4:E5:F6"),
    ]).toEqual([true, true, false]);
  });

  it("treats an answer without data as no devices", async () => {
    const { api, bloc, run } = await setup();
    api.devices = async () => undefined;
    await run(new LoadDevicesEvent());
    expect(bloc.state).toBeInstanceOf(DeviceLoadedState);
    expect([bloc.state.isEmpty, bloc.state.firstDevice]).toEqual([true, undefined]);
  });

  it("keeps the list it had when a load fails", async () => {
    const { api, bloc, states, run } = await setup();
    api.devices = async () => [device()];
    await run(new LoadDevicesEvent());
    api.devices = () => Promise.reject(new Error("apiHttpError"));
    await run(new LoadDevicesEvent());
    expect(states.map((s) => s.kind)).toEqual(["loading", "loaded", "loading", "error"]);
    const error = bloc.state as DeviceErrorState;
    // The loading state is built without a list, so the one device here comes from the working
    // list, which a rejected call leaves unassigned.
    expect([error.error, error.devices.length, error.isLoading]).toEqual(["apiHttpError", 1, false]);
    expect(bloc.hasDevice("A1:B2:C3:D4:E5:F6")).toBe(true);
  });

  it("binds: the cloud first, then the serial-number setting, and the new device with the bound remote id", async () => {
    const { kv, api, bloc, run } = await setup();
    api.bound = async () => device();
    await run(bindEvent());
    // The modules go to the cloud as names, and the remote id isn't sent at all; it stays in the
    // local setting and the record.
    expect(api.calls).toEqual([
      { op: "bindDevice", args: ["VEK100", SN, "A1:B2:C3:D4:E5:F6", ["VEK300", "VEK500"], "1.0.5"] },
    ]);
    expect(bloc.state).toBeInstanceOf(DeviceBindSuccessState);
    expect(bloc.state.devices.map((d) => d.bleId)).toEqual(["remote-1"]);
    expect(bloc.hasDevice("remote-1")).toBe(true);
    await vi.waitFor(() => expect(kv.data.get(SN)).toBe('"remote-1"'));
    // A later load links the record to the same remote id.
    api.devices = async () => [device()];
    // The cloud's record carries no trace of the binding's remote id, so finding "remote-1" again
    // after a reload proves that the setting was read.
    await run(new LoadDevicesEvent());
    expect(bloc.state.firstDevice?.bleId).toBe("remote-1");
  });

  it("reports every refusal with its message and leaves no setting when the cloud refuses the binding", async () => {
    const { kv, api, bloc, states, run } = await setup();
    api.bound = () => Promise.reject(new Error("apiDeviceBindFailed"));
    await run(bindEvent());
    await run(bindEvent());
    // `emit` drops a state equal to the current one, and nothing is emitted between the two
    // attempts. Two entries therefore require that consecutive failure states compare unequal, or
    // a waiting screen would miss the second refusal.
    expect(states.map((s) => [s.kind, (s as DeviceBindFailureState).message])).toEqual([
      ["bindFailure", "apiDeviceBindFailed"],
      ["bindFailure", "apiDeviceBindFailed"],
    ]);
    // The handler returns on a refusal before it reaches the step that stores the link.
    expect(kv.data.has(SN)).toBe(false);
    expect(bloc.hasDevice("remote-1")).toBe(false);
  });

  it("writes the setting but reports a failure when the cloud accepts without a record", async () => {
    const { kv, states, run } = await setup();
    await run(bindEvent());
    expect(states.map((s) => [s.kind, (s as DeviceBindFailureState).message])).toEqual([
      ["bindFailure", "apiDeviceBindFailed"],
    ]);
    // The link is stored as soon as the cloud accepts, before the handler looks for a record, so
    // it exists despite the reported failure.
    await vi.waitFor(() => expect(kv.data.get(SN)).toBe('"remote-1"'));
  });

  it("still binds when the setting cannot be written", async () => {
    const { kv, api, bloc, run } = await setup();
    // The link store's errors are caught and logged apart from the binding, so the handler carries
    // on to its success state.
    kv.failKey = SN;
    api.bound = async () => device();
    await run(bindEvent());
    expect(bloc.state).toBeInstanceOf(DeviceBindSuccessState);
  });

  it("unbinds by serial number and keeps the setting; a serial number not held leaves the list", async () => {
    const { kv, api, bloc, states, run } = await setup({ [SN]: '"remote-1"' });
    api.devices = async () => [device(), device({ id: 8, deviceSN: OTHER_SN, bleMAC: "mac-2" })];
    await run(new LoadDevicesEvent());
    await run(new UnbindDeviceRequestEvent({ productID: 3, deviceSN: SN, bleId: "remote-1" }));
    expect(api.calls.at(-1)).toEqual({ op: "unbindDevice", args: [SN, 3] });
    expect(bloc.state).toBeInstanceOf(DeviceUnbindSuccessState);
    expect(bloc.state.devices.map((d) => d.deviceSN)).toEqual([OTHER_SN]);
    expect(bloc.hasDevice("remote-1")).toBe(false);
    // Unbinding leaves the link in place, so a later record of the same device gets the same
    // remote id.
    expect(kv.data.get(SN)).toBe('"remote-1"');

    await run(new UnbindDeviceRequestEvent({ productID: 3, deviceSN: "FFFFFFFFFFFF", bleId: "x" }));
    // Filtering out an unknown serial number yields a new array with the same content. The
    // resulting state equals the current one field by field, so `emit` skips it and the count
    // stays at one.
    expect(states.filter((s) => s instanceof DeviceUnbindSuccessState)).toHaveLength(1); // equal state
    expect(bloc.state.devices.map((d) => d.deviceSN)).toEqual([OTHER_SN]);
  });

  it("reloads the list instead of showing an error when unbinding fails", async () => {
    const { api, bloc, run } = await setup();
    api.devices = async () => [device()];
    api.unbound = () => Promise.reject(new Error("apiHttpError"));
    // The failed call adds a load event from inside the unbind handler. That load is registered as
    // running before the unbind job ends, so the loop in `settle` waits for it as well.
    await run(new UnbindDeviceRequestEvent({ productID: 3, deviceSN: SN, bleId: "" }));
    await bloc.settle();
    expect(api.count("getUserDevices")).toBe(1);
    expect(bloc.state).toBeInstanceOf(DeviceLoadedState);
    expect(bloc.state.devices).toHaveLength(1);
  });

  it("replaces one device record and keeps the account's other devices", async () => {
    const { api, bloc, run } = await setup();
    api.devices = async () => [device(), device({ id: 8, deviceSN: OTHER_SN })];
    await run(new LoadDevicesEvent());
    const first = bloc.state.firstDevice!;
    await run(new UpdateDeviceEvent(first.copyWith({ characterId: 40, characterName: "Leo" })));
    expect(bloc.state).toBeInstanceOf(DeviceUpdatedState);
    // The record is matched by id 7 and replaced at its index, so the order holds and device 8
    // keeps its own character name.
    expect(bloc.state.devices.map((d) => [d.id, d.characterName])).toEqual([
      [7, "Leo"],
      [8, "Mia"],
    ]);
  });

  it("holds a replaced record of a device it did not have", async () => {
    const { bloc, run } = await setup();
    // Neither the id nor the serial number matches in an empty list, so the record is appended.
    await run(new UpdateDeviceEvent(device()));
    expect(bloc.state.devices.map((d) => d.id)).toEqual([7]);
  });

  it("clears the list", async () => {
    const { api, bloc, run } = await setup();
    api.devices = async () => [device()];
    await run(new LoadDevicesEvent());
    await run(new ClearDevicesEvent());
    // Clearing publishes a loaded state with no devices rather than going back to the initial one.
    expect(bloc.state).toEqual(new DeviceLoadedState([]));
    expect(bloc.hasDevice("A1:B2:C3:D4:E5:F6")).toBe(false);
  });
});
