import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { LoadDevicesEvent } from "../../blocs/device/device_event";
import { device } from "../../blocs/device/device_test_support";
import { ApiResult } from "../../api/api_result";
import { appLocalizationsEn as en } from "../../l10n/app_localizations_en";
import { ApiException } from "../../models/api_exception";
import { PayProductGroup } from "../../models/pay_product_group";
import { MemoryFileStore } from "../../platform/files";
import type { MemoryBillingClient } from "../../platform/billing_client";
import { AppLogger } from "../../utils/app_logger";
import { SubscribedView } from "./subscribed_view";
import type { SubscriptionCloud } from "./subscribed_view_state";
import { VipUpgradePage } from "./vip_upgrade_page";
import {
  dollLink,
  product,
  renderSignedIn,
  resetVipTestPorts,
  ScriptedSubscriptionCloud,
  setSubscriptionRule,
  settle,
  subscription,
  UUID,
} from "./vip_test_support";

/**
 * The picker signed in over a scripted cloud, the in-memory store and a link container with
 * one simulated doll connected; with `bound` the doll is the account's first device.
 */
async function setup(
  options: ConstructorParameters<typeof ScriptedSubscriptionCloud>[0] & {
    bound?: boolean;
    store?: (store: MemoryBillingClient) => void;
    page?: (cloud: SubscriptionCloud) => ReactElement;
  } = {},
) {
  const cloud = new ScriptedSubscriptionCloud(options);
  const link = await dollLink();
  const app = await renderSignedIn(<span />, undefined, { ble: link.ble });
  options.store?.(app.store);
  if (options.bound) {
    app.deviceCloud.devices = async () => [device().copyWith({ bleId: link.doll.id })];
    const devices = app.registry.get(DeviceBloc);
    devices.add(new LoadDevicesEvent());
    await devices.settle();
  }
  const page = options.page ?? ((c) => <SubscribedView popOnSuccess={false} cloud={c} />);
  await act(async () => void app.navigator.push(page(cloud)));
  await settle();
  return { ...app, ...link, cloud };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const tap = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await settle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  resetVipTestPorts();
  vi.useRealTimers();
});

describe("SubscribedView", () => {
  it("lists the group's plans with store prices, skipping the current plan; a tab loads its group", async () => {
    const groups = [
      PayProductGroup.fromJson({ id: 1, name: "Monthly", discountLabel: "" }),
      PayProductGroup.fromJson({ id: 2, name: "Yearly", discountLabel: "Save 20%" }),
    ];
    const { cloud } = await setup({ current: subscription(), groups });
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "Monthly" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: /Yearly.*Save 20%/ })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Ultra/ })).toBeNull();
    expect(button(/Pro US\$4\.99 per month/)).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("What's not included:")).toBeInTheDocument();
    expect(button("US$4.99 Subscribe Now")).toBeEnabled();

    await tap(/Platinum/);
    expect(button(/Platinum/)).toHaveAttribute("aria-pressed", "true");
    expect(button("US$19.99 Subscribe Now")).toBeInTheDocument();
    expect(screen.queryByText("What's not included:")).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: /Yearly/ }));
    await settle();
    expect(screen.getByRole("tab", { name: /Yearly/ })).toHaveAttribute("aria-selected", "true");
    expect(cloud.calls.at(-1)).toBe("findPayProduct 2");
  });

  it.each([
    ["no groups", { groups: [] }],
    ["no store ids", { products: { 1: [product({ googleProductID: "" })] } }],
    ["a store query error", { store: (s: MemoryBillingClient) => (s.queryError = "SERVICE_UNAVAILABLE") }],
  ])("%s: no plans and no buy button", async (_name, options) => {
    await setup(options);
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Subscribe Now/ })).toBeNull();
  });

  it.each([
    ["the group query throws", "groupFaults", "apiHttpTimeout", new ApiException("apiHttpTimeout")],
    [
      "the group query's envelope fails",
      "groupFaults",
      "apiDatabaseError",
      new ApiResult<never>(500, "apiDatabaseError"),
    ],
    ["the product query throws", "productFaults", "apiHttpError", new ApiException("apiHttpError")],
    [
      "the product query's envelope fails",
      "productFaults",
      "apiParamInvalid",
      new ApiResult<never>(400, "apiParamInvalid"),
    ],
  ] as const)(
    "%s: the client's error text and Retry, which loads the plans",
    async (_name, knob, key, fault) => {
      const cloud = new ScriptedSubscriptionCloud();
      cloud[knob].push(fault);
      const app = await setup({ page: () => <SubscribedView popOnSuccess={false} cloud={cloud} /> });
      const alert = screen.getByRole("alert");
      expect(alert).toHaveTextContent(en[key]);
      expect(screen.queryByRole("button", { name: /Subscribe Now/ })).toBeNull();
      expect(screen.queryAllByRole("tab")).toHaveLength(knob === "groupFaults" ? 0 : 1);
      const restore = vi.spyOn(app.store, "restorePurchases");
      fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
      await settle();
      expect(screen.queryByRole("alert")).toBeNull();
      expect(button(/Pro US\$4\.99 per month/)).toHaveAttribute("aria-pressed", "true");
      expect(button("US$4.99 Subscribe Now")).toBeEnabled();
      expect(cloud.count(knob === "groupFaults" ? "findPayProductGroup" : "findPayProduct")).toBe(2);
      // The store is asked to restore once per view: by the retry when the first load ended early.
      const endedEarly = knob === "groupFaults" && fault instanceof ApiResult;
      expect(restore).toHaveBeenCalledTimes(endedEarly ? 1 : 0);
    },
  );

  it("without the store: '?' prices and the details-missing sheet, the store asked nothing", async () => {
    const app = await setup({ store: (s) => (s.unavailable = true) });
    expect(screen.getAllByText("? per month").length).toBeGreaterThan(0);
    expect(button("? Subscribe Now").textContent).toBe("?  Subscribe Now");
    await tap("? Subscribe Now");
    expect(screen.getByRole("dialog", { name: /Unable to retrieve subscription price/ })).toBeInTheDocument();
    expect(app.store.buys).toEqual([]);
  });

  it("a double-tapped upgrade is one order; verified, the doll is told and the result sheet shown", async () => {
    const app = await setup({ current: subscription(), bound: true });
    await tap(/Platinum/);
    act(() => {
      fireEvent.click(button("US$19.99 Subscribe Now"));
      fireEvent.click(button("US$19.99 Subscribe Now"));
    });
    await settle();
    expect(app.store.buys).toHaveLength(1);
    expect(app.store.buys[0]).toMatchObject({
      applicationUserName: UUID,
      change: {
        oldPurchase: { verificationData: "standin-token-ann" },
        replacementMode: "chargeProratedPrice",
      },
    });
    expect(screen.getByRole("dialog", { name: "Upgraded" })).toBeInTheDocument();
    expect(app.cloud.count("subscriptionVerify")).toBe(1);
    expect(app.store.completed).toHaveLength(1);
    expect(app.frames()).toEqual([[1]]);
    await tap("OK");
    expect(screen.queryByRole("dialog", { name: "Upgraded" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
  });

  it("a purchase verified twice shows one sheet; a doll that is not the account's device is told nothing", async () => {
    const app = await setup();
    await tap("US$4.99 Subscribe Now");
    const p = app.store.ownedPurchases.at(-1)!;
    await act(async () => app.store.purchaseElsewhere(UUID, p.productID, "monthly"));
    await settle();
    expect(app.cloud.count("subscriptionVerify")).toBe(2);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Activated" })).toBeInTheDocument();
    expect(app.frames()).toEqual([]);
  });

  it.each(["error", "hang"] as const)(
    "an active member whose restore ends in %s can still buy: a new subscription",
    async (fault) => {
      const app = await setup({ current: subscription(), store: (s) => (s.restoreFault = fault) });
      expect(button("US$4.99 Subscribe Now")).toBeEnabled();
      await tap("US$4.99 Subscribe Now");
      expect(app.store.buys).toHaveLength(1);
      expect(app.store.buys[0]?.change).toBeUndefined();
      expect(screen.getByRole("dialog", { name: "Activated" })).toBeInTheDocument();
    },
  );

  it("in the plan switch a verified purchase closes the page after the sheet; a refusal closes it with one toast", async () => {
    setSubscriptionRule(true);
    const app = await setup({ current: subscription(), page: (c) => <VipUpgradePage cloud={c} /> });
    await tap("US$4.99 Subscribe Now");
    await tap("OK");
    expect(screen.queryByRole("heading", { name: "Plans Available" })).toBeNull();

    await act(async () => void app.navigator.push(<VipUpgradePage cloud={app.cloud} />));
    await settle();
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    act(() => setSubscriptionRule(false, "Not here"));
    await settle();
    expect(screen.queryByRole("heading", { name: "Plans Available" })).toBeNull();
    expect(app.overlay.toasts("plain")).toEqual(["Not here"]);
  });

  it("inside the centre a refusal only toasts; a buy while refused asks the store nothing", async () => {
    const app = await setup();
    act(() => setSubscriptionRule(false));
    expect(app.overlay.toasts("plain")).toEqual(["Subscription service is not available in your region"]);
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    await tap("US$4.99 Subscribe Now");
    expect(app.store.buys).toEqual([]);
  });

  it("logs the purchase steps and never the verification data", async () => {
    const lines: string[] = [];
    await AppLogger.init({ files: new MemoryFileStore(), console: (l) => lines.push(l) });
    try {
      const app = await setup({ current: subscription() });
      app.cloud.verifyFaults.push(new ApiException("apiRequestFailed"));
      await tap("US$4.99 Subscribe Now");
      const token = app.store.ownedPurchases.at(-1)!.token;
      expect(app.cloud.calls).toContain(`subscriptionVerify ${token}`);
      const text = lines.join("\n");
      expect(text).toContain(
        "[subscribed_view] [_listenToPurchaseUpdated] 恢复购买: vek_ultra, GPA.3312-4431-8812-00451",
      );
      expect(text).toContain("[subscribed_view] [_listenToPurchaseUpdated] 购买状态: purchased，true");
      expect(text).toContain("[subscribed_view] [_verifyPurchase] 验证购买失败: apiRequestFailed");
      expect(text).not.toContain(token);
      expect(text).not.toContain("standin-token-ann");
    } finally {
      await AppLogger.reset();
    }
  });
});
