import { UserBloc } from "../../blocs/user/user_bloc";
import { LoginRequestEvent } from "../../blocs/user/user_event";
import { device } from "../../blocs/device/device_test_support";
import { FakeUserCloud } from "../../blocs/user/user_test_support";
import { appLocalizationsEn as en } from "../../l10n/app_localizations_en";
import { ApiException } from "../../models/api_exception";
import { PayProductGroup } from "../../models/pay_product_group";
import type { UserSubscription } from "../../models/user_subscription";
import { MemoryBillingClient } from "../../platform/billing_client";
import { MemoryOverlay, overlayPort } from "../../platform/overlay";
import { AppContext } from "../../utils/app_context";
import { PreferencesUtil } from "../../utils/preferences_util";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { SubscribedViewState } from "./subscribed_view_state";
import type { ChangeMode } from "./vip_rules";
import {
  dollLink,
  member,
  PLATINUM,
  PRO,
  ScriptedSubscriptionCloud,
  setSubscriptionRule,
  subscription,
  UUID,
} from "./vip_test_support";

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The picker's state over a scripted cloud, the in-memory store, a signed-in account
 * container over its fake cloud and a link container with one simulated doll connected.
 * `deviceLink` "up" makes the doll the first bound device; "down" names a device whose link
 * is not up; "none" binds no device.
 */
async function setup(
  options: {
    current?: UserSubscription;
    popOnSuccess?: boolean;
    groups?: PayProductGroup[];
    deviceLink?: "up" | "down" | "none";
    store?: (store: MemoryBillingClient) => void;
  } = {},
) {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  const link = await dollLink();
  const userCloud = new FakeUserCloud();
  userCloud.signIn = async () => member();
  const user = new UserBloc({ api: userCloud });
  user.add(new LoginRequestEvent("ann@example.com", "pw"));
  await user.settle();
  const cloud = new ScriptedSubscriptionCloud({
    current: options.current,
    ...(options.groups ? { groups: options.groups, products: { 1: [PRO], 2: [PLATINUM] } } : {}),
  });
  const store = new MemoryBillingClient();
  options.store?.(store);
  const announced: ChangeMode[] = [];
  let sheetClosed: () => void = () => undefined;
  let closes = 0;
  let detailsMissing = 0;
  const bound = { up: link.doll.id, down: "AA:BB:CC:DD:EE:FF", none: undefined }[options.deviceLink ?? "up"];
  const page = new SubscribedViewState({
    cloud,
    billing: store,
    user,
    uuid: UUID,
    ble: link.ble,
    firstDevice: () => (bound === undefined ? undefined : device().copyWith({ bleId: bound })),
    texts: () => en,
    announce: (mode) => {
      announced.push(mode);
      return new Promise<void>((r) => (sheetClosed = r));
    },
    showDetailsMissing: () => void detailsMissing++,
    popOnSuccess: options.popOnSuccess ?? false,
    close: () => void closes++,
  });
  page.open();
  await advance(50);
  return {
    ...link,
    page,
    cloud,
    store,
    user,
    userCloud,
    overlay,
    announced,
    closeSheet: () => sheetClosed(),
    closes: () => closes,
    detailsMissing: () => detailsMissing,
    names: () => page.snapshot.items.map((i) => i.product.name),
    planOf: (name: string) => page.snapshot.items.findIndex((i) => i.product.name === name),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  overlayPort.set(undefined);
  AppContext.resetRegionFeatures();
  PreferencesUtil.reset();
});

describe("SubscribedViewState", () => {
  it("loads the subscription, the groups and the first group's plans without the current one; the restored purchase is not verified again", async () => {
    const t = await setup({ current: subscription() });
    expect(t.cloud.calls).toEqual(["getUserSubscription", "findPayProductGroup", "findPayProduct 1"]);
    expect(t.names()).toEqual(["Pro", "Platinum"]);
    expect(t.page.selected?.productDetails?.rawPrice).toBe(4.99);
    expect(t.page.buyEnabled).toBe(true);
    // The seeded purchase came back restored and acknowledged: nothing to verify or complete.
    expect(t.store.completed).toEqual([]);
    expect(t.overlay.loading).toBe(false);
  });

  it("a group's plans are loaded when it is chosen; choosing the shown one asks nothing", async () => {
    const t = await setup({
      groups: [
        PayProductGroup.fromJson({ id: 1, name: "Monthly", discountLabel: "" }),
        PayProductGroup.fromJson({ id: 2, name: "Yearly", discountLabel: "" }),
      ],
    });
    expect(t.page.snapshot.groups.map((g) => g.name)).toEqual(["Monthly", "Yearly"]);
    expect(t.page.selectGroup(0)).toBe(false);
    expect(t.page.selectPlan(1)).toBe(true);
    expect(t.page.selectPlan(1)).toBe(false);
    expect(t.page.selectGroup(1)).toBe(true);
    expect(t.page.snapshot).toMatchObject({ groupIndex: 1, planIndex: 0, items: [] });
    expect(t.overlay.loading).toBe(true);
    await advance(50);
    expect(t.names()).toEqual(["Platinum"]);
    expect(t.overlay.loading).toBe(false);
    expect(t.cloud.calls.filter((c) => c.startsWith("findPayProduct "))).toEqual([
      "findPayProduct 1",
      "findPayProduct 2",
    ]);
  });

  it.each([
    ["Platinum is an upgrade", "Platinum", "chargeProratedPrice", 1],
    ["Pro waits for the renewal", "Pro", "deferred", 2],
  ] as const)(
    "%s: one order naming the restored purchase; verified, completed, told, refreshed, announced",
    async (_n, plan, mode, changeMode) => {
      const t = await setup({ current: subscription() });
      expect(t.page.selectPlan(t.planOf(plan))).toBe(plan !== "Pro");
      void t.page.buy();
      // A second tap finds the order already with the store.
      void t.page.buy();
      expect(t.page.buyEnabled).toBe(false);
      await advance(50);
      expect(t.store.buys).toHaveLength(1);
      expect(t.store.buys[0]).toMatchObject({
        applicationUserName: UUID,
        change: { oldPurchase: { verificationData: "standin-token-ann" }, replacementMode: mode },
      });
      const bought = t.store.ownedPurchases.at(-1)!;
      expect(t.cloud.calls.filter((c) => c.startsWith("subscriptionVerify"))).toEqual([
        `subscriptionVerify ${bought.token}`,
      ]);
      expect(t.store.completed).toEqual([bought.purchaseID]);
      expect(t.frames()).toEqual([[1]]);
      expect(t.userCloud.count("getUserMembership")).toBe(1);
      expect(t.cloud.count("getUserSubscription")).toBe(2);
      expect(t.cloud.count("findPayProduct")).toBe(2);
      expect(t.announced).toEqual([changeMode]);
      expect(t.page.buyEnabled).toBe(true);
    },
  );

  it.each([
    ["a device whose link is down", "down" as const],
    ["no bound device", "none" as const],
  ])("with %s the doll is told nothing, the rest goes on", async (_n, deviceLink) => {
    const t = await setup({ deviceLink });
    void t.page.buy();
    await advance(50);
    expect(t.frames()).toEqual([]);
    expect(t.store.completed).toHaveLength(1);
    expect(t.userCloud.count("getUserMembership")).toBe(1);
    expect(t.announced).toEqual([0]);
  });

  it("a failed verification neither completes nor announces; the purchase comes back at the restore and is verified then", async () => {
    const t = await setup();
    t.cloud.verifyFaults.push(new ApiException("apiRequestFailed"));
    void t.page.buy();
    await advance(50);
    expect(t.cloud.count("subscriptionVerify")).toBe(1);
    expect(t.store.completed).toEqual([]);
    expect(t.announced).toEqual([]);
    expect(t.frames()).toEqual([]);
    expect(t.page.buyEnabled).toBe(true);
    const open = t.store.ownedPurchases.find((p) => !p.acknowledged)!;
    await t.store.restorePurchases(UUID);
    await advance(50);
    expect(t.cloud.calls.at(-3)).toBe(`subscriptionVerify ${open.token}`);
    expect(t.store.completed).toEqual([open.purchaseID]);
    // It was bought here, so its confirmation is still due.
    expect(t.announced).toEqual([0]);
  });

  it.each([
    ["cancelled", "cancelled" as const],
    ["failed", "error" as const],
  ])("a %s buy frees the button and clears the pending result", async (_n, outcome) => {
    const t = await setup();
    t.store.nextBuy = outcome;
    void t.page.buy();
    await advance(50);
    expect(t.page.buyEnabled).toBe(true);
    t.store.purchaseElsewhere(UUID, "vek_pro", "monthly");
    await advance(50);
    expect(t.cloud.count("subscriptionVerify")).toBe(1);
    expect(t.announced).toEqual([]);
  });

  it("a buy the store refuses to start frees the button; the next one goes through", async () => {
    const t = await setup({ store: (s) => (s.failNextBuy = true) });
    await t.page.buy();
    expect(t.page.buyEnabled).toBe(true);
    expect(t.store.buys).toEqual([]);
    void t.page.buy();
    await advance(50);
    expect(t.announced).toEqual([0]);
  });

  it("without the store's details the buy only tells the user; the store is asked nothing", async () => {
    const t = await setup({ store: (s) => (s.unavailable = true) });
    expect(t.names()).toEqual(["Pro", "Ultra", "Platinum"]);
    await t.page.buy();
    expect(t.detailsMissing()).toBe(1);
    expect(t.store.buys).toEqual([]);
    expect(t.page.buyEnabled).toBe(true);
  });

  it.each([
    ["in the plan switch closes the page once", true, 1],
    ["inside the centre only toasts", false, 0],
  ])("a refusal %s; a buy while refused asks the store nothing", async (_n, popOnSuccess, closes) => {
    const t = await setup({ popOnSuccess });
    setSubscriptionRule(false);
    await advance(10);
    void t.page.buy();
    await advance(10);
    expect(t.overlay.toasts("plain")).toEqual([
      "Subscription service is not available in your region",
      "Subscription service is not available in your region",
    ]);
    expect(t.closes()).toBe(closes);
    expect(t.store.buys).toEqual([]);
  });

  it("in the plan switch a verified purchase closes the page when the result sheet closes", async () => {
    const t = await setup({ popOnSuccess: true });
    void t.page.buy();
    await advance(50);
    expect(t.announced).toEqual([0]);
    expect(t.closes()).toBe(0);
    t.closeSheet();
    await advance(0);
    expect(t.closes()).toBe(1);
  });

  it("closed while a verification runs: the purchase is completed, nothing else is done", async () => {
    const t = await setup();
    t.cloud.verifyDelayMs = 1000;
    void t.page.buy();
    await advance(50);
    expect(t.cloud.count("subscriptionVerify")).toBe(1);
    t.page.dispose();
    await advance(1000);
    expect(t.store.completed).toHaveLength(1);
    expect(t.frames()).toEqual([]);
    expect(t.userCloud.count("getUserMembership")).toBe(0);
    expect(t.cloud.count("getUserSubscription")).toBe(1);
    expect(t.announced).toEqual([]);
    // No longer listening: a later purchase is left to the next view.
    t.store.purchaseElsewhere(UUID, PRO.googleProductID, "monthly");
    await advance(50);
    expect(t.cloud.count("subscriptionVerify")).toBe(1);
  });
});
