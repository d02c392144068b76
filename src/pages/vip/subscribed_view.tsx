import { useEffect, useRef, useState, type UIEvent } from "react";
import { ApiService } from "../../api/api_service";
import { SubscribeChangeMessage } from "../../ble/message_send";
import { useBloc } from "../../blocs/bloc_provider";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { MessageSendRequestEvent } from "../../blocs/ble/ble_event";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { UserBloc } from "../../blocs/user/user_bloc";
import { UpdateMembershipRequestEvent } from "../../blocs/user/user_event";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations } from "../../l10n";
import type { PayProduct } from "../../models/pay_product";
import type { PayProductGroup } from "../../models/pay_product_group";
import type { UserSubscription } from "../../models/user_subscription";
import { billingClient, type StorePurchase } from "../../platform/billing_client";
import { Overlay } from "../../platform/overlay";
import { AppContext } from "../../utils/app_context";
import { AppLogger } from "../../utils/app_logger";
import { useNavigator, useRoute } from "../../utils/app_navigator";
import { JsonUtils } from "../../utils/json_utils";
import { AppIcon, type IconName } from "../../widgets/app_icons";
import { toastRegionRefusal } from "../region_gate";
import { TierBadge } from "./tier_badge";
import { AgreementRow, PurchaseResultSheet, resultTitle, StoreDetailsMissingSheet } from "./vip_widgets";
import {
  buyButtonText,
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

const TAG = "[subscribed_view]";
const REGION_FALLBACK = "当前地区暂不支持订阅服务";

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A titled benefit list; nothing when there are no lines. */
function BenefitList(props: { title: string; lines: readonly string[]; icon: IconName; color: string }) {
  if (props.lines.length === 0) return null;
  return (
    <>
      <h3>{props.title}</h3>
      <ul>
        {props.lines.map((b, i) => (
          <li key={i}>
            <AppIcon name={props.icon} size={18} color={props.color} />
            {b}
          </li>
        ))}
      </ul>
    </>
  );
}

interface LiveState {
  mounted: boolean;
  /** The hosting page is closing: no second close. */
  closing: boolean;
  current: UserSubscription | undefined;
  groups: readonly PayProductGroup[];
  groupIndex: number;
  /** Restored and verified purchases, in arrival order. */
  held: StorePurchase[];
  purchaseStartedHere: boolean;
  changeMode: ChangeMode;
  /** A buy is being handed to the store: further taps are ignored. */
  buying: boolean;
  uuid: string;
}

/**
 * The store plan picker and the purchase side of the membership centre.
 *
 * Purchases: every purchased update (and every restored one the store still holds open) is
 * verified by the cloud before it is completed with the store, so a purchase the cloud has
 * not seen stays open and comes back at the next restore; nothing the user paid for is
 * lost to a failed verification or a closed page. After a verified purchase the device is
 * told, the membership refreshed, and the current subscription and the plans reloaded.
 */
export function SubscribedView(props: { popOnSuccess: boolean }) {
  const { popOnSuccess } = props;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const userBloc = useBloc(UserBloc);
  const deviceBloc = useBloc(DeviceBloc);
  const bleBloc = useBloc(BleBloc);

  const [groups, setGroups] = useState<readonly PayProductGroup[]>([]);
  const [selectedGroupIndex, setSelectedGroupIndex] = useState(0);
  const [items, setItems] = useState<readonly SubscriptionItem[]>([]);
  const [selectedPlanIndex, setSelectedPlanIndex] = useState(0);
  const [isPurchasing, setIsPurchasing] = useState(false);

  // What the asynchronous steps read; the state above only draws it.
  const live = useRef<LiveState>({
    mounted: true,
    closing: false,
    current: undefined,
    groups: [],
    groupIndex: 0,
    held: [],
    purchaseStartedHere: false,
    changeMode: 0,
    buying: false,
    uuid: "",
  });
  const carousel = useRef<HTMLDivElement>(null);
  const benefits = useRef<HTMLDivElement>(null);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  // Set by the start-up effect, which owns the billing client and the loaders.
  const refusalRef = useRef<() => void>(() => undefined);
  const buyRef = useRef<(item: SubscriptionItem) => Promise<boolean>>(async () => false);
  const releaseBuy = () => {
    live.current.buying = false;
    if (live.current.mounted) setIsPurchasing(false);
  };
  const releaseRef = useRef(releaseBuy);
  releaseRef.current = releaseBuy;
  const groupRef = useRef<(index: number) => void>(() => undefined);

  useEffect(() => {
    const s = live.current;
    s.mounted = true;
    const api = ApiService.instance;
    const iap = billingClient.get();
    const userState = userBloc.state;
    s.uuid = userState instanceof AuthenticatedState ? userState.user.uuid : "";

    const setCurrentSubscription = (sub: UserSubscription | undefined) => {
      s.current = sub;
    };

    const loadUserSubscription = async () => {
      try {
        const result = await api.getUserSubscription();
        setCurrentSubscription(result.data);
      } catch (err) {
        AppLogger.e(`${TAG} [_loadUserSubscription] 查询用户当前订阅状态失败: ${errorText(err)}`);
      }
    };

    const loadGroup = async (options: { spinner: boolean }) => {
      const group = s.groups[s.groupIndex];
      if (!group) return;
      setSelectedPlanIndex(0);
      setItems([]);
      if (options.spinner) Overlay.showLoading();
      try {
        const products = (await api.findPayProduct(group.id)).data ?? [];
        const found = await storeDetails(products);
        if (found === undefined || !s.mounted || s.groupIndex !== s.groups.indexOf(group)) return;
        const list = subscriptionItems(products, found, s.current);
        for (const item of list) logRate(item);
        setItems(list);
      } catch (err) {
        AppLogger.e(`${TAG} [_loadSubscriptions] 查询订阅产品失败: ${errorText(err)}`);
      } finally {
        if (options.spinner) Overlay.hideLoading();
      }
    };

    /** The store's details by key; undefined when the view keeps no items. */
    const storeDetails = async (products: readonly PayProduct[]) => {
      if (!(await iap.isAvailable())) {
        AppLogger.e(`${TAG} [_loadSubscriptions] 应用内购买不可用`);
        return new Map();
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
    };

    const logRate = (item: SubscriptionItem) => {
      const d = item.productDetails;
      if (!d) return;
      AppLogger.i(
        `${TAG} [_loadSubscriptions] ${JsonUtils.format({ description: item.description })} ` +
          `${d.currencySymbol} ${currencySymbol(d)} ${d.currencyCode}`,
      );
    };

    const loadData = async () => {
      Overlay.showLoading();
      let restore = true;
      try {
        await loadUserSubscription();
        try {
          const result = await api.findPayProductGroup();
          if (!result.isSuccess) {
            restore = false;
            return;
          }
          s.groups = result.data ?? [];
          if (s.mounted) setGroups(s.groups);
          await loadGroup({ spinner: false });
        } catch (err) {
          AppLogger.e(`${TAG} [_loadSubscriptions] 查询订阅产品失败: ${errorText(err)}`);
        }
      } finally {
        Overlay.hideLoading();
      }
      if (!restore || !s.mounted) return;
      try {
        await iap.restorePurchases(s.uuid);
      } catch (err) {
        AppLogger.e(`${TAG} [_loadData] 恢复购买失败: ${errorText(err)}`);
      }
    };

    const hold = (p: StorePurchase) => {
      s.held = [...s.held.filter((h) => h.purchaseID !== p.purchaseID || p.purchaseID === ""), p];
    };

    const tellDevice = () => {
      const device = deviceBloc.state.firstDevice;
      if (device && bleBloc.isConnected(device.bleId))
        bleBloc.add(new MessageSendRequestEvent(device.bleId, new SubscribeChangeMessage()));
    };

    /** True when the cloud accepted the purchase (it is then completed with the store). */
    const verifyPurchase = async (p: StorePurchase): Promise<boolean> => {
      try {
        const answer = await api.subscriptionVerify(p.verificationData);
        if (!answer.isSuccess) {
          AppLogger.e(`${TAG} [_verifyPurchase] 购买验证失败: ${answer.message}`);
          return false;
        }
      } catch (err) {
        AppLogger.e(`${TAG} [_verifyPurchase] 验证购买失败: ${errorText(err)}`);
        return false;
      }
      try {
        if (p.pendingCompletePurchase) await iap.completePurchase(p);
      } catch (err) {
        AppLogger.e(`${TAG} [_verifyPurchase] completePurchase: ${errorText(err)}`);
      }
      if (!s.mounted) return true;
      hold(p);
      tellDevice();
      userBloc.add(new UpdateMembershipRequestEvent());
      void loadUserSubscription().then(() => (s.mounted ? loadGroup({ spinner: false }) : undefined));
      if (s.purchaseStartedHere) {
        s.purchaseStartedHere = false;
        await navigator.showModalBottomSheet(<PurchaseResultSheet changeMode={s.changeMode} />, {
          label: resultTitle(l10nRef.current, s.changeMode)[0],
        });
        if (s.mounted && popOnSuccess) closeHost();
      }
      return true;
    };

    const onUpdate = async (p: StorePurchase) => {
      if (p.status !== "restored" && s.buying) releaseRef.current();
      AppLogger.i(`${TAG} [_listenToPurchaseUpdated] 购买状态: ${p.status}，${p.pendingCompletePurchase}`);
      let mayComplete = p.pendingCompletePurchase;
      switch (p.status) {
        case "pending":
          AppLogger.i(`${TAG} [_listenToPurchaseUpdated] 购买处理中...`);
          mayComplete = false;
          break;
        case "error":
          AppLogger.e(`${TAG} [_listenToPurchaseUpdated] 购买失败: ${p.errorMessage}`);
          s.purchaseStartedHere = false;
          break;
        case "cancelled":
          s.purchaseStartedHere = false;
          break;
        case "purchased":
          await verifyPurchase(p);
          mayComplete = false;
          break;
        case "restored":
          AppLogger.i(`${TAG} [_listenToPurchaseUpdated] 恢复购买: ${p.productID}, ${p.purchaseID}`);
          hold(p);
          // A restored purchase the store still holds open was never verified: do it now.
          if (p.pendingCompletePurchase) await verifyPurchase(p);
          mayComplete = false;
          break;
        default: {
          const never: never = p.status;
          AppLogger.e(`${TAG} unknown purchase status ${String(never)}`);
        }
      }
      if (mayComplete) {
        try {
          await iap.completePurchase(p);
        } catch (err) {
          AppLogger.e(`${TAG} [_listenToPurchaseUpdated] completePurchase: ${errorText(err)}`);
        }
      }
    };

    const closeHost = () => {
      if (s.closing) return;
      s.closing = true;
      route.close();
    };

    const refusal = () => {
      if (!s.mounted || AppContext.isFeatureEnabled("subscription")) return;
      toastRegionRefusal(
        AppContext.getFeatureMessage("subscription") ||
          l10nRef.current.subscription_region_restricted ||
          REGION_FALLBACK,
      );
      if (popOnSuccess) closeHost();
    };
    refusalRef.current = refusal;
    buyRef.current = async (item: SubscriptionItem) => {
      const decision = decideBuy(item.product, s.current, purchaseOfSubscription(s.held, s.current));
      s.changeMode = decision.changeMode;
      s.purchaseStartedHere = true;
      try {
        await iap.buyNonConsumable({
          productDetails: item.productDetails!,
          applicationUserName: s.uuid,
          ...(decision.change ? { change: decision.change } : {}),
        });
        return true;
      } catch (err) {
        s.purchaseStartedHere = false;
        AppLogger.e(`${TAG} [_buySubscription] _iap.buyNonConsumable 失败: ${errorText(err)}`);
        return false;
      }
    };
    groupRef.current = (index: number) => {
      s.groupIndex = index;
      void loadGroup({ spinner: true });
    };

    const offFeatures = AppContext.featuresNotifier.addListener(refusal);
    const offPurchases = iap.listenPurchases({
      onData: (updates) => {
        for (const p of updates) void onUpdate(p);
      },
      onError: (err) => AppLogger.e(`${TAG} 监听购买状态更新失败: ${errorText(err)}`),
      onDone: () => {
        AppLogger.i(`${TAG} 监听购买状态更新完成`);
        offPurchases();
      },
    });
    void loadData();
    return () => {
      s.mounted = false;
      offFeatures();
      offPurchases();
    };
    // The view reads its containers and the route once, at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selected = items[selectedPlanIndex];

  const onBuy = async () => {
    const s = live.current;
    if (s.buying) return;
    if (!AppContext.isFeatureEnabled("subscription")) {
      refusalRef.current();
      return;
    }
    const item = items[selectedPlanIndex];
    if (!item) return;
    if (!item.productDetails) {
      void navigator.showModalBottomSheet(<StoreDetailsMissingSheet />, {
        label: l10n.vip_center_subscribe_unavailable_google,
      });
      return;
    }
    s.buying = true;
    setIsPurchasing(true);
    const handedOver = await buyRef.current(item);
    // A handed-over order keeps the button locked until the store reports its outcome.
    if (!handedOver) releaseBuy();
  };

  const onGroupTap = (index: number) => {
    if (index === selectedGroupIndex) return;
    setSelectedGroupIndex(index);
    carousel.current?.scrollTo?.({ left: 0 });
    groupRef.current(index);
  };

  const selectPlan = (index: number) => {
    if (index === selectedPlanIndex) return;
    setSelectedPlanIndex(index);
    benefits.current?.scrollTo?.({ top: 0, behavior: "smooth" });
  };

  const onCarouselScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const page = el.firstElementChild instanceof HTMLElement ? el.firstElementChild.offsetWidth : 0;
    if (page > 0) selectPlan(Math.min(items.length - 1, Math.max(0, Math.round(el.scrollLeft / page))));
  };

  const onCardTap = (index: number) => {
    selectPlan(index);
    const card = carousel.current?.children[index];
    if (card instanceof HTMLElement)
      card.scrollIntoView?.({ behavior: "smooth", inline: "center", block: "nearest" });
  };

  const buyEnabled = canBuy({ isPurchasing });

  return (
    <div className="plans">
      <h2 className="plans-heading">{l10n.vip_upgrade_plans_title}</h2>
      {groups.length > 0 && (
        <div className="plans-tabs" role="tablist">
          {groups.map((g, i) => (
            <button
              key={g.id}
              type="button"
              role="tab"
              className="plans-tab"
              aria-selected={i === selectedGroupIndex}
              onClick={() => onGroupTap(i)}
            >
              <span className="vek-ellipsis">{g.name}</span>
              {g.discountLabel !== "" && <span className="plans-tab-label">{g.discountLabel}</span>}
            </button>
          ))}
        </div>
      )}
      <div className="plans-carousel" ref={carousel} onScroll={onCarouselScroll} data-testid="plan-carousel">
        {items.map((item, i) => (
          <button
            key={item.product.id}
            type="button"
            className="plans-card"
            aria-pressed={i === selectedPlanIndex}
            onClick={() => onCardTap(i)}
          >
            <TierBadge tier={item.product.membershipTier} expired={false} />
            <span className="plans-card-text">
              <span className="plans-card-name vek-ellipsis">{item.product.name}</span>{" "}
              <span className="plans-card-desc vek-ellipsis">{item.description}</span>
            </span>
          </button>
        ))}
      </div>
      {selected && (
        <div className="plans-benefits" ref={benefits}>
          <BenefitList
            title={l10n.vip_benefits_included_title}
            lines={selected.product.benefitsIncluded}
            icon="check_circle_outline"
            color="#7cf0a5"
          />
          <BenefitList
            title={l10n.vip_benefits_excluded_title}
            lines={selected.product.benefitsExcluded}
            icon="cancel_outline"
            color="#ffd0d0"
          />
        </div>
      )}
      {selected && (
        <div className="vip-bottom">
          <button type="button" className="vip-pill" disabled={!buyEnabled} onClick={() => void onBuy()}>
            {buyButtonText(selected.productDetails, l10n.vip_subscribe_button_title)}
          </button>
          <AgreementRow />
        </div>
      )}
    </div>
  );
}
