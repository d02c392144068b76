import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../test/home_fixture";
import { renderApp } from "../../test/render_app";
import { ApiService } from "../api/api_service";
import { HttpClient } from "../api/http_client";
import { UserBloc } from "../blocs/user/user_bloc";
import { NotAutoLoginEvent, TokenLoginRequestEvent } from "../blocs/user/user_event";
import { appInfo, MemoryAppInfo } from "../platform/app_info";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { MemorySecureStore } from "../platform/secure_store";
import { AppContext } from "../utils/app_context";
import { DeviceInfo } from "../utils/device_info";
import { FlavorUtils } from "../utils/flavor_utils";
import { setAppLanguageCode } from "../utils/language";
import { PreferencesUtil } from "../utils/preferences_util";
import { isPrivacyGateDue, SplashPage } from "./splash_page";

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
    vi.spyOn(ApiService.instance, "fetchAndSyncRegionConfig").mockImplementation(async (o) => {
      steps.push(`region(force: ${o?.force === true})`);
    });
    phone("en");
  });
  afterEach(() => {
    vi.useRealTimers();
    appInfo.set(undefined);
    PreferencesUtil.reset();
    FlavorUtils.channelName = "official";
    setAppLanguageCode("en");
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

  async function start() {
    const fixture = homeRegistry();
    const users = fixture.registry.get(UserBloc);
    const added: object[] = [];
    vi.spyOn(users, "add").mockImplementation((e) => void added.push(e));
    renderApp(<SplashPage />, { registry: fixture.registry });
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await Promise.resolve();
    });
    return { added };
  }

  it("waits for consent before anything of the cloud, then initialises in order and signs in with the stored token", async () => {
    await boot({ token: "rt-1", account: "ann@example.com" });
    const { added } = await start();
    expect(steps).toEqual([]);
    expect(added).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Agree and Continue" }));
    await vi.waitFor(() => expect(added).toHaveLength(1));
    expect(steps).toEqual(["deviceInfo", "http", "region(force: true)"]);
    expect(added[0]).toBeInstanceOf(TokenLoginRequestEvent);
    expect(added[0]).toMatchObject({ account: "ann@example.com", refreshToken: "rt-1" });
    expect(AppContext.environment.baseUrl).toBe(__VEK_BASE_URL__);
  });

  it.each([[{ token: "rt-1" }], [{ account: "ann@example.com" }]])(
    "reports no automatic sign-in with only %j stored",
    async (stored) => {
      await boot({ agreed: true, ...stored });
      const { added } = await start();
      await vi.waitFor(() => expect(added).toHaveLength(1));
      expect(added[0]).toBeInstanceOf(NotAutoLoginEvent);
    },
  );

  it("still sets up the HTTP client, syncs and decides the sign-in when the phone description fails", async () => {
    await boot({ agreed: true, token: "rt-1", account: "ann@example.com" });
    vi.mocked(DeviceInfo.init).mockRejectedValue(new Error("no package info"));
    const { added } = await start();
    await vi.waitFor(() => expect(added).toHaveLength(1));
    expect(steps).toEqual(["http", "region(force: true)"]);
    expect(added[0]).toBeInstanceOf(TokenLoginRequestEvent);
  });
});
