import { fireEvent, screen } from "@testing-library/react";
import { advance, dollLink, dollLinkHooks, openPage } from "../../../test/doll_link_fixture";
import { standinFixture } from "../../../test/standin_fixture";
import { ApiService } from "../../api/api_service";
import { chatLanguageCode, setChatLanguageCode } from "../../api/chat_language";
import { ConnectRequestEvent } from "../../blocs/ble/ble_event";
import { UpdateDeviceEvent } from "../../blocs/device/device_event";
import { device } from "../../blocs/device/device_test_support";
import { SimDoll } from "../../platform/sim/sim_doll";
import { DeviceInfo } from "../../utils/device_info";
import { canChooseLanguage, voiceForLanguage } from "./chat_language_rules";
import { ChatLanguageSettingsPage } from "./chat_language_settings_page";

const cloud = standinFixture();
dollLinkHooks();

/**
 * The page over the bound doll (its language English), linked unless `connected` is false,
 * with a cloud client over the stand-in, signed in unless `signedIn` is false.
 */
async function setUp(
  options: { connected?: boolean; voices?: Record<string, string>; bound?: boolean; signedIn?: boolean } = {},
) {
  const { connected = true, voices = { en: "v-en", ja: "v-ja" }, bound = true, signedIn = true } = options;
  DeviceInfo.deviceInfo = { deviceId: "phone-0001" };
  const api = new ApiService({
    http: cloud.httpClient(),
    chatLanguage: () => "en",
    compressLogFile: async () => null,
  });
  if (signedIn) {
    const { data } = await api.login("ann@example.com", "Passw0rd!");
    api.updateToken(data!.accessToken);
  }
  const doll = new SimDoll();
  const link = dollLink([doll]);
  if (bound) {
    link.devices.add(new UpdateDeviceEvent(device({ characterVoices: voices }).copyWith({ bleId: doll.id })));
    await link.devices.settle();
  }
  if (connected) {
    link.ble.add(new ConnectRequestEvent(doll.id));
    await advance(1000);
  }
  const firstFrame = doll.received.length;
  await openPage(link, <ChatLanguageSettingsPage cloud={api} />);
  /** The data points of the configuration frames the doll received since the page opened. */
  const sends = () =>
    doll.received
      .slice(firstFrame)
      .flatMap((f) => (f.command === 6 ? dataPoints(Array.from(f.payload)) : []));
  const languageRequests = () => cloud.standin.journal.all("/api/v1/user/language").map((e) => e.body);
  return { doll, sends, languageRequests };
}

/** "id=text|bytes" for each data point of a configuration frame's payload. */
function dataPoints(p: number[]): string[] {
  const out: string[] = [];
  for (let at = 0; at + 4 <= p.length;) {
    const length = ((p[at + 2] ?? 0) << 8) | (p[at + 3] ?? 0);
    const value = p.slice(at + 4, at + 4 + length);
    out.push(`${p[at]}=${String.fromCharCode(...value)}|${value.join(",")}`);
    at += 4 + length;
  }
  return out;
}

/** Taps the row, then runs the timers until the cloud's reply and what follows it are in. */
async function choose(name: string, done: () => void) {
  fireEvent.click(row(name));
  // The stand-in answers over real HTTP; a loaded machine may take longer than a second.
  await vi.waitFor(
    async () => {
      await advance(50);
      done();
    },
    { timeout: 5_000 },
  );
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
  afterEach(() => setChatLanguageCode("en"));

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
    const t = await setUp(options);
    for (const name of ["中文", "日本語", "Español"]) {
      expect(row(name)).toHaveAttribute("aria-disabled", "true");
      fireEvent.click(row(name));
    }
    await advance(500);
    expect(t.languageRequests()).toEqual([]);
    expect(t.sends()).toEqual([]);
  });

  it("a tap on the current language does nothing", async () => {
    const t = await setUp();
    fireEvent.click(row("English"));
    await advance(500);
    expect(t.languageRequests()).toEqual([]);
    expect(t.sends()).toEqual([]);
  });

  it.each([
    ["日本語", "ja", { en: "v-en", ja: "v-ja" }, ["20=\u0002|2", "26=v-ja|118,45,106,97"]],
    ["Deutsch", "de", { en: "v-en" }, ["20=\u0004|4", "26=v-en|118,45,101,110"]],
    ["Deutsch", "de", {}, ["20=\u0004|4"]],
  ])(
    "choosing %s (%s) with voices %j stores it, sends %j and moves the check",
    async (name, code, voices, sent) => {
      const t = await setUp({ voices });
      await choose(name, () => expect(t.sends()).toEqual(sent));
      expect(t.languageRequests()).toEqual([{ language: code }]);
      expect(row(name)).toHaveAttribute("aria-pressed", "true");
      expect(chatLanguageCode()).toBe(code);
    },
  );

  it("a refused change moves nothing and sends nothing", async () => {
    cloud.standin.faults.arm("/api/v1/user/language", { type: "status", status: 500 });
    const t = await setUp();
    await choose("中文", () => expect(t.languageRequests()).toHaveLength(1));
    await advance(500);
    expect(t.sends()).toEqual([]);
    expect(row("English")).toHaveAttribute("aria-pressed", "true");
    expect(chatLanguageCode()).toBe("en");
  });

  it("without a signed-in account the choice goes through with no cloud request", async () => {
    const t = await setUp({ signedIn: false });
    await choose("Français", () => expect(t.sends()).toEqual(["20=\u0003|3", "26=v-en|118,45,101,110"]));
    expect(cloud.standin.journal.all()).toEqual([]);
    expect(chatLanguageCode()).toBe("fr");
  });
});
