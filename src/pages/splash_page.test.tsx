import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../test/home_fixture";
import { renderApp } from "../../test/render_app";
import { standinFixture } from "../../test/standin_fixture";
import { ApiService } from "../api/api_service";
import { HttpClient } from "../api/http_client";
import { UserBloc } from "../blocs/user/user_bloc";
import type { UserState } from "../blocs/user/user_state";
import { appInfo, MemoryAppInfo } from "../platform/app_info";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { MemorySecureStore } from "../platform/secure_store";
import { AppContext } from "../utils/app_context";
import { DeviceInfo } from "../utils/device_info";
import { FlavorUtils } from "../utils/flavor_utils";
import { setAppLanguageCode } from "../utils/language";
import { PreferencesUtil } from "../utils/preferences_util";
import type { RegionCloud } from "./home/region_sync_request";
import { isPrivacyGateDue, SplashPage } from "./splash_page";

// Round trips to the in-process stand-in and pages loaded on first use take a while on a busy machine.
vi.setConfig({ testTimeout: 15_000 });

const standin = standinFixture();

async function boot(stored: { agreed?: boolean; token?: string; account?: string } = {}) {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  if (stored.agreed) kv.data.set("privacy_agreed", "true");
  if (stored.account) kv.data.set("user_account", JSON.stringify(stored.account));
  if (stored.token) secure.data.set("refresh_token", stored.token);
  await PreferencesUtil.init({ kv, secure });
}

function phone(languageCode: string) {
  const info = new MemoryAppInfo();
  info.phoneLocales = [{ languageCode }];
  appInfo.set(info);
}

describe("SplashPage", () => {
  let steps: string[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    steps = [];
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    vi.spyOn(DeviceInfo, "init").mockImplementation(async () => void steps.push("deviceInfo"));
    vi.spyOn(HttpClient.instance, "init").mockImplementation(() => void steps.push("http"));
    phone("en");
  });
  afterEach(() => {
    vi.useRealTimers();
    appInfo.set(undefined);
    PreferencesUtil.reset();
    FlavorUtils.channelName = "official";
    setAppLanguageCode("en");
    AppContext.resetForTests();
  });

  it.each([
    // agreed, flavor, ui language, phone language, due
    [true, "official", "zh", "zh", false],
    [false, "official", "en", "en", true],
    [false, "development", "en", "en", true],
    [false, "googleplay", "en", "en", false],
    [false, "googleplay", "en", "zh", true],
    [false, "googleplay", "zh", "en", true],
    [false, "factory", "de", "de", false],
  ])("agreed %s, flavor %s, UI %s, phone %s: gate due %s", async (agreed, flavor, ui, phoneLang, due) => {
    await boot({ agreed });
    FlavorUtils.channelName = flavor;
    setAppLanguageCode(ui);
    phone(phoneLang);
    expect(isPrivacyGateDue()).toBe(due);
  });

  /** A region cloud that notes each sync among the start-up steps. */
  const regionCloud: RegionCloud = {
    fetchAndSyncRegionConfig: async (o) => void steps.push(`region(force: ${o?.force === true})`),
  };

  async function start(cloud: RegionCloud = regionCloud) {
    const fixture = homeRegistry();
    const users = fixture.registry.get(UserBloc);
    const states: UserState[] = [];
    users.subscribe((s) => states.push(s));
    renderApp(<SplashPage cloud={cloud} />, { registry: fixture.registry });
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await Promise.resolve();
    });
    /** The account decision: the user cloud's calls and the kinds of state, once one came. */
    const decided = async () => {
      await vi.waitFor(() => expect(states.length).toBeGreaterThan(0));
      await act(() => users.settle());
      return { cloud: fixture.userCloud.journal, kinds: states.map((st) => st.kind) };
    };
    return { users, states, userCloud: fixture.userCloud, decided };
  }

  it("waits for consent before anything of the cloud, then initialises in order and signs in with the stored token", async () => {
    await boot({ token: "rt-1", account: "ann@example.com" });
    const { states, userCloud, decided } = await start();
    expect(steps).toEqual([]);
    expect(states).toEqual([]);
    expect(userCloud.journal).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Agree and Continue" }));
    const { kinds } = await decided();
    expect(steps).toEqual(["deviceInfo", "http", "region(force: true)"]);
    expect(kinds).toEqual(["loginLoading", "loginSuccess"]);
    expect(userCloud.count("tokenLogin")).toBe(1);
    expect(userCloud.args.tokenLogin).toEqual(["ann@example.com", "rt-1"]);
    expect(AppContext.environment.baseUrl).toBe(__VEK_BASE_URL__);
  });

  it.each([[{ token: "rt-1" }], [{ account: "ann@example.com" }]])(
    "reports no automatic sign-in with only %j stored",
    async (stored) => {
      await boot({ agreed: true, ...stored });
      const { decided } = await start();
      const { cloud, kinds } = await decided();
      expect(kinds).toEqual(["notAutoLogin"]);
      expect(cloud).toEqual([]);
      // The brand logo is drawn, the same picture as on the sign-in page.
      expect(screen.getByRole("img", { name: "Tavelo" }).querySelector("svg rect")).not.toBeNull();
    },
  );

  it("still sets up the HTTP client, syncs and decides the sign-in when the phone description fails", async () => {
    await boot({ agreed: true, token: "rt-1", account: "ann@example.com" });
    vi.mocked(DeviceInfo.init).mockRejectedValue(new Error("no package info"));
    const { decided, userCloud } = await start();
    await decided();
    expect(steps).toEqual(["http", "region(force: true)"]);
    expect(userCloud.args.tokenLogin).toEqual(["ann@example.com", "rt-1"]);
  });

  it("asks the cloud for the region rules, forced, and takes its answer", async () => {
    await boot({ agreed: true });
    standin.standin.setRegion("restricted");
    AppContext.resetForTests();
    const api = new ApiService({ http: standin.httpClient() });
    const { decided } = await start(api);
    await decided();
    await vi.waitFor(() => expect(AppContext.hasRegionSynced).toBe(true), { timeout: 5_000 });
    expect(standin.standin.journal.all("/api/v1/app/region")).toHaveLength(1);
    expect(AppContext.isTextChatEnabled).toBe(false);
  });
});
