import { act, fireEvent, renderHook, screen, waitFor } from "@testing-library/react";
import { homeRegistry } from "../../../../test/home_fixture";
import { renderApp } from "../../../../test/render_app";
import { standinFixture } from "../../../../test/standin_fixture";
import { ApiService } from "../../../api/api_service";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../../blocs/device/device_event";
import { device } from "../../../blocs/device/device_test_support";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { LoginRequestEvent } from "../../../blocs/user/user_event";
import type { Device } from "../../../models/device";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../../platform/overlay";
import { MemorySecureStore } from "../../../platform/secure_store";
import { MemorySystemUi, systemUi } from "../../../platform/system_ui";
import { AppContext } from "../../../utils/app_context";
import { FeatureRule } from "../../../utils/feature_rule";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { useVideoFallback } from "../../../widgets/background_video";
import { ChatTab } from "./chat_tab";
import { chatBarLook, chatTabBackground } from "./chat_tab_rules";

// Round trips to the in-process stand-in and pages loaded on first use take a while on a busy machine.
vi.setConfig({ testTimeout: 15_000 });

const cloud = standinFixture();
let overlay: MemoryOverlay;
let ui: MemorySystemUi;
let api: ApiService;

beforeEach(() => {
  api = new ApiService({ http: cloud.httpClient() });
  void PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  ui = new MemorySystemUi();
  systemUi.set(ui);
  AppContext.resetForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
  PreferencesUtil.reset();
  AppContext.resetForTests();
});

const refuseChat = (message = "") =>
  AppContext.updateRegionStatus({ features: new Map([["text_chat", new FeatureRule(false, message)]]) });

/** The tab over the containers; `region` sets the region rules once the sign-in has applied its own. */
async function setUp(
  options: { devices?: readonly Device[] | "loading"; signedIn?: boolean; region?: () => void } = {},
) {
  const fixture = homeRegistry();
  const list = options.devices ?? [device()];
  let release: (devices: readonly Device[]) => void = () => undefined;
  fixture.deviceCloud.devices = () =>
    list === "loading"
      ? new Promise((resolve) => {
          release = resolve;
        })
      : Promise.resolve(list);
  const devices = fixture.registry.get(DeviceBloc);
  devices.add(new LoadDevicesEvent());
  if (list !== "loading") await devices.settle();
  if (options.signedIn ?? true) {
    const users = fixture.registry.get(UserBloc);
    users.add(new LoginRequestEvent("ann@example.com", "pw"));
    await users.settle();
  }
  options.region?.();
  const app = renderApp(<ChatTab cloud={api} />, { registry: fixture.registry });
  return {
    ...app,
    devices,
    load: async (found: readonly Device[]) => {
      release(found);
      await act(async () => devices.settle());
    },
  };
}

const bar = (name: string) => screen.getByRole("button", { name });
const pages = (app: { navigator: { routes: readonly unknown[] } }) => app.navigator.routes.length;

describe("chat tab decisions", () => {
  it.each([
    [undefined, "image"],
    [{}, "video"],
    [{ characterVideo: "" }, "none"],
  ])("background %#: %s", (fields, expected) => {
    expect(chatTabBackground(fields ? device(fields) : undefined)).toBe(expected);
  });

  it.each([
    { defer: false, on: true, device: true, message: "", look: "enabled", text: "chat_input_placeholder" },
    {
      defer: false,
      on: true,
      device: false,
      message: "",
      look: "enabled",
      text: "chat_input_placeholder_locked",
    },
    { defer: true, on: false, device: true, message: "", look: "enabled", text: "chat_input_placeholder" },
    { defer: false, on: false, device: true, message: "", look: "refused", text: "refused" },
    { defer: false, on: false, device: false, message: "Not here", look: "refused", text: "Not here" },
  ])("bar: defer $defer, enabled $on, device $device", (c) => {
    const look = chatBarLook({
      deferRegion: c.defer,
      textChatEnabled: c.on,
      hasDevice: c.device,
      restrictionMessage: c.message,
      refusalText: "refused",
    });
    expect(look).toEqual({ kind: c.look, text: c.text });
  });
});

describe("the character video's fallback", () => {
  it.each([
    { fallback: "https://cdn/f.mp4", failed: ["https://cdn/v.mp4"], plays: "https://cdn/f.mp4" },
    { fallback: "", failed: ["https://cdn/v.mp4"], plays: "https://cdn/v.mp4" },
    { fallback: "https://cdn/v.mp4", failed: ["https://cdn/v.mp4"], plays: "https://cdn/v.mp4" },
    { fallback: "https://cdn/f.mp4", failed: ["https://cdn/other.mp4"], plays: "https://cdn/v.mp4" },
  ])("fallback $fallback after $failed failed: plays $plays", ({ fallback, failed, plays }) => {
    const { result } = renderHook(() => useVideoFallback("https://cdn/v.mp4", fallback));
    act(() => failed.forEach((url) => result.current.onLoadFailed(url)));
    expect(result.current.videoUrl).toBe(plays);
  });
});

describe("ChatTab", () => {
  it("shows only the spinner until the devices are loaded, and never again", async () => {
    const app = await setUp({ devices: "loading" });
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByRole("button")).not.toBeInTheDocument();
    await app.load([device()]);
    expect(bar("Type a message...")).toBeInTheDocument();
    act(() => app.devices.add(new LoadDevicesEvent()));
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("without a device, signed in: picture, activation and the locked bar", async () => {
    const app = await setUp({ devices: [] });
    expect(document.querySelector('[data-background="image"]')).toHaveAttribute(
      "data-asset",
      "assets/images/chat_bg.webp",
    );
    fireEvent.click(bar("Talk to me ❤️"));
    await act(async () => Promise.resolve());
    expect(overlay.toasts("plain")).toEqual(["Add your device to begin"]);
    const before = pages(app);
    fireEvent.click(bar("Activate Now"));
    expect(pages(app)).toBe(before + 1);
  });

  it("a guest is asked to log in by both taps", async () => {
    const app = await setUp({ devices: [], signedIn: false });
    fireEvent.click(bar("Talk to me ❤️"));
    await act(async () => Promise.resolve());
    fireEvent.click(bar("Activate Now"));
    expect(overlay.toasts("plain")).toEqual(["Please log in to continue", "Please log in to continue"]);
    expect(pages(app)).toBe(1);
  });

  // The icons' tone is the last one set: development's double effects set it again on the
  // remount, within the same commit, so no frame shows the one in between.
  const tone = () => ui.calls.at(-1);

  it("a device without video: no background and dark status bar icons", async () => {
    await setUp({ devices: [device({ characterVideo: "" })] });
    expect(document.querySelector("[data-background]")).toBeNull();
    expect(tone()).toBe("statusBarIcons:dark");
    expect(ui.calls).not.toContain("statusBarIcons:light");
  });

  it("a device with video: light status bar icons while shown", async () => {
    const app = await setUp();
    expect(document.querySelector('[data-background="video"]')).not.toBeNull();
    expect(tone()).toBe("statusBarIcons:light");
    app.unmount();
    expect(tone()).toBe("statusBarIcons:dark");
  });

  it("the chat page keeps light icons while on top, and the tab takes them back after it closes", async () => {
    const app = await setUp();
    fireEvent.click(bar("Type a message..."));
    // The chat page loads on first use (its module is transformed on the spot in tests: allow for it).
    await screen.findByRole("button", { name: "Close" }, { timeout: 10_000 });
    expect(pages(app)).toBe(2);
    // The icons follow in the pages' effects, after they are drawn.
    await waitFor(() => expect(ui.calls.at(-1)).toBe("statusBarIcons:light"));
    act(() => void app.navigator.pop());
    expect(pages(app)).toBe(1);
    await waitFor(() => expect(ui.calls.at(-1)).toBe("statusBarIcons:light"));
  });

  it("a refused region greys the bar; a tap syncs and opens the chat page once allowed", async () => {
    const app = await setUp({ region: () => refuseChat("Closed here") });
    const refused = bar("Closed here");
    expect(refused).toHaveAttribute("data-look", "refused");
    cloud.standin.setRegion("global");
    fireEvent.click(refused);
    // A second tap while the sync runs does nothing.
    fireEvent.click(refused);
    // The chat page loads on first use: allow for it.
    await waitFor(() => expect(pages(app)).toBe(2), { timeout: 10_000 });
    expect(cloud.standin.journal.all("/api/v1/app/region")).toHaveLength(1);
    expect(document.querySelector(".vek-chat-bar")).toHaveAttribute("data-look", "enabled");
  });

  it("a region still refusing after the sync shows the refusal toast", async () => {
    const app = await setUp({ region: () => refuseChat() });
    cloud.standin.setRegion({
      countryCode: "KP",
      isMainlandChina: false,
      features: { text_chat: { enabled: false, message: "" } },
    });
    fireEvent.click(bar("Chat unavailable in your region"));
    await waitFor(() => expect(overlay.toasts("plain")).toEqual(["Chat unavailable in your region"]), {
      timeout: 5_000,
    });
    expect(cloud.standin.journal.all("/api/v1/app/region")).toHaveLength(1);
    expect(pages(app)).toBe(1);
  });

  it("while the first region sync runs, the bar shows as enabled", async () => {
    await setUp({
      region: () => {
        refuseChat();
        AppContext.setRegionSyncing(true);
      },
    });
    expect(bar("Type a message...")).toHaveAttribute("data-look", "enabled");
    act(() => AppContext.setRegionSyncing(false));
    expect(bar("Chat unavailable in your region")).toHaveAttribute("data-look", "refused");
  });
});
