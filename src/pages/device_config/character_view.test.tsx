import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderApp } from "../../../test/render_app";
import { ApiException } from "../../models/api_exception";
import { ApiResult } from "../../api/api_result";
import { ApiService } from "../../api/api_service";
import { Character } from "../../models/character";
import { Device } from "../../models/device";
import { CharacterView, matchCharacters } from "./character_view";
import { DeviceConfigDataModel } from "./device_config_data_model";

const luna = new Character(1, "", "Luna", "");
const abby = new Character(2, "", "ABBY", "");
const kabuto = new Character(3, "A1B2C3D4E5F6", "Kabuto", "");
const all = [luna, abby, kabuto];

function model(): DeviceConfigDataModel {
  const m = new DeviceConfigDataModel();
  m.updateDeviceSN("A1B2C3D4E5F6");
  m.updateProductKey("vek100");
  m.updateBleMAC("A1:B2:C3:D4:E5:F6");
  m.updateAppleBleID();
  m.updateModules(["VEK300", "VEK500"]);
  m.updateFirmwareVersion("1.0.5");
  return m;
}

function setup(options: {
  characters?: () => Promise<ApiResult<Character[]>>;
  config?: () => Promise<ApiResult<Device>>;
}) {
  const find = vi
    .spyOn(ApiService.instance, "findCharacters")
    .mockImplementation(options.characters ?? (async () => new ApiResult(0, "", all)));
  const config = vi
    .spyOn(ApiService.instance, "deviceConfig")
    .mockImplementation(options.config ?? (async () => new ApiResult<Device>(0, "")));
  const onConfigured = vi.fn();
  renderApp(<CharacterView model={model()} onConfigured={onConfigured} />);
  return { find, config, onConfigured };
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

describe("CharacterView", () => {
  it("asks with the stored serial and lists the characters, free ones bindable", async () => {
    const t = setup({});
    expect(await screen.findByText("Luna")).toBeInTheDocument();
    expect(t.find).toHaveBeenCalledWith("A1B2C3D4E5F6");
    expect(names()).toEqual(["Luna", "ABBY", "Kabuto"]);
    const bound = screen.getAllByRole("listitem")[2]!;
    expect(within(bound).getByText("已绑定")).toBeInTheDocument();
    expect(within(bound).queryByRole("button")).toBeNull();
  });

  it("searches only on 查询, trimmed and ignoring case", async () => {
    setup({});
    await screen.findByText("Luna");
    await userEvent.type(screen.getByRole("textbox", { name: "输入角色名称进行查找" }), "  ab ");
    expect(names()).toHaveLength(3);
    await userEvent.click(screen.getByRole("button", { name: "查询" }));
    expect(names()).toEqual(["ABBY", "Kabuto"]);
    await userEvent.clear(screen.getByRole("textbox"));
    await userEvent.click(screen.getByRole("button", { name: "查询" }));
    expect(names()).toHaveLength(3);
  });

  it.each([
    ["no data", async () => new ApiResult<Character[]>(0, "")],
    [
      "a failure",
      async (): Promise<ApiResult<Character[]>> => {
        throw new ApiException("apiOtherFailed");
      },
    ],
  ])("shows 暂无角色 after %s", async (_, characters) => {
    setup({ characters });
    expect(await screen.findByText("暂无角色")).toBeInTheDocument();
  });

  it("configures the device with the model after the confirmation", async () => {
    const t = setup({});
    await screen.findByText("Luna");
    await userEvent.click(screen.getByRole("button", { name: "绑定 Luna" }));
    const dialog = screen.getByRole("dialog", { name: "绑定角色" });
    expect(within(dialog).getByText("确定要绑定角色吗？")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(t.config).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "绑定 Luna" }));
    await userEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(t.config).toHaveBeenCalledWith({
      deviceSN: "A1B2C3D4E5F6",
      characterID: 1,
      productKey: "vek100",
      bleMAC: "A1:B2:C3:D4:E5:F6",
      modules: ["VEK300", "VEK500"],
      firmwareVersion: "1.0.5",
    });
    expect(t.onConfigured).toHaveBeenCalledTimes(1);
  });

  it("stays on a failed configuration", async () => {
    const t = setup({
      config: async () => {
        throw new ApiException("apiOtherFailed");
      },
    });
    await screen.findByText("Luna");
    await userEvent.click(screen.getByRole("button", { name: "绑定 ABBY" }));
    await act(async () => {
      await userEvent.click(screen.getByRole("button", { name: "确定" }));
    });
    expect(t.config).toHaveBeenCalledTimes(1);
    expect(t.onConfigured).not.toHaveBeenCalled();
    expect(screen.getByText("Luna")).toBeInTheDocument();
  });
});
