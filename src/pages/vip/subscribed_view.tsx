import { useEffect, useRef, useState, useSyncExternalStore, type UIEvent } from "react";
import { ApiService } from "../../api/api_service";
import { useBloc } from "../../blocs/bloc_provider";
import { BleBloc } from "../../blocs/ble/ble_bloc";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { UserBloc } from "../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations } from "../../l10n";
import { billingClient } from "../../platform/billing_client";
import { useNavigator, useRoute } from "../../utils/app_navigator";
import { AppIcon, type IconName } from "../../widgets/app_icons";
import { LoadErrorRow } from "../../widgets/load_error_row";
import { useStepLifecycle } from "../device_binding/step_lifecycle";
import {
  SubscribedViewState,
  type SubscribedViewSnapshot,
  type SubscriptionCloud,
} from "./subscribed_view_state";
import { TierBadge } from "./tier_badge";
import { PurchaseResultSheet, resultTitle, StoreDetailsMissingSheet, AgreementRow } from "./vip_widgets";
import { buyButtonText } from "./vip_rules";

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

const EMPTY: SubscribedViewSnapshot = {
  groups: [],
  groupIndex: 0,
  items: [],
  planIndex: 0,
  purchasing: false,
  loadError: undefined,
};

/**
 * The store plan picker and the purchase side of the membership centre. Its state, the
 * store's purchase stream and the cloud's verification live in `SubscribedViewState`; this
 * view draws its snapshot, scrolls the carousel and hands the taps to it. `cloud` defaults
 * to the app's `ApiService`.
 */
export function SubscribedView(props: { popOnSuccess: boolean; cloud?: SubscriptionCloud }) {
  const { popOnSuccess, cloud } = props;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const { close } = useRoute();
  const userBloc = useBloc(UserBloc);
  const deviceBloc = useBloc(DeviceBloc);
  const bleBloc = useBloc(BleBloc);
  const carousel = useRef<HTMLDivElement>(null);
  const benefits = useRef<HTMLDivElement>(null);
  const texts = useRef(l10n);
  useEffect(() => {
    texts.current = l10n;
  }, [l10n]);

  // One picker per showing: the mount that development's double effects undo at once
  // loads nothing, so its spinner never ends the real load's early.
  const [page, setPage] = useState<SubscribedViewState | undefined>(undefined);
  useStepLifecycle(() => {
    const userState = userBloc.state;
    const made = new SubscribedViewState({
      cloud: cloud ?? ApiService.instance,
      billing: billingClient.get(),
      user: userBloc,
      uuid: userState instanceof AuthenticatedState ? userState.user.uuid : "",
      ble: bleBloc,
      firstDevice: () => deviceBloc.state.firstDevice,
      texts: () => texts.current,
      announce: async (changeMode) => {
        await navigator.showModalBottomSheet(<PurchaseResultSheet changeMode={changeMode} />, {
          label: resultTitle(texts.current, changeMode)[0],
        });
      },
      showDetailsMissing: () =>
        void navigator.showModalBottomSheet(<StoreDetailsMissingSheet />, {
          label: texts.current.vip_center_subscribe_unavailable_google,
        }),
      popOnSuccess,
      close: () => close(),
    });
    setPage(made);
    made.open();
    return () => made.dispose();
  });
  const { groups, groupIndex, items, planIndex, loadError } = useSyncExternalStore(
    (onChange) => page?.subscribe(onChange) ?? (() => undefined),
    () => page?.snapshot ?? EMPTY,
  );
  const selected = items[planIndex];

  const onGroupTap = (index: number) => {
    if (page?.selectGroup(index)) carousel.current?.scrollTo?.({ left: 0 });
  };

  const selectPlan = (index: number) => {
    if (page?.selectPlan(index)) benefits.current?.scrollTo?.({ top: 0, behavior: "smooth" });
  };

  const onCarouselScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const width = el.firstElementChild instanceof HTMLElement ? el.firstElementChild.offsetWidth : 0;
    if (width > 0) selectPlan(Math.min(items.length - 1, Math.max(0, Math.round(el.scrollLeft / width))));
  };

  const onCardTap = (index: number) => {
    selectPlan(index);
    const card = carousel.current?.children[index];
    if (card instanceof HTMLElement)
      card.scrollIntoView?.({ behavior: "smooth", inline: "center", block: "nearest" });
  };

  const buyEnabled = page?.buyEnabled ?? false;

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
              aria-selected={i === groupIndex}
              onClick={() => onGroupTap(i)}
            >
              <span className="vek-ellipsis">{g.name}</span>
              {g.discountLabel !== "" && <span className="plans-tab-label">{g.discountLabel}</span>}
            </button>
          ))}
        </div>
      )}
      {loadError !== undefined ? (
        <div className="plans-load-error">
          <LoadErrorRow errorKey={loadError} onRetry={() => page?.retry()} />
        </div>
      ) : (
        <div
          className="plans-carousel"
          ref={carousel}
          onScroll={onCarouselScroll}
          data-testid="plan-carousel"
        >
          {items.map((item, i) => (
            <button
              key={item.product.id}
              type="button"
              className="plans-card"
              aria-pressed={i === planIndex}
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
      )}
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
          <button type="button" className="vip-pill" disabled={!buyEnabled} onClick={() => void page?.buy()}>
            {buyButtonText(selected.productDetails, l10n.vip_subscribe_button_title)}
          </button>
          <AgreementRow />
        </div>
      )}
    </div>
  );
}
