import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent, { PointerEventsCheckLevel } from "@testing-library/user-event";
import { renderApp } from "../../../test/render_app";
import { standinFixture } from "../../../test/standin_fixture";
import { ApiService } from "../../api/api_service";
import { Character } from "../../models/character";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import type { Fault } from "../../../tools/standin_cloud/faults";
import { DeviceInfo } from "../../utils/device_info";
import { PreferencesUtil } from "../../utils/preferences_util";
import { CharacterView, matchCharacters } from "./character_view";
import { DeviceConfigDataModel } from "./device_config_data_model";

const luna = new Character(1, "", "Luna", "");
const abby = new Character(2, "", "ABBY", "");
const kabuto = new Character(3, "A1B2C3D4E5F6", "Kabuto", "");
const all = [luna, abby, kabuto];

/** The seeded doll, bound to its owner with the character Luna and only a VEK300 module. */
const SEEDED_SN = "A1B2C3D4E5F6";
const NEW_SN = "A1B2C3D4E507";

function model(deviceSN: string): DeviceConfigDataModel {
  const m = new DeviceConfigDataModel();
  m.updateDeviceSN(deviceSN);
  m.updateProductKey("vek100");
  m.updateBleMAC("A1:B2:C3:D4:E5:07");
  m.updateAppleBleID();
  m.updateModules(["VEK300", "VEK500"]);
  m.updateFirmwareVersion("1.0.5");
  return m;
}

const cloud = standinFixture();

/** The stand-in answers over real HTTP; a loaded machine may take longer than a second. */
const CLOUD_WAIT = { timeout: 5_000 };
/** The list draws every character the stand-in has; checking pointer events on each row is slow. */
const user = userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });
const shown = (text: string) => screen.findByText(text, undefined, CLOUD_WAIT);

beforeEach(async () => {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  DeviceInfo.deviceInfo = { deviceId: "phone-0001" };
});
afterEach(() => PreferencesUtil.reset());

/** The step for `deviceSN`, signed in as the factory's configuring account over the stand-in. */
async function setup(options: { deviceSN?: string; faults?: Record<string, Fault> } = {}) {
  const api = new ApiService({
    http: cloud.httpClient(),
    chatLanguage: () => "zh",
    compressLogFile: async () => null,
  });
  const { data } = await api.login("config@example.com", "Factory123");
  api.updateToken(data!.accessToken);
  for (const [path, fault] of Object.entries(options.faults ?? {}))
    cloud.standin.faults.arm("/api/v1/" + path, fault);
  const onConfigured = vi.fn();
  renderApp(
    <CharacterView model={model(options.deviceSN ?? NEW_SN)} cloud={api} onConfigured={onConfigured} />,
  );
  const requests = (path: string) => cloud.standin.journal.all("/api/v1/" + path).map((e) => e.body);
  return { onConfigured, requests };
}

const names = () =>
  screen.queryAllByRole("listitem").map((li) => li.querySelector(".character-view-name")?.textContent);

describe("matchCharacters", () => {
  it.each([
    ["", ["Luna", "ABBY", "Kabuto"]],
    ["  ab ", ["ABBY", "Kabuto"]],
    ["AB", ["ABBY", "Kabuto"]],
    ["lun", ["Luna"]],
    ["zz", []],
  ])("%j", (query, want) => {
    expect(matchCharacters(all, query).map((c) => c.name)).toEqual(want);
  });
});

describe("DeviceConfigDataModel", () => {
  it("notifies on every update and keeps the Apple id empty", () => {
    const m = new DeviceConfigDataModel();
    const heard = vi.fn();
    const stop = m.addListener(heard);
    m.updateDeviceSN("X");
    m.updateAppleBleID();
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    m.updateBleMAC("m");
    expect(heard).toHaveBeenCalledTimes(2);
    expect([m.deviceSN, m.appleBleID, m.bleMAC]).toEqual(["X", "", "m"]);
  });
});

const row = (name: string) => screen.getAllByRole("listitem").find((li) => li.textContent?.includes(name))!;

describe("CharacterView", () => {
  it("asks with the stored serial and lists the cloud's characters, free ones bindable", async () => {
    const t = await setup({ deviceSN: SEEDED_SN });
    expect(await shown("Luna")).toBeInTheDocument();
    expect(t.requests("character/query")).toEqual([{ deviceSN: SEEDED_SN }]);
    expect(names().slice(0, 3)).toEqual(["Luna", "Milo", "Pip"]);
    // The seeded doll carries no VEK500 module, so the cloud leaves out the characters needing one.
    expect(names()).not.toContain("Bolt");
    expect(within(row("Luna")).getByText("已绑定")).toBeInTheDocument();
    expect(within(row("Luna")).queryByRole("button")).toBeNull();
    expect(within(row("Milo")).getByRole("button", { name: "绑定 Milo" })).toBeInTheDocument();
  });

  it("searches only on 查询, trimmed and ignoring case", async () => {
    await setup();
    await shown("Luna");
    const count = names().length;
    fireEvent.change(screen.getByRole("textbox", { name: "输入角色名称进行查找" }), {
      target: { value: "  LU " },
    });
    expect(names()).toHaveLength(count);
    fireEvent.click(screen.getByRole("button", { name: "查询" }));
    expect(names()).toEqual(["Luna", "Lulu"]);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "查询" }));
    expect(names()).toHaveLength(count);
  });

  it.each<[string, Fault]>([
    ["no data", { type: "raw", status: 200, body: { code: 0, message: "" } }],
    ["a failure", { type: "status", status: 500, code: 1900, message: "apiOtherFailed" }],
  ])("shows 暂无角色 after %s", async (_, fault) => {
    await setup({ faults: { "character/query": fault } });
    expect(await shown("暂无角色")).toBeInTheDocument();
  });

  it("configures the device with the model after the confirmation", async () => {
    const t = await setup();
    await shown("Luna");
    await user.click(screen.getByRole("button", { name: "绑定 Milo" }));
    const dialog = screen.getByRole("dialog", { name: "绑定角色" });
    expect(within(dialog).getByText("确定要绑定角色吗？")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(t.requests("device/config")).toEqual([]);
    await user.click(screen.getByRole("button", { name: "绑定 Milo" }));
    await user.click(screen.getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(t.onConfigured).toHaveBeenCalledTimes(1), CLOUD_WAIT);
    expect(t.requests("device/config")).toHaveLength(1);
    expect(t.requests("device/config")).toMatchObject([
      {
        deviceSN: NEW_SN,
        characterID: 2,
        productKey: "vek100",
        bleMAC: "A1:B2:C3:D4:E5:07",
        appleBleID: "",
        modules: ["VEK300", "VEK500"],
        firmwareVersion: "1.0.5",
      },
    ]);
  });

  it("stays on a failed configuration", async () => {
    const t = await setup({ faults: { "device/config": { type: "status", status: 500 } } });
    await shown("Luna");
    await user.click(screen.getByRole("button", { name: "绑定 Nova" }));
    await act(async () => {
      await user.click(screen.getByRole("button", { name: "确定" }));
    });
    await vi.waitFor(() => expect(t.requests("device/config")).toHaveLength(1), CLOUD_WAIT);
    await act(async () => {});
    expect(t.onConfigured).not.toHaveBeenCalled();
    expect(screen.getByText("Luna")).toBeInTheDocument();
  });
});
