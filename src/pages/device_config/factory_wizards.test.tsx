import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { renderApp } from "../../../test/render_app";
import { ApiResult } from "../../api/api_result";
import { ApiService } from "../../api/api_service";
import { BleProvider } from "../../ble/ble_provider";
import { captureLog } from "../../ble/test_support";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { DisconnectRequestEvent } from "../../blocs/ble/ble_event";
import { BlocRegistry } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { UpdateDeviceEvent } from "../../blocs/device/device_event";
import { device, FakeDeviceCloud } from "../../blocs/device/device_test_support";
import { Character } from "../../models/character";
import type { Device } from "../../models/device";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { createNewSimDoll, SimCentral } from "../../platform/sim/sim_central";
import { SimDoll } from "../../platform/sim/sim_doll";
import { PreferencesUtil } from "../../utils/preferences_util";
import { HomePage } from "../home/home_page";
import { DeviceBindingWizard } from "../factory/device_binding/device_binding_wizard";
import { DeviceConfigWizard } from "./device_config_wizard";

const NEW_SN = "A1B2C3D4E507";
const CHECKBOX = "The above operation has been completed";

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A wizard pushed over a first page, with the seed's bound doll and a fresh one in range. */
async function setup(wizard: ReactNode, options: { adapterOff?: boolean } = {}) {
  const ann = new SimDoll();
  const fresh = createNewSimDoll();
  const central = new SimCentral([ann, fresh]);
  if (options.adapterOff) {
    central.adapter = "off";
    central.declineEnable = true;
  }
  const toast = { plain: vi.fn(), error: vi.fn() };
  const provider = new BleProvider({ central, text: (k) => k, toast });
  BleProvider.setInstance(provider);
  const cloud = new FakeDeviceCloud();
  cloud.bound = async () => device({ id: 9, deviceSN: NEW_SN, characterVoices: { en: "v-new" } });
  const ble = new BleBloc({
    transport: provider,
    environment: () => 0,
    chatLanguageCode: () => "en",
    cloud: { checkFirmwareVersion: () => Promise.resolve({}), updateDeviceModule: () => Promise.resolve({}) },
  });
  const devices = new DeviceBloc({ api: cloud });
  devices.add(new UpdateDeviceEvent(device().copyWith({ bleId: ann.id })));
  const added: unknown[] = [];
  const add = ble.add.bind(ble);
  vi.spyOn(ble, "add").mockImplementation((e) => {
    added.push(e);
    add(e);
  });
  const registry = new BlocRegistry([
    [BleBloc, () => ble],
    [DeviceBloc, () => devices],
  ]);
  const app = renderApp(<p>first page</p>, { registry });
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    void app.navigator.push(<p>between</p>);
    result = app.navigator.push(wizard);
  });
  await advance(0);
  const disconnects = () => added.filter((e) => e instanceof DisconnectRequestEvent).map((e) => e.remoteId);
  return { ...app, ann, fresh, central, cloud, devices, toast, result, disconnects };
}

async function startAndReachTouch() {
  fireEvent.click(screen.getByRole("button", { name: "Start Pairing" }));
  await advance(0);
  expect(screen.getByRole("heading", { name: "Scanning for Devices..." })).toBeVisible();
  await advance(3_100 + 500);
  expect(screen.getByRole("heading", { name: "Press any button on the device" })).toBeInTheDocument();
}

let log: Awaited<ReturnType<typeof captureLog>>;
beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "Date"],
  });
  log = await captureLog();
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
});
afterEach(async () => {
  HomePage.currentState = undefined;
  BleProvider.setInstance(undefined);
  PreferencesUtil.reset();
  await log.stop();
  vi.useRealTimers();
});

describe.each([
  ["factory pairing", () => <DeviceBindingWizard />],
  ["configuration", () => <DeviceConfigWizard />],
])("%s wizard checklist", (_, wizard) => {
  it("is checked as soon as the page opens", async () => {
    await setup(wizard());
    expect(screen.getByRole("checkbox", { name: CHECKBOX })).toHaveAttribute("aria-checked", "true");
    expect(screen.getByRole("button", { name: "Start Pairing" })).toBeEnabled();
  });

  it("explains unusable Bluetooth at once and leaves the box unticked", async () => {
    const s = await setup(wizard(), { adapterOff: true });
    expect(s.toast.error).toHaveBeenCalledWith("device_pair_bluetooth_unopened_tip");
    expect(screen.getByRole("checkbox", { name: CHECKBOX })).toHaveAttribute("aria-checked", "false");
    s.central.declineEnable = false;
    fireEvent.click(screen.getByRole("checkbox", { name: CHECKBOX }));
    await advance(0);
    expect(screen.getByRole("checkbox", { name: CHECKBOX })).toHaveAttribute("aria-checked", "true");
  });
});

describe.each([
  ["factory pairing", () => <DeviceBindingWizard />],
  ["configuration", () => <DeviceConfigWizard />],
])("%s wizard back", (_, wizard) => {
  it("on the press-a-button step drops the link and closes with true, without a failure alert", async () => {
    const s = await setup(wizard());
    s.fresh.bindButton = "manual";
    await startAndReachTouch();
    // The link's loss arrives before the closed wizard is gone from the screen.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await vi.advanceTimersByTimeAsync(0);
    });
    await advance(3_000);
    await expect(s.result).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(s.disconnects()).toEqual([s.fresh.id]);
    expect(s.fresh.isLinked).toBe(false);
    expect(s.navigator.routes).toHaveLength(2);
  });
});

describe("factory DeviceBindingWizard", () => {
  it("registers the doll and only returns to the first route: no voice, no tab change", async () => {
    const s = await setup(<DeviceBindingWizard />);
    const home = { mounted: true, updateTabAndAfterBind: vi.fn() };
    HomePage.currentState = home;
    expect(screen.getByRole("heading", { name: "Pair Device" })).toBeVisible();
    await startAndReachTouch();
    await advance(1_600);
    await act(() => s.devices.settle());
    expect(s.cloud.count("bindDevice")).toBe(1);
    expect(s.navigator.routes).toHaveLength(1);
    await advance(500);
    expect(home.updateTabAndAfterBind).not.toHaveBeenCalled();
    expect(s.fresh.voiceId).toBe("");
  });
});

describe("DeviceConfigWizard", () => {
  const luna = new Character(1, "", "Luna", "");
  function cloudCalls() {
    const find = vi
      .spyOn(ApiService.instance, "findCharacters")
      .mockResolvedValue(new ApiResult(0, "", [luna, new Character(2, NEW_SN, "Kabuto", "")]));
    const config = vi
      .spyOn(ApiService.instance, "deviceConfig")
      .mockResolvedValue(new ApiResult<Device>(0, ""));
    return { find, config };
  }

  it("reads the identity, drops the link, configures the character and closes from the success page", async () => {
    const calls = cloudCalls();
    const s = await setup(<DeviceConfigWizard />);
    expect(screen.getByRole("heading", { name: "Configure AI Character" })).toBeVisible();
    await startAndReachTouch();
    await advance(1_600);
    expect(s.disconnects()).toEqual([s.fresh.id]);
    await advance(0);
    expect(screen.getByText("Luna")).toBeInTheDocument();
    expect(calls.find).toHaveBeenCalledWith(NEW_SN);
    expect(s.cloud.count("bindDevice")).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "绑定 Luna" }));
    await advance(0);
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "绑定角色" })).getByRole("button", { name: "确定" }),
    );
    await advance(0);
    expect(calls.config).toHaveBeenCalledWith({
      deviceSN: NEW_SN,
      characterID: 1,
      productKey: "VEK101",
      bleMAC: "A1:B2:C3:D4:E5:07",
      modules: ["VEK101"],
      firmwareVersion: "1.0.5",
    });
    expect(screen.getByRole("heading", { name: "Device Configured Successfully" })).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await advance(0);
    await expect(s.result).resolves.toBeUndefined();
    expect(s.navigator.routes).toHaveLength(2);
  });

  it("scans without a time limit", async () => {
    cloudCalls();
    const s = await setup(<DeviceConfigWizard />);
    s.central.dolls.splice(1, 1);
    fireEvent.click(screen.getByRole("button", { name: "Start Pairing" }));
    await advance(120_000);
    expect(screen.getByRole("heading", { name: "Scanning for Devices..." })).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("waits for the press without a timer and ends in the error alert on the query's reply time-out", async () => {
    cloudCalls();
    const s = await setup(<DeviceConfigWizard />);
    s.fresh.bindButton = "manual";
    await startAndReachTouch();
    await advance(120_000);
    expect(screen.getByRole("heading", { name: "Press any button on the device" })).toBeInTheDocument();
    await advance(300_000);
    expect(s.disconnects()).toContain(s.fresh.id);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await advance(0);
    await expect(s.result).resolves.toBeUndefined();
  });

  it("back from the character page sends one more disconnect for the unbound doll", async () => {
    cloudCalls();
    const s = await setup(<DeviceConfigWizard />);
    await startAndReachTouch();
    await advance(1_600);
    await advance(0);
    expect(screen.getByText("Luna")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await expect(s.result).resolves.toBe(true);
    expect(s.disconnects()).toEqual([s.fresh.id, s.fresh.id]);
  });
});
