import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LocalizationProvider } from "../l10n";
import { MemoryAppLifecycle } from "../platform/app_lifecycle";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { MemorySecureStore } from "../platform/secure_store";
import { AppContext } from "./app_context";
import { AppNavigatorHost } from "./app_navigator";
import { EnvironmentContext } from "./environment_context";
import { FeatureRule } from "./feature_rule";
import { PreferencesUtil } from "./preferences_util";

const rules = (entries: Record<string, [boolean, string?]>) =>
  new Map(Object.entries(entries).map(([k, [on, msg]]) => [k, new FeatureRule(on, msg ?? "")]));

beforeEach(() => AppContext.resetForTests());
afterEach(() => AppContext.bindApiMessages(undefined));

describe("FeatureRule", () => {
  it.each([
    [{}, true, ""],
    [{ enabled: false, message: "no" }, false, "no"],
    [{ enabled: null, message: null }, true, ""],
  ])("reads %j", (json, enabled, message) => {
    const rule = FeatureRule.fromJson(json);
    expect([rule.enabled, rule.message]).toEqual([enabled, message]);
    expect(FeatureRule.fromJson(rule.toJson()).equals(rule)).toBe(true);
  });

  it.each([[{ enabled: "false" }], [{ message: 3 }], [null], [[]]])("refuses %j", (json) => {
    expect(() => FeatureRule.fromJson(json)).toThrow();
  });

  it("has its text form", () => {
    expect(String(new FeatureRule(false, "x"))).toBe('FeatureRule(enabled: false, message: "x")');
  });
});

describe("region rules", () => {
  it.each([
    // rules, mainland, name, expected
    [{}, false, "text_chat", true],
    [{}, true, "text_chat", false],
    [{}, true, "voice_chat", false],
    [{}, true, "chat", false],
    [{}, true, "subscription", false],
    [{}, true, "other", true],
    [{ subscription: [true] }, true, "subscription", true],
    [{ other: [false] }, false, "other", false],
  ] as const)("rules %j, mainland %s: %s is %s", (r, mainland, name, expected) => {
    AppContext.updateRegionStatus({ features: rules(r as Record<string, [boolean]>), isMainland: mainland });
    expect(AppContext.isFeatureEnabled(name)).toBe(expected);
  });

  it("chooses the text chat rule over the chat rule", () => {
    AppContext.updateRegionStatus({ features: rules({ chat: [false] }) });
    expect(AppContext.isTextChatEnabled).toBe(false);
    AppContext.updateRegionStatus({ features: rules({ chat: [false], text_chat: [true] }) });
    expect(AppContext.isTextChatEnabled).toBe(true);
  });

  it.each([
    ["  当前地区暂不支持订阅服务  ", ""],
    ["   ", ""],
    [" Not here ", "Not here"],
    ["apiRegionRestricted", "translated apiRegionRestricted"],
    ["ApiRegion", "ApiRegion"],
  ])("subscription message %j reads %j", (message, expected) => {
    AppContext.bindApiMessages((key) => `translated ${key}`);
    AppContext.updateRegionStatus({ features: rules({ subscription: [false, message] }) });
    expect(AppContext.subscriptionRestrictionMessage).toBe(expected);
    expect(AppContext.getFeatureMessage("absent")).toBe("");
  });

  it("keeps the rules when an answer carries none, and the mainland flag through a reset", () => {
    const heard = vi.fn();
    AppContext.featuresNotifier.addListener(heard);
    AppContext.updateRegionStatus({ features: rules({ subscription: [true] }), isMainland: true });
    AppContext.updateRegionStatus({ countryCode: "CN" });
    expect(AppContext.isSubscriptionEnabled).toBe(true);
    AppContext.markRegionSyncedInSession();
    AppContext.resetRegionFeatures();
    expect(AppContext.featureRules.size).toBe(0);
    expect(AppContext.hasRegionSynced).toBe(false);
    expect(AppContext.isSubscriptionEnabled).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("copies the given map, so a later change by the caller does not leak in", () => {
    const given = rules({ chat: [true] });
    AppContext.updateRegionStatus({ features: given });
    given.set("chat", new FeatureRule(false, ""));
    expect(AppContext.isTextChatEnabled).toBe(true);
  });

  it("defers a refusal only while the first query since a reset runs", () => {
    expect(AppContext.shouldDeferRegionRestriction).toBe(false);
    AppContext.setRegionSyncing(true);
    expect(AppContext.shouldDeferRegionRestriction).toBe(true);
    AppContext.markRegionSyncedInSession();
    AppContext.setRegionSyncing(false);
    AppContext.setRegionSyncing(true);
    expect(AppContext.shouldDeferRegionRestriction).toBe(false);
  });

  it("writes what an answer carried to the settings", async () => {
    const kv = new MemoryKeyValueStore();
    await PreferencesUtil.init({ kv, secure: new MemorySecureStore() });
    AppContext.updateRegionStatus({
      countryCode: "JP",
      isMainland: false,
      features: rules({ chat: [false, "m"] }),
    });
    await vi.waitFor(() => expect(kv.writes).toHaveLength(3));
    expect(Object.fromEntries(kv.data)).toEqual({
      region_country_code: '"JP"',
      region_is_mainland: "false",
      region_features_json: JSON.stringify(JSON.stringify({ chat: { enabled: false, message: "m" } })),
    });
    PreferencesUtil.reset();
  });

  it("still updates memory when the settings store is not ready", () => {
    PreferencesUtil.reset();
    AppContext.updateRegionStatus({ isMainland: true });
    expect(AppContext.isMainlandRegion).toBe(true);
  });
});

describe("environment", () => {
  it("sets production, announces a change only once and hands the base URL to the HTTP client", () => {
    const client = { updateBaseUrl: vi.fn() };
    AppContext.bindHttpClient(client);
    const heard = vi.fn();
    AppContext.environmentNotifier.addListener(heard);
    AppContext.initEnvironment();
    AppContext.initEnvironment();
    expect(heard).not.toHaveBeenCalled();
    expect(AppContext.environment.equals(new EnvironmentContext(0, __VEK_BASE_URL__))).toBe(true);
    expect(client.updateBaseUrl).toHaveBeenCalledWith(__VEK_BASE_URL__);
    AppContext.bindHttpClient(undefined);
  });
});

describe("showAlertDialog", () => {
  function mount() {
    render(
      <AppNavigatorHost
        navigatorKey={AppContext.navigatorKey}
        initialPage={<p>page</p>}
        lifecycle={new MemoryAppLifecycle()}
      />,
    );
  }

  it("fails at once without a navigator", () => {
    expect(() => AppContext.showAlertDialog("x")).toThrow("Navigator context is not available yet.");
  });

  it.each([
    [{}, []],
    [{ cancelText: "" }, [""]],
    [{ cancelText: "No" }, ["No"]],
    [{ confirmText: "Yes" }, ["Yes"]],
    [{ cancelText: "No", confirmText: "Yes" }, ["No", "Yes"]],
  ])("with %j shows the buttons %j", (options, names) => {
    mount();
    act(() => {
      void AppContext.showAlertDialog("Body", { title: "Title", ...options });
    });
    const dialog = screen.getByRole("dialog", { name: "Title" });
    expect(dialog).toHaveTextContent("Body");
    expect(screen.queryAllByRole("button").map((b) => b.textContent)).toEqual(names);
  });

  it.each([
    ["Yes", true, "onConfirm"],
    ["No", false, "onCancel"],
  ] as const)("%s closes with %s and runs %s before the caller resumes", async (button, result, action) => {
    mount();
    const order: string[] = [];
    let done!: Promise<void>;
    act(() => {
      done = AppContext.showAlertDialog("Body", {
        cancelText: "No",
        confirmText: "Yes",
        [action]: () => order.push(`action:${String(AppContext.navigatorKey.require().routes.length)}`),
      }).then((r) => {
        order.push(`resumed:${String(r)}`);
      });
    });
    await userEvent.click(screen.getByRole("button", { name: button }));
    await done;
    expect(order).toEqual(["action:1", `resumed:${String(result)}`]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("completes with nothing when tapped outside or backed out of", async () => {
    const lifecycle = new MemoryAppLifecycle();
    render(
      <AppNavigatorHost
        navigatorKey={AppContext.navigatorKey}
        initialPage={<p>page</p>}
        lifecycle={lifecycle}
      />,
    );
    let first!: Promise<boolean | undefined>;
    act(() => {
      first = AppContext.showAlertDialog("A");
    });
    await userEvent.click(screen.getByTestId("barrier"));
    await expect(first).resolves.toBeUndefined();
    let second!: Promise<boolean | undefined>;
    act(() => {
      second = AppContext.showAlertDialog("B", { contentTextAlign: "start" });
    });
    expect(screen.getByText("B")).toHaveStyle({ textAlign: "start" });
    act(() => lifecycle.pressBack());
    await expect(second).resolves.toBeUndefined();
  });
});

describe("region refusal texts through the text tables", () => {
  it("translates a message key with the mounted tables, unknown keys included", () => {
    render(
      <LocalizationProvider locale="en">
        <AppNavigatorHost
          navigatorKey={AppContext.navigatorKey}
          initialPage={<p />}
          lifecycle={new MemoryAppLifecycle()}
        />
      </LocalizationProvider>,
    );
    AppContext.updateRegionStatus({
      features: rules({ chat: [false, "apiRegionRestricted"], subscription: [false, "apiNope"] }),
    });
    expect(AppContext.chatRestrictionMessage).toBe("This service is not available in your region");
    expect(AppContext.subscriptionRestrictionMessage).toBe("API error");
  });
});
