import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { advance, dollLink, dollLinkHooks, openPage } from "../../../test/doll_link_fixture";
import { ApiResult } from "../../api/api_result";
import { device } from "../../blocs/device/device_test_support";
import { Character } from "../../models/character";
import type { Device } from "../../models/device";
import { createNewSimDoll } from "../../platform/sim/sim_central";
import { SimDoll } from "../../platform/sim/sim_doll";
import { HomePage } from "../home/home_page";
import { DeviceBindingWizard } from "../factory/device_binding/device_binding_wizard";
import type { CharacterCloud } from "./character_view";
import { DeviceConfigWizard } from "./device_config_wizard";

const NEW_SN = "A1B2C3D4E507";
const CHECKBOX = "The above operation has been completed";

/** A wizard pushed over two pages, with the seed's bound doll and a fresh one in range. */
async function setup(wizard: ReactNode, options: { adapterOff?: boolean } = {}) {
  const ann = new SimDoll();
  const fresh = createNewSimDoll();
  const link = dollLink([ann, fresh], { bound: ann });
  if (options.adapterOff) {
    link.central.adapter = "off";
    link.central.declineEnable = true;
  }
  link.cloud.bound = async () => device({ id: 9, deviceSN: NEW_SN, characterVoices: { en: "v-new" } });
  const app = await openPage(link, wizard, { between: <p>between</p> });
  return { ...link, ...app, ann, fresh, disconnects: () => link.central.disconnects };
}

async function startAndReachTouch() {
  fireEvent.click(screen.getByRole("button", { name: "Start Pairing" }));
  await advance(0);
  expect(screen.getByRole("heading", { name: "Scanning for Devices..." })).toBeVisible();
  await advance(3_100 + 500);
  expect(screen.getByRole("heading", { name: "Press any button on the device" })).toBeInTheDocument();
}

dollLinkHooks();
afterEach(() => {
  HomePage.currentState = undefined;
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
    expect(s.disconnects()[0]).toBe(s.fresh.id);
    expect(s.fresh.isLinked).toBe(false);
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

  /** The character step's cloud: two characters, the second already on this doll. */
  class ScriptedCharacterCloud implements CharacterCloud {
    readonly asked: string[] = [];
    readonly configured: Parameters<CharacterCloud["deviceConfig"]>[0][] = [];
    async findCharacters(deviceSN: string) {
      this.asked.push(deviceSN);
      return new ApiResult(0, "", [luna, new Character(2, NEW_SN, "Kabuto", "")]);
    }
    async deviceConfig(args: Parameters<CharacterCloud["deviceConfig"]>[0]) {
      this.configured.push(args);
      return new ApiResult<Device>(0, "");
    }
  }

  it("reads the identity, drops the link, configures the character and closes from the success page", async () => {
    const characters = new ScriptedCharacterCloud();
    const s = await setup(<DeviceConfigWizard cloud={characters} />);
    expect(screen.getByRole("heading", { name: "Configure AI Character" })).toBeVisible();
    await startAndReachTouch();
    await advance(1_600);
    expect(s.disconnects()[0]).toBe(s.fresh.id);
    expect(s.fresh.isLinked).toBe(false);
    await advance(0);
    expect(screen.getByText("Luna")).toBeInTheDocument();
    expect(characters.asked).toEqual([NEW_SN]);
    expect(screen.getAllByRole("listitem")[1]).toHaveTextContent("已绑定");
    expect(s.cloud.count("bindDevice")).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "绑定 Luna" }));
    await advance(0);
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "绑定角色" })).getByRole("button", { name: "确定" }),
    );
    await advance(0);
    expect(characters.configured).toEqual([
      {
        deviceSN: NEW_SN,
        characterID: 1,
        productKey: "VEK101",
        bleMAC: "A1:B2:C3:D4:E5:07",
        modules: ["VEK101"],
        firmwareVersion: "1.0.5",
      },
    ]);
    expect(screen.getByRole("heading", { name: "Device Configured Successfully" })).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await advance(0);
    await expect(s.result).resolves.toBeUndefined();
    expect(s.navigator.routes).toHaveLength(2);
  });

  it("scans without a time limit", async () => {
    const s = await setup(<DeviceConfigWizard cloud={new ScriptedCharacterCloud()} />);
    s.central.dolls.splice(1, 1);
    fireEvent.click(screen.getByRole("button", { name: "Start Pairing" }));
    await advance(120_000);
    expect(screen.getByRole("heading", { name: "Scanning for Devices..." })).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("waits for the press without a timer and ends in the error alert on the query's reply time-out", async () => {
    const s = await setup(<DeviceConfigWizard cloud={new ScriptedCharacterCloud()} />);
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
    const s = await setup(<DeviceConfigWizard cloud={new ScriptedCharacterCloud()} />);
    await startAndReachTouch();
    await advance(1_600);
    await advance(0);
    expect(screen.getByText("Luna")).toBeInTheDocument();
    const before = s.disconnects().length;
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await expect(s.result).resolves.toBe(true);
    expect(s.disconnects().slice(before)).toEqual([s.fresh.id]);
  });
});
