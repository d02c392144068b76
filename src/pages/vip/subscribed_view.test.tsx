import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SubscribeChangeMessage } from "../../ble/message_send";
import { MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import { PayProductGroup } from "../../models/pay_product_group";
import { ApiException } from "../../models/api_exception";
import { MemoryFileStore } from "../../platform/files";
import { AppLogger } from "../../utils/app_logger";
import { SubscribedView } from "./subscribed_view";
import { VipUpgradePage } from "./vip_upgrade_page";
import {
  fakeCloud,
  product,
  renderSignedIn,
  resetVipTestPorts,
  setSubscriptionRule,
  subscription,
  UUID,
} from "./vip_test_support";

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

async function setup(
  options: Parameters<typeof fakeCloud>[0] = {},
  page = <SubscribedView popOnSuccess={false} />,
) {
  const cloud = fakeCloud(options);
  const app = await renderSignedIn(page);
  await settle();
  return { ...app, cloud };
}

const buyButton = (name: string | RegExp) => screen.getByRole("button", { name });

describe("SubscribedView", () => {
  afterEach(resetVipTestPorts);

  it("lists the group's plans with store prices, skipping the current plan", async () => {
    const groups = [
      PayProductGroup.fromJson({ id: 1, name: "Monthly", discountLabel: "" }),
      PayProductGroup.fromJson({ id: 2, name: "Yearly", discountLabel: "Save 20%" }),
    ];
    const { cloud } = await setup({ current: subscription(), groups });
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: "Monthly" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: /Yearly.*Save 20%/ })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Ultra/ })).toBeNull();
    expect(buyButton(/Pro US\$4\.99 per month/)).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("What's not included:")).toBeInTheDocument();
    expect(buyButton("US$4.99 Subscribe Now")).toBeEnabled();

    await userEvent.click(buyButton(/Platinum/));
    expect(buyButton("US$19.99 Subscribe Now")).toBeInTheDocument();
    expect(screen.queryByText("What's not included:")).toBeNull();

    await userEvent.click(screen.getByRole("tab", { name: /Yearly/ }));
    await settle();
    expect(cloud.findPayProduct).toHaveBeenLastCalledWith(2);
  });

  it.each([
    ["no groups", { groups: [] }],
    ["no store ids", { products: { 1: [product({ googleProductID: "" })] } }],
  ])("%s: no plans and no buy button", async (_name, options) => {
    await setup(options);
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Subscribe Now/ })).toBeNull();
  });

  it("without the store: '?' prices and the details-missing sheet, the store asked nothing", async () => {
    fakeCloud({});
    const app = await renderSignedIn(<span />);
    app.store.unavailable = true;
    await act(async () => void app.navigator.push(<SubscribedView popOnSuccess={false} />));
    await settle();
    expect(screen.getAllByText("? per month").length).toBeGreaterThan(0);
    const button = buyButton("? Subscribe Now");
    expect(button.textContent).toBe("?  Subscribe Now");
    await userEvent.click(button);
    expect(
      await screen.findByRole("dialog", { name: /Unable to retrieve subscription price/ }),
    ).toBeInTheDocument();
    expect(app.store.buys).toEqual([]);
  });

  it("a store query error leaves no plans", async () => {
    const cloud = fakeCloud({});
    const app = await renderSignedIn(<span />);
    app.store.queryError = "SERVICE_UNAVAILABLE";
    await act(async () => void app.navigator.push(<SubscribedView popOnSuccess={false} />));
    await settle();
    expect(screen.queryByRole("button", { name: /Subscribe Now/ })).toBeNull();
    expect(cloud.findPayProduct).toHaveBeenCalled();
  });

  it.each([
    ["Platinum is an upgrade", /Platinum/, "US$19.99 Subscribe Now", "Upgraded", "chargeProratedPrice"],
    ["Pro waits for the renewal", /Pro US/, "US$4.99 Subscribe Now", "Scheduled", "deferred"],
  ])(
    "%s: one order naming the restored purchase; verified, completed, told",
    async (_n, card, buy, title, mode) => {
      const app = await setup({ current: subscription() });
      const order = vi.fn();
      app.bleBloc.add = order;
      vi.spyOn(app.bleBloc, "isConnected").mockReturnValue(true);
      await userEvent.click(buyButton(card));
      const button = buyButton(buy);
      // A double tap: the second tap finds the order already handed over.
      act(() => {
        fireEvent.click(button);
        fireEvent.click(button);
      });
      await settle();
      expect(app.store.buys).toHaveLength(1);
      expect(app.store.buys[0]).toMatchObject({
        applicationUserName: UUID,
        change: { oldPurchase: { verificationData: "standin-token-ann" }, replacementMode: mode },
      });
      expect(await screen.findByRole("dialog", { name: title })).toBeInTheDocument();
      expect(app.cloud.subscriptionVerify).toHaveBeenCalledTimes(1);
      expect(app.store.completed).toHaveLength(1);
      expect(app.cloud.getUserSubscription).toHaveBeenCalledTimes(2);
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
      expect(screen.queryByRole("dialog", { name: title })).toBeNull();
      expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    },
  );

  it("without an active subscription a buy is new, and the button waits for nothing", async () => {
    const app = await setup({ current: undefined });
    await userEvent.click(buyButton("US$4.99 Subscribe Now"));
    await settle();
    expect(app.store.buys[0]?.change).toBeUndefined();
    expect(await screen.findByRole("dialog", { name: "Activated" })).toBeInTheDocument();
  });

  it.each(["error", "hang"] as const)(
    "an active member whose restore ends in %s can still buy: a new subscription",
    async (fault) => {
      fakeCloud({ current: subscription() });
      const app = await renderSignedIn(<span />);
      app.store.restoreFault = fault;
      await act(async () => void app.navigator.push(<SubscribedView popOnSuccess={false} />));
      await settle();
      const button = buyButton("US$4.99 Subscribe Now");
      expect(button).toBeEnabled();
      await userEvent.click(button);
      await settle();
      expect(app.store.buys).toHaveLength(1);
      expect(app.store.buys[0]?.change).toBeUndefined();
      expect(await screen.findByRole("dialog", { name: "Activated" })).toBeInTheDocument();
    },
  );

  it("a failed verification neither completes nor announces; the purchase comes back and is verified then", async () => {
    const app = await setup({ current: undefined });
    app.cloud.subscriptionVerify.mockRejectedValueOnce(new ApiException("apiRequestFailed"));
    await userEvent.click(buyButton("US$4.99 Subscribe Now"));
    await settle();
    expect(app.store.completed).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(buyButton("US$4.99 Subscribe Now")).toBeEnabled();
    const open = app.store.ownedPurchases.find((p) => !p.acknowledged)!;
    // A restore hands it back, still open: verified then and completed; it was bought here,
    // so its confirmation is still due.
    await act(async () => app.store.restorePurchases(UUID));
    await settle();
    expect(app.cloud.subscriptionVerify).toHaveBeenCalledTimes(2);
    expect(app.store.completed).toEqual([open.purchaseID]);
    expect(screen.getByRole("dialog", { name: "Activated" })).toBeInTheDocument();
  });

  it("a cancelled buy clears the pending result: a later purchase made elsewhere shows no sheet", async () => {
    const app = await setup({ current: undefined });
    app.store.nextBuy = "cancelled";
    await userEvent.click(buyButton("US$4.99 Subscribe Now"));
    await settle();
    await act(async () => app.store.purchaseElsewhere(UUID, "vek_pro", "monthly"));
    await settle();
    expect(app.cloud.subscriptionVerify).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a purchase verified twice is announced twice and confirmed once; a device with its link down is not told", async () => {
    const app = await setup({ current: undefined });
    const events: unknown[] = [];
    const add = app.bleBloc.add.bind(app.bleBloc);
    app.bleBloc.add = (e) => {
      events.push(e);
      add(e);
    };
    await userEvent.click(buyButton("US$4.99 Subscribe Now"));
    await settle();
    const p = app.store.ownedPurchases.at(-1)!;
    await act(async () => app.store.purchaseElsewhere(UUID, p.productID, "monthly"));
    await settle();
    expect(app.cloud.subscriptionVerify).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(events.filter((e) => e instanceof MessageSendRequestEvent)).toEqual([]);
  });

  it("tells the first bound device when its link is up", async () => {
    const app = await setup({ current: undefined });
    const { device } = await import("../../blocs/device/device_test_support");
    const { DeviceBloc } = await import("../../blocs/device/device_bloc");
    const { LoadDevicesEvent } = await import("../../blocs/device/device_event");
    app.deviceCloud.devices = async () => [device().copyWith({ bleId: "AA:BB" })];
    const devices = app.registry.get(DeviceBloc);
    devices.add(new LoadDevicesEvent());
    await devices.settle();
    vi.spyOn(app.bleBloc, "isConnected").mockImplementation((id) => id === "AA:BB");
    const sent: MessageSendRequestEvent[] = [];
    app.bleBloc.add = (e) => void (e instanceof MessageSendRequestEvent && sent.push(e));
    await userEvent.click(buyButton("US$4.99 Subscribe Now"));
    await settle();
    expect(sent.map((e) => [e.remoteId, e.message instanceof SubscribeChangeMessage])).toEqual([
      ["AA:BB", true],
    ]);
  });

  it("in the plan switch a verified purchase closes the page after the sheet; a refusal closes it with one toast", async () => {
    setSubscriptionRule(true);
    const cloud = fakeCloud({ current: subscription() });
    const app = await renderSignedIn(<span />);
    await act(async () => void app.navigator.push(<VipUpgradePage />));
    await settle();
    await userEvent.click(buyButton("US$4.99 Subscribe Now"));
    await settle();
    await userEvent.click(await screen.findByRole("button", { name: "OK" }));
    await settle();
    expect(screen.queryByRole("heading", { name: "Plans Available" })).toBeNull();

    await act(async () => void app.navigator.push(<VipUpgradePage />));
    await settle();
    act(() => setSubscriptionRule(false, "Not here"));
    expect(screen.queryByRole("heading", { name: "Plans Available" })).toBeNull();
    expect(app.overlay.toasts("plain")).toEqual(["Not here"]);
    void cloud;
  });

  it("inside the centre a refusal only toasts; a buy while refused asks the store nothing", async () => {
    const app = await setup({ current: undefined });
    act(() => setSubscriptionRule(false));
    expect(app.overlay.toasts("plain")).toEqual(["Subscription service is not available in your region"]);
    expect(screen.getByRole("heading", { name: "Plans Available" })).toBeInTheDocument();
    await userEvent.click(buyButton("US$4.99 Subscribe Now"));
    expect(app.store.buys).toEqual([]);
  });

  it("a buy the store refuses to start leaves the view usable", async () => {
    const app = await setup({ current: undefined });
    app.store.failNextBuy = true;
    await userEvent.click(buyButton("US$4.99 Subscribe Now"));
    await settle();
    expect(buyButton("US$4.99 Subscribe Now")).toBeEnabled();
    await userEvent.click(buyButton("US$4.99 Subscribe Now"));
    await settle();
    expect(await screen.findByRole("dialog", { name: "Activated" })).toBeInTheDocument();
  });

  it("logs the purchase steps and never the verification data", async () => {
    const lines: string[] = [];
    await AppLogger.init({ files: new MemoryFileStore(), console: (l) => lines.push(l) });
    try {
      const app = await setup({ current: subscription() });
      app.cloud.subscriptionVerify.mockRejectedValueOnce(new ApiException("apiRequestFailed"));
      await userEvent.click(buyButton("US$4.99 Subscribe Now"));
      await settle();
      const token = app.store.ownedPurchases.at(-1)!.token;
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
