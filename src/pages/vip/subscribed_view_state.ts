import type { ApiResult } from "../../api/api_result";
import type { ApiService } from "../../api/api_service";
import type { BleBloc } from "../../blocs/ble/ble_bloc";
import { MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import type { UserBloc } from "../../blocs/user/user_bloc";
import { UpdateMembershipRequestEvent } from "../../blocs/user/user_event";
import { SubscribeChangeMessage } from "../../ble/message_send";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { loadErrorKey } from "../../models/api_exception";
import type { Device } from "../../models/device";
import type { PayProduct } from "../../models/pay_product";
import type { PayProductGroup } from "../../models/pay_product_group";
import type { UserSubscription } from "../../models/user_subscription";
import type { BillingClient, StorePurchase, StoreProductDetails } from "../../platform/billing_client";
import { Overlay } from "../../platform/overlay";
import { AppContext } from "../../utils/app_context";
import { AppLogger } from "../../utils/app_logger";
import { JsonUtils } from "../../utils/json_utils";
import { toastRegionRefusal } from "../region_gate";
import {
  canBuy,
  currencySymbol,
  decideBuy,
  detailsByKey,
  purchaseOfSubscription,
  storeProductIds,
  subscriptionItems,
  type ChangeMode,
  type SubscriptionItem,
} from "./vip_rules";

/** The cloud operations of the plan picker (ApiService in the app, a script in tests). */
export type SubscriptionCloud = Pick<
  ApiService,
  "getUserSubscription" | "findPayProductGroup" | "findPayProduct" | "subscriptionVerify"
>;

export interface SubscribedViewDeps {
  cloud: SubscriptionCloud;
  billing: BillingClient;
  /** Asked to refresh the membership after a verified purchase. */
  user: Pick<UserBloc, "add">;
  /** The signed-in account's id: the store's application user name. */
  uuid: string;
  /** Told of a changed subscription when the first bound device's link is up. */
  ble: Pick<BleBloc, "add" | "isConnected">;
  firstDevice: () => Device | undefined;
  /** The texts of the current locale, or undefined before the tables exist. */
  texts: () => AppLocalizations | undefined;
  /** Shows the purchase result of a buy made here; resolves when the sheet closes. */
  announce: (changeMode: ChangeMode) => Promise<void>;
  /** Tells the user the store gave no details for the chosen plan. */
  showDetailsMissing: () => void;
  /** The hosting page closes after a verified purchase and on a region refusal. */
  popOnSuccess: boolean;
  /** Closes the hosting page. */
  close: () => void;
}

export interface SubscribedViewSnapshot {
  groups: readonly PayProductGroup[];
  groupIndex: number;
  items: readonly SubscriptionItem[];
  planIndex: number;
  /** A buy is with the store: the buy button is locked. */
  purchasing: boolean;
  /**
   * The message key of the cloud's failure when the groups or the shown group's plans could
   * not be loaded; undefined otherwise. The view shows it with a way to try again.
   */
  loadError: string | undefined;
}

export const SUBSCRIPTION_REFUSED_FALLBACK = "当前地区暂不支持订阅服务";
const TAG = "[subscribed_view]";

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The message key of an answer whose envelope code is not 0. */
function failedAnswerKey(answer: ApiResult<unknown>): string {
  return answer.message !== "" ? answer.message : "apiOtherFailed";
}

/**
 * The store plan picker's state and the purchase side of the membership centre: the plan
 * groups and their plans with the store's prices, the buy, the purchase stream and the
 * region rule. Screens read it through `subscribe` and `snapshot`.
 *
 * Purchases: every purchased update (and every restored one the store still holds open) is
 * verified by the cloud before it is completed with the store, so a purchase the cloud has
 * not seen stays open and comes back at the next restore; nothing the user paid for is
 * lost to a failed verification or a closed page. After a verified purchase the device is
 * told, the membership refreshed, and the current subscription and the plans reloaded.
 *
 * Ownership: `open` starts listening to the purchase stream and the region rules and loads
 * the plans (then restores the store's purchases); `dispose` stops both listeners. A
 * purchase verified after `dispose` is still completed with the store, but nothing is
 * shown, told or reloaded.
 */
export class SubscribedViewState {
  private snap: SubscribedViewSnapshot = {
    groups: [],
    groupIndex: 0,
    items: [],
    planIndex: 0,
    purchasing: false,
    loadError: undefined,
  };
  private current: UserSubscription | undefined;
  /** Restored and verified purchases, in arrival order. */
  private held: StorePurchase[] = [];
  private purchaseStartedHere = false;
  private changeMode: ChangeMode = 0;
  /** A buy is being handed to the store: further taps are ignored. */
  private buying = false;
  /** The hosting page is closing: no second close. */
  private closing = false;
  private opened = false;
  /** The store was asked to restore purchases: once per view. */
  private restoreAsked = false;
  private disposed = false;
  private readonly offs: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SubscribedViewDeps) {}

  // ---------------------------------------------------------------- for the screen

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): SubscribedViewSnapshot {
    return this.snap;
  }

  /** The plan the buy button would buy, if any. */
  get selected(): SubscriptionItem | undefined {
    return this.snap.items[this.snap.planIndex];
  }

  get buyEnabled(): boolean {
    return canBuy({ isPurchasing: this.snap.purchasing });
  }

  // ---------------------------------------------------------------- lifecycle

  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.offs.push(AppContext.featuresNotifier.addListener(() => this.refuse()));
    const off = this.deps.billing.listenPurchases({
      onData: (updates) => {
        for (const p of updates) void this.onUpdate(p);
      },
      onError: (err) => AppLogger.e(`${TAG} 监听购买状态更新失败: ${errorText(err)}`),
      onDone: () => {
        AppLogger.i(`${TAG} 监听购买状态更新完成`);
        off();
      },
    });
    this.offs.push(off);
    void this.loadData();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const off of this.offs.splice(0)) off();
    this.listeners.clear();
  }

  // ---------------------------------------------------------------- controls

  /** Shows group `index`'s plans; false when it is already shown. */
  selectGroup(index: number): boolean {
    if (index === this.snap.groupIndex) return false;
    this.update({ groupIndex: index });
    void this.loadGroup({ spinner: true });
    return true;
  }

  /**
   * Loads again what failed: the groups (then the first group's plans and, when not done
   * yet, the restore) when there are none, else the shown group's plans, with the spinner.
   */
  retry(): void {
    if (this.snap.groups.length === 0) void this.loadData();
    else void this.loadGroup({ spinner: true });
  }

  /** Selects plan `index` of the shown group; false when it is already selected. */
  selectPlan(index: number): boolean {
    if (index === this.snap.planIndex) return false;
    this.update({ planIndex: index });
    return true;
  }

  /**
   * Buys the selected plan: refused while a buy is with the store and where the region
   * refuses subscriptions; a plan without the store's details only tells the user so.
   */
  async buy(): Promise<void> {
    if (this.buying) return;
    if (!AppContext.isFeatureEnabled("subscription")) {
      this.refuse();
      return;
    }
    const item = this.selected;
    if (!item) return;
    if (!item.productDetails) {
      this.deps.showDetailsMissing();
      return;
    }
    this.buying = true;
    this.update({ purchasing: true });
    const handedOver = await this.handOver(item, item.productDetails);
    // A handed-over order keeps the button locked until the store reports its outcome.
    if (!handedOver) this.releaseBuy();
  }

  // ---------------------------------------------------------------- internals

  private update(change: Partial<SubscribedViewSnapshot>): void {
    if (this.disposed) return;
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }

  private releaseBuy(): void {
    this.buying = false;
    this.update({ purchasing: false });
  }

  private async handOver(item: SubscriptionItem, details: StoreProductDetails): Promise<boolean> {
    const decision = decideBuy(item.product, this.current, purchaseOfSubscription(this.held, this.current));
    this.changeMode = decision.changeMode;
    this.purchaseStartedHere = true;
    try {
      await this.deps.billing.buyNonConsumable({
        productDetails: details,
        applicationUserName: this.deps.uuid,
        ...(decision.change ? { change: decision.change } : {}),
      });
      return true;
    } catch (err) {
      this.purchaseStartedHere = false;
      AppLogger.e(`${TAG} [_buySubscription] _iap.buyNonConsumable 失败: ${errorText(err)}`);
      return false;
    }
  }

  private refuse(): void {
    if (this.disposed || AppContext.isFeatureEnabled("subscription")) return;
    toastRegionRefusal(
      AppContext.getFeatureMessage("subscription") ||
        this.deps.texts()?.subscription_region_restricted ||
        SUBSCRIPTION_REFUSED_FALLBACK,
    );
    if (this.deps.popOnSuccess) this.closeHost();
  }

  private closeHost(): void {
    if (this.closing) return;
    this.closing = true;
    this.deps.close();
  }

  private async loadUserSubscription(): Promise<void> {
    try {
      const result = await this.deps.cloud.getUserSubscription();
      this.current = result.data;
    } catch (err) {
      AppLogger.e(`${TAG} [_loadUserSubscription] 查询用户当前订阅状态失败: ${errorText(err)}`);
    }
  }

  private async loadData(): Promise<void> {
    Overlay.showLoading();
    let restore = true;
    this.update({ loadError: undefined });
    try {
      await this.loadUserSubscription();
      try {
        const result = await this.deps.cloud.findPayProductGroup();
        if (!result.isSuccess) {
          restore = false;
          this.update({ loadError: failedAnswerKey(result) });
          return;
        }
        this.update({ groups: result.data ?? [] });
        await this.loadGroup({ spinner: false });
      } catch (err) {
        AppLogger.e(`${TAG} [_loadSubscriptions] 查询订阅产品失败: ${errorText(err)}`);
        this.update({ loadError: loadErrorKey(err) });
      }
    } finally {
      Overlay.hideLoading();
    }
    if (!restore || this.disposed || this.restoreAsked) return;
    this.restoreAsked = true;
    try {
      await this.deps.billing.restorePurchases(this.deps.uuid);
    } catch (err) {
      AppLogger.e(`${TAG} [_loadData] 恢复购买失败: ${errorText(err)}`);
    }
  }

  private async loadGroup(options: { spinner: boolean }): Promise<void> {
    const { groups, groupIndex } = this.snap;
    const group = groups[groupIndex];
    if (!group) return;
    this.update({ planIndex: 0, items: [], loadError: undefined });
    if (options.spinner) Overlay.showLoading();
    // Another group was chosen meanwhile: its own load draws the plans.
    const superseded = () => this.disposed || this.snap.groupIndex !== groups.indexOf(group);
    try {
      let answer: ApiResult<PayProduct[]>;
      try {
        answer = await this.deps.cloud.findPayProduct(group.id);
      } catch (err) {
        if (!superseded()) this.update({ loadError: loadErrorKey(err) });
        throw err;
      }
      if (!answer.isSuccess) {
        if (!superseded()) this.update({ loadError: failedAnswerKey(answer) });
        return;
      }
      const products = answer.data ?? [];
      const found = await this.storeDetails(products);
      if (found === undefined || superseded()) return;
      const list = subscriptionItems(products, found, this.current);
      for (const item of list) this.logRate(item);
      this.update({ items: list });
    } catch (err) {
      AppLogger.e(`${TAG} [_loadSubscriptions] 查询订阅产品失败: ${errorText(err)}`);
    } finally {
      if (options.spinner) Overlay.hideLoading();
    }
  }

  /** The store's details by key; undefined when the view keeps no items. */
  private async storeDetails(products: readonly PayProduct[]) {
    const iap = this.deps.billing;
    if (!(await iap.isAvailable())) {
      AppLogger.e(`${TAG} [_loadSubscriptions] 应用内购买不可用`);
      return new Map<string, StoreProductDetails>();
    }
    const ids = storeProductIds(products);
    AppLogger.i(`${TAG} [_loadSubscriptions] 查询产品ID: {${[...ids].join(", ")}}`);
    if (ids.size === 0) return undefined;
    const answer = await iap.queryProductDetails(ids);
    if (answer.error !== undefined) {
      AppLogger.e(`${TAG} [_loadSubscriptions] 查询响应错误: ${answer.error}`);
      return undefined;
    }
    if (answer.notFoundIDs.length > 0)
      AppLogger.e(`${TAG} [_loadSubscriptions] 未找到产品: [${answer.notFoundIDs.join(", ")}]`);
    AppLogger.i(`${TAG} [_loadSubscriptions] 找到 ${answer.productDetails.length} 个产品`);
    for (const d of answer.productDetails) {
      AppLogger.i(
        `${TAG} [_loadSubscriptions] 产品详情: id=${d.id}, title=${d.title}, description=${d.description}, ` +
          `price=${d.price}, rawPrice=${d.rawPrice}, currencyCode=${d.currencyCode}, currencySymbol=${d.currencySymbol}`,
      );
    }
    return detailsByKey(answer.productDetails);
  }

  private logRate(item: SubscriptionItem): void {
    const d = item.productDetails;
    if (!d) return;
    AppLogger.i(
      `${TAG} [_loadSubscriptions] ${JsonUtils.format({ description: item.description })} ` +
        `${d.currencySymbol} ${currencySymbol(d)} ${d.currencyCode}`,
    );
  }

  private hold(p: StorePurchase): void {
    this.held = [...this.held.filter((h) => h.purchaseID !== p.purchaseID || p.purchaseID === ""), p];
  }

  private tellDevice(): void {
    const device = this.deps.firstDevice();
    if (device && this.deps.ble.isConnected(device.bleId))
      this.deps.ble.add(new MessageSendRequestEvent(device.bleId, new SubscribeChangeMessage()));
  }

  /** True when the cloud accepted the purchase (it is then completed with the store). */
  private async verifyPurchase(p: StorePurchase): Promise<boolean> {
    try {
      const answer = await this.deps.cloud.subscriptionVerify(p.verificationData);
      if (!answer.isSuccess) {
        AppLogger.e(`${TAG} [_verifyPurchase] 购买验证失败: ${answer.message}`);
        return false;
      }
    } catch (err) {
      AppLogger.e(`${TAG} [_verifyPurchase] 验证购买失败: ${errorText(err)}`);
      return false;
    }
    try {
      if (p.pendingCompletePurchase) await this.deps.billing.completePurchase(p);
    } catch (err) {
      AppLogger.e(`${TAG} [_verifyPurchase] completePurchase: ${errorText(err)}`);
    }
    if (this.disposed) return true;
    this.hold(p);
    this.tellDevice();
    this.deps.user.add(new UpdateMembershipRequestEvent());
    void this.loadUserSubscription().then(() =>
      this.disposed ? undefined : this.loadGroup({ spinner: false }),
    );
    if (this.purchaseStartedHere) {
      this.purchaseStartedHere = false;
      await this.deps.announce(this.changeMode);
      if (!this.disposed && this.deps.popOnSuccess) this.closeHost();
    }
    return true;
  }

  private async onUpdate(p: StorePurchase): Promise<void> {
    if (p.status !== "restored" && this.buying) this.releaseBuy();
    AppLogger.i(`${TAG} [_listenToPurchaseUpdated] 购买状态: ${p.status}，${p.pendingCompletePurchase}`);
    let mayComplete = p.pendingCompletePurchase;
    switch (p.status) {
      case "pending":
        AppLogger.i(`${TAG} [_listenToPurchaseUpdated] 购买处理中...`);
        mayComplete = false;
        break;
      case "error":
        AppLogger.e(`${TAG} [_listenToPurchaseUpdated] 购买失败: ${p.errorMessage}`);
        this.purchaseStartedHere = false;
        break;
      case "cancelled":
        this.purchaseStartedHere = false;
        break;
      case "purchased":
        await this.verifyPurchase(p);
        mayComplete = false;
        break;
      case "restored":
        AppLogger.i(`${TAG} [_listenToPurchaseUpdated] 恢复购买: ${p.productID}, ${p.purchaseID}`);
        this.hold(p);
        // A restored purchase the store still holds open was never verified: do it now.
        if (p.pendingCompletePurchase) await this.verifyPurchase(p);
        mayComplete = false;
        break;
      default: {
        const never: never = p.status;
        AppLogger.e(`${TAG} unknown purchase status ${String(never)}`);
      }
    }
    if (mayComplete) {
      try {
        await this.deps.billing.completePurchase(p);
      } catch (err) {
        AppLogger.e(`${TAG} [_listenToPurchaseUpdated] completePurchase: ${errorText(err)}`);
      }
    }
  }
}
