import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../../test/home_fixture";
import { renderApp } from "../../../test/render_app";
import { ApiResult } from "../../api/api_result";
import { ApiService } from "../../api/api_service";
import { chatLanguageCode, setChatLanguageCode } from "../../api/chat_language";
import { DPConfigMessage } from "../../ble/dp_message";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { DeviceUpdateEvent, MessageSendRequestEvent, type BleEvent } from "../../blocs/ble/ble_event";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { UpdateDeviceEvent } from "../../blocs/device/device_event";
import { device } from "../../blocs/device/device_test_support";
import { BleConnectionState, BleDevice } from "../../models/ble_device";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { PreferencesUtil } from "../../utils/preferences_util";
import { canChooseLanguage, voiceForLanguage } from "./chat_language_rules";
import { ChatLanguageSettingsPage } from "./chat_language_settings_page";

const BLE_ID = "A1:B2:C3:D4:E5:F6";

async function setUp(
  options: { connected?: boolean; voices?: Record<string, string>; bound?: boolean } = {},
) {
  const { connected = true, voices = { en: "v-en", ja: "v-ja" }, bound = true } = options;
  const fixture = homeRegistry();
  const devices = fixture.registry.get(DeviceBloc);
  const ble = fixture.registry.get(BleBloc);
  if (bound) {
    devices.add(new UpdateDeviceEvent(device({ characterVoices: voices }).copyWith({ bleId: BLE_ID })));
    await devices.settle();
  }
  ble.add(
    new DeviceUpdateEvent(
      BLE_ID,
      new BleDevice(BLE_ID, {
        connectionState: connected ? BleConnectionState.connected : BleConnectionState.disconnected,
        language: 1,
      }),
    ),
  );
  vi.spyOn(ble, "isConnected").mockReturnValue(connected);
  const events: BleEvent[] = [];
  const add = ble.add.bind(ble);
  vi.spyOn(ble, "add").mockImplementation((e) => {
    events.push(e);
    if (!(e instanceof MessageSendRequestEvent)) add(e);
  });
  renderApp(<ChatLanguageSettingsPage />, { registry: fixture.registry });
  const sends = () =>
    events.flatMap((e) =>
      e instanceof MessageSendRequestEvent && e.message instanceof DPConfigMessage
        ? e.message.dps.map((dp) => `${dp.dpid}=${String.fromCharCode(...dp.value)}|${dp.value.join(",")}`)
        : [],
    );
  return { ble, events, sends };
}

const row = (name: string) => screen.getByRole("button", { name });

describe("chat language rules", () => {
  it.each([
    [{ en: "v-en", ja: "v-ja" }, "ja", "v-ja"],
    [{ en: "v-en" }, "de", "v-en"],
    [{}, "de", ""],
  ])("voices %j for %s give %j", (voices, code, voice) => {
    expect(voiceForLanguage(voices, code)).toBe(voice);
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])("connected %s, current %s: a tap counts %s", (connected, current, result) => {
    expect(canChooseLanguage({ connected, current })).toBe(result);
  });
});

describe("ChatLanguageSettingsPage", () => {
  beforeEach(() => {
    void PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setChatLanguageCode("en");
    PreferencesUtil.reset();
  });

  it("lists the seven languages with the check on the device's language", async () => {
    await setUp();
    const names = ["中文", "English", "日本語", "Français", "Deutsch", "Italiano", "Español"];
    for (const name of names) expect(row(name)).toBeInTheDocument();
    expect(row("English")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getAllByTestId("selected-mark")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Chat Language" })).toBeInTheDocument();
  });

  it.each([
    ["the link is down", { connected: false }],
    ["no device is bound", { bound: false }],
  ])("every row is inert when %s", async (_label, options) => {
    const change = vi.spyOn(ApiService.instance, "changeLanguage");
    const { sends } = await setUp(options);
    for (const name of ["中文", "日本語", "Español"]) {
      expect(row(name)).toHaveAttribute("aria-disabled", "true");
      await userEvent.click(row(name));
    }
    expect(change).not.toHaveBeenCalled();
    expect(sends()).toEqual([]);
  });

  it("a tap on the current language does nothing", async () => {
    const change = vi.spyOn(ApiService.instance, "changeLanguage");
    await setUp();
    await userEvent.click(row("English"));
    expect(change).not.toHaveBeenCalled();
  });

  it.each([
    ["日本語", { en: "v-en", ja: "v-ja" }, ["20=\u0002|2", "26=v-ja|118,45,106,97"]],
    ["Deutsch", { en: "v-en" }, ["20=\u0004|4", "26=v-en|118,45,101,110"]],
    ["Deutsch", {}, ["20=\u0004|4"]],
  ])("choosing %s with voices %j sends %j and moves the check at once", async (name, voices, sent) => {
    vi.spyOn(ApiService.instance, "changeLanguage").mockResolvedValue(new ApiResult(0, "", undefined));
    const { sends } = await setUp({ voices });
    await userEvent.click(row(name));
    expect(sends()).toEqual(sent);
    expect(row(name)).toHaveAttribute("aria-pressed", "true");
    expect(chatLanguageCode()).toBe(name === "日本語" ? "ja" : "de");
  });

  it("a refused change moves nothing and sends nothing", async () => {
    vi.spyOn(ApiService.instance, "changeLanguage").mockRejectedValue(new Error("refused"));
    const { sends, events } = await setUp();
    const before = events.length;
    await userEvent.click(row("中文"));
    await act(async () => {});
    expect(events.length).toBe(before);
    expect(sends()).toEqual([]);
    expect(row("English")).toHaveAttribute("aria-pressed", "true");
    expect(chatLanguageCode()).toBe("en");
  });

  it("without a signed-in account the choice goes through with no cloud request", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(ApiService.instance.isLoggedIn).toBe(false);
    const { sends } = await setUp();
    await userEvent.click(row("Français"));
    await vi.waitFor(() => expect(sends()).toEqual(["20=\u0003|3", "26=v-en|118,45,101,110"]));
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(chatLanguageCode()).toBe("fr");
  });
});
