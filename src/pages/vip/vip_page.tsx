import { useRef, useState } from "react";
import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { UpdateMembershipRequestEvent } from "../../blocs/user/user_event";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations, type AppLocalizations } from "../../l10n";
import type { User } from "../../models/user";
import { AppContext } from "../../utils/app_context";
import { useNavigator } from "../../utils/app_navigator";
import { AppIcon } from "../../widgets/app_icons";
import { CachedNetworkImage } from "../../widgets/cached_network_image";
import { CircularProgressIndicator } from "../../widgets/circular_progress_indicator";
import { GuestAvatar } from "../../widgets/guest_avatar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { useStepLifecycle } from "../device_binding/step_lifecycle";
import { useRegionGate } from "../region_gate";
import type { RegionCloud } from "../home/region_sync_request";
import { SubscribedView } from "./subscribed_view";
import type { SubscriptionCloud } from "./subscribed_view_state";
import { TierBadge } from "./tier_badge";
import { VipUpgradePage } from "./vip_upgrade_page";
import { VoiceQuotaCard } from "./vip_quota";
import {
  benefitLines,
  formatDurationMinutes,
  formatGroupedInt,
  formatMinuteNumber,
  isActiveMember,
  isActiveStatus,
  statusLine,
  type StatusLine,
} from "./vip_rules";
import { AgreementRow, VipFrame } from "./vip_widgets";

/** The page body refreshes the membership whenever this much of it is in view. */
export const VISIBLE_REFRESH_FRACTION = 0.9;

function statusText(line: StatusLine, l10n: AppLocalizations): string {
  switch (line.key) {
    case "vip_expiry_time":
      return l10n.vip_expiry_time(line.date);
    case "vip_expired_time":
      return l10n.vip_expired_time(line.date);
    case "vip_extra_only_active_tip":
      return l10n.vip_extra_only_active_tip;
    case "vip_unsubscribed_tip":
      return l10n.vip_unsubscribed_tip(line.minutes);
    default: {
      const never: never = line;
      return String(never);
    }
  }
}

function IdentityHeader(props: { user: User }) {
  const l10n = useAppLocalizations();
  const { user } = props;
  return (
    <div className="vip-header">
      <div className="vip-avatar">
        {user.avatar !== "" ? <CachedNetworkImage url={user.avatar} alt="" /> : <GuestAvatar size={30} />}
      </div>
      <div className="vip-header-text">
        <div className="vip-name-row">
          <p className="vip-name vek-ellipsis">{user.nickName}</p>
          <TierBadge tier={user.membershipTier} expired={!isActiveStatus(user.membershipStatus)} />
        </div>
        <p className="vip-status">{statusText(statusLine(user), l10n)}</p>
      </div>
    </div>
  );
}

function Benefits(props: { text: string }) {
  const l10n = useAppLocalizations();
  const lines = benefitLines(props.text);
  return (
    <section className="vip-benefits" aria-label={l10n.vip_benefits_title}>
      <h2>{l10n.vip_benefits_title}</h2>
      <ul>
        {lines.length === 0 ? (
          <li>—</li>
        ) : (
          lines.map((b, i) => (
            <li key={i}>
              <AppIcon name="check" size={18} />
              {b}
            </li>
          ))
        )}
      </ul>
    </section>
  );
}

/** Adds the membership refresh whenever at least 90 % of the element is visible. */
function useRefreshWhenVisible(onVisible: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  latest.current = onVisible;
  // Once per showing: a mount undone at once by development's double effects asks nothing.
  useStepLifecycle(() => {
    const el = ref.current;
    if (!el) return () => undefined;
    if (typeof IntersectionObserver === "undefined") {
      latest.current();
      return () => undefined;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.intersectionRatio >= VISIBLE_REFRESH_FRACTION)) latest.current();
      },
      { threshold: [VISIBLE_REFRESH_FRACTION] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  });
  return ref;
}

/** The cloud operations the membership centre uses. */
export type VipCloud = SubscriptionCloud & RegionCloud;

/**
 * The membership centre. An active member sees the quota, the benefits and the way to
 * switch plans; anyone else sees the plan picker. The page follows the region rules: a
 * page opened while subscriptions are refused asks for fresh rules once and closes when
 * they still refuse. `cloud` serves the region rules and the plan picker (the app's
 * `ApiService` by default).
 */
export function VipPage(props: { cloud?: VipCloud } = {}) {
  const { cloud } = props;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const userBloc = useBloc(UserBloc);
  const state = useBlocState(userBloc);
  const refuse = useRegionGate({
    allowed: () => AppContext.isSubscriptionEnabled,
    refusal: () => AppContext.subscriptionRestrictionMessage,
    fallback: l10n.subscription_region_restricted,
    verifyRefusalFirst: true,
    syncOnResume: true,
    cloud,
  });
  // Until the first membership answer the account's figures may be those of the sign-in
  // record (no minutes, no expiry date): the page shows the loading state instead.
  const [membershipLoaded, setMembershipLoaded] = useState(false);
  const mounted = useMountedRef();
  const body = useRefreshWhenVisible(() => {
    userBloc.add(new UpdateMembershipRequestEvent());
    void userBloc.settle().then(() => {
      if (mounted.current) setMembershipLoaded(true);
    });
  });
  const user = state instanceof AuthenticatedState ? state.user : undefined;

  const switchPlan = () => {
    if (AppContext.isSubscriptionEnabled) void navigator.push(<VipUpgradePage cloud={cloud} />);
    else refuse();
  };

  return (
    <VipFrame>
      <div className="vip-body" ref={body} data-key="vip_vip_page">
        {!user ? (
          <p className="vip-signed-out">{l10n.common_not_logged_in}</p>
        ) : !membershipLoaded ? (
          <div className="vip-loading" data-testid="vip-loading">
            <CircularProgressIndicator color="#ffffff" label={l10n.vip_center_title} />
          </div>
        ) : isActiveMember(user) ? (
          <>
            <div className="vip-scroll">
              <IdentityHeader user={user} />
              <VoiceQuotaCard user={user} />
              <Benefits text={user.membershipBenefitsIncluded} />
            </div>
            <div className="vip-bottom">
              <button type="button" className="vip-pill" onClick={switchPlan}>
                {l10n.vip_upgrade_button_title}
              </button>
              <AgreementRow />
            </div>
          </>
        ) : (
          <>
            <div className="vip-head">
              <IdentityHeader user={user} />
              {user.extraVoiceDuration >= 1 && <VoiceQuotaCard user={user} />}
            </div>
            <SubscribedView popOnSuccess={false} cloud={cloud} />
          </>
        )}
      </div>
    </VipFrame>
  );
}

VipPage.formatGroupedInt = formatGroupedInt;
VipPage.formatMinuteNumber = formatMinuteNumber;
VipPage.formatDurationMinutes = formatDurationMinutes;
