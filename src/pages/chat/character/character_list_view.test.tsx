import { act, fireEvent, screen, within } from "@testing-library/react";
import { homeRegistry } from "../../../../test/home_fixture";
import { renderApp } from "../../../../test/render_app";
import { ApiResult } from "../../../api/api_result";
import { BleBloc } from "../../../blocs/ble/ble_bloc";
import { DeviceUpdateEvent } from "../../../blocs/ble/ble_event";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../../blocs/device/device_event";
import { device } from "../../../blocs/device/device_test_support";
import { BleConnectionState, BleDevice } from "../../../models/ble_device";
import { CharacterListPage } from "../../../models/character_list_page";
import { CharacterTag } from "../../../models/character_tag";
import { CharacterView } from "../../../models/character_view";
import type { Device } from "../../../models/device";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../../platform/overlay";
import { MemorySecureStore } from "../../../platform/secure_store";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { ApiException } from "../../../models/api_exception";
import type { CharacterCloud } from "./character_list_state";
import { CharacterListView } from "./character_list_view";

const BLE_ID = "A1:B2:C3:D4:E5:F6";

const view = (id: number, name: string) =>
  new CharacterView({
    id,
    name,
    code: name.toLowerCase(),
    bio: `${name} likes stories.`,
    age: 8,
    photoURL: "",
    personality: "",
    characterTagID: 1,
  });

function fakeCloud() {
  return {
    findCharacterTags: vi.fn(async () => new ApiResult(0, "", [new CharacterTag(1, "Playmates")])),
    // The cloud lists the current character too; the screen must not.
    findCharacterList: vi.fn(
      async (q: { current: number }) =>
        new ApiResult(
          0,
          "",
          CharacterListPage.fromJson(
            [view(11, "Mia"), view(2, "Milo")].map((v) => v.toJson()),
            q.current,
          ),
        ),
    ),
    findDetailCharacter: vi.fn(async () => new ApiResult(0, "", view(11, "Mia"))),
    bindCharacter: vi.fn(async () => new ApiResult<Device>(0, "", device({ characterID: 2 }))),
  } satisfies CharacterCloud;
}

async function setUp(
  options: { connected?: boolean; record?: Record<string, unknown>; listFails?: boolean } = {},
) {
  const fixture = homeRegistry();
  fixture.deviceCloud.devices = () =>
    Promise.resolve([device({ characterID: 11, defaultCharacterID: 11, ...options.record })]);
  const devices = fixture.registry.get(DeviceBloc);
  devices.add(new LoadDevicesEvent());
  await devices.settle();
  fixture.registry.get(BleBloc).add(
    new DeviceUpdateEvent(
      BLE_ID,
      new BleDevice(BLE_ID, {
        connectionState:
          options.connected === false ? BleConnectionState.disconnected : BleConnectionState.connected,
      }),
    ),
  );
  const cloud = fakeCloud();
  if (options.listFails) cloud.findCharacterList.mockRejectedValueOnce(new ApiException("apiHttpError"));
  const app = renderApp(<CharacterListView cloud={cloud} />, { registry: fixture.registry });
  await act(async () => {
    vi.advanceTimersByTime(20);
    await Promise.resolve();
  });
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return { ...app, cloud };
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  void PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  overlayPort.set(new MemoryOverlay());
});
afterEach(() => {
  vi.useRealTimers();
  PreferencesUtil.reset();
});

describe("CharacterListView", () => {
  it("a device on its default character: choose texts, the current card, the tags, the list without it", async () => {
    await setUp();
    expect(screen.getByRole("heading", { name: "Current Character" })).toBeInTheDocument();
    expect(screen.getByText("Not Set Up")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Choose Your Companion" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "All" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Playmates" })).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByRole("button", { name: "Select Milo" })).toHaveAttribute("aria-disabled", "false");
    expect(screen.queryByRole("button", { name: "Select Mia" })).not.toBeInTheDocument();
    expect(screen.getByText("No more characters")).toBeInTheDocument();
  });

  it("a failed list shows its error and a retry, never 'No matching characters'", async () => {
    const { cloud } = await setUp({ listFails: true });
    expect(screen.getByRole("alert")).toHaveTextContent("Network request error");
    expect(screen.queryByText("No matching characters")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(cloud.findCharacterList).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("button", { name: "Select Milo" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a device on a chosen character shows the linked texts", async () => {
    await setUp({ record: { characterID: 2 } });
    expect(screen.getByRole("heading", { name: "Currently Linked Character" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Other Characters" })).toBeInTheDocument();
    expect(screen.getByText("Linked")).toBeInTheDocument();
  });

  it("with the link down the choice does nothing", async () => {
    const { navigator } = await setUp({ connected: false });
    const choose = screen.getByRole("button", { name: "Select Milo" });
    expect(choose).toHaveAttribute("aria-disabled", "true");
    fireEvent.click(choose);
    expect(navigator.routes).toHaveLength(1);
  });

  it("confirming a choice binds it", async () => {
    const { cloud } = await setUp();
    fireEvent.click(screen.getByRole("button", { name: "Select Milo" }));
    const dialog = screen.getByRole("dialog", { name: "Milo" });
    expect(within(dialog).getByText(/Select/)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(cloud.bindCharacter).toHaveBeenCalledWith(expect.objectContaining({ characterID: 2 }));
    expect(screen.getByRole("dialog", { name: "Switching…" })).toBeInTheDocument();
  });

  it("the photo opens the character's information; search applies the trimmed text, clear applies nothing", async () => {
    const { cloud } = await setUp();
    fireEvent.click(screen.getByRole("button", { name: "Milo" }));
    expect(screen.getByRole("dialog", { name: "Milo" })).toHaveTextContent("Milo likes stories.");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await act(async () => Promise.resolve());

    const field = screen.getByRole("searchbox", { name: "Search character name, bio, or code" });
    fireEvent.change(field, { target: { value: "  milo " } });
    expect(cloud.findCharacterList).toHaveBeenCalledTimes(1);
    fireEvent.submit(field);
    await act(async () => Promise.resolve());
    expect(cloud.findCharacterList).toHaveBeenLastCalledWith(expect.objectContaining({ keyword: "milo" }));
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    await act(async () => Promise.resolve());
    expect(cloud.findCharacterList).toHaveBeenLastCalledWith(expect.objectContaining({ keyword: "" }));
    expect(cloud.findCharacterList).toHaveBeenCalledTimes(3);
  });
});
