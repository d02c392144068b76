import { useId, useState } from "react";
import { ApiService } from "../../../api/api_service";
import { AppUpdateBloc } from "../../../blocs/app_update/app_update_bloc";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../../blocs/user/user_state";
import { useAppLocalizations } from "../../../l10n";
import { isActiveMembershipStatus, type User } from "../../../models/user";
import { clipboard } from "../../../platform/clipboard";
import { Overlay } from "../../../platform/overlay";
import { AppContext } from "../../../utils/app_context";
import { useNavigator } from "../../../utils/app_navigator";
import { useValueNotifier } from "../../../utils/value_notifier";
import { AppBar } from "../../../widgets/app_bar";
import { AppFilledButton } from "../../../widgets/app_buttons";
import { AppIcon } from "../../../widgets/app_icons";
import { AppRedDotBadge } from "../../../widgets/app_red_dot_badge";
import { useCachedFileUrl } from "../../../widgets/cached_network_image";
import { EnvironmentBadge } from "../../../widgets/environment_badge";
import { GradientCardWidget } from "../../../widgets/gradient_card_widget";
import { GuestAvatar } from "../../../widgets/guest_avatar";
import { useMountedRef } from "../../../widgets/use_mounted_ref";
import { FeedbackPage } from "../../feedback/feedback_page";
import { LoginPage } from "../../lazy_pages";
import { MyCollectionTab, type MyCollectionCloud } from "../../profile/my_collection_tab";
import { ProfileSettingsPage } from "../../profile/profile_settings_page";
import { SettingsPage } from "../../settings/settings_page";
import { TierBadge } from "../../vip/tier_badge";
import { subscriptionCardLook } from "./profile_tab_rules";
import "../../vip/vip.css";
import "./profile_tab.css";

const SUBSCRIPTION_COLOURS = ["#ff9eb5", "#ff4d80"] as const;
const FEEDBACK_COLOURS = ["#b89cff", "#7d5cff"] as const;

function SubscriptionPicture() {
  return (
    <svg width={60} height={50} viewBox="0 0 60 50" data-asset="assets/images/subscription.webp">
      <path d="M14 36l-3-19 11 8 8-13 8 13 11-8-3 19z" fill="#ffe29a" stroke="#fff" strokeLinejoin="round" />
      <rect x={14} y={38} width={32} height={4} rx={2} fill="#fff" />
    </svg>
  );
}

function FeedbackPicture() {
  return (
    <svg width={60} height={50} viewBox="0 0 60 50" data-asset="assets/images/feedback.webp">
      <path d="M12 12h36v22H26l-8 7v-7h-6z" fill="#ffffff" fillOpacity={0.85} strokeLinejoin="round" />
      <path d="M19 20h22M19 26h14" stroke="#7d5cff" strokeWidth={2.5} strokeLinecap="round" />
    </svg>
  );
}

/** A 60 × 60 round avatar on white: the account's picture through the download cache, else the guest picture. */
function Avatar(props: { url: string }) {
  const src = useCachedFileUrl(props.url);
  return (
    <span className="vek-profile-avatar">
      {src !== undefined ? <img src={src} alt="" /> : <GuestAvatar size={40} color="#ffb3c2" />}
    </span>
  );
}

function SignedInHeader(props: { user: User }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const { user } = props;
  const badge = user.getBadge();
  const copyAccount = () => {
    void clipboard
      .get()
      .writeText(user.account)
      .then(
        () => Overlay.success(l10n.copy_success),
        () => undefined,
      );
  };
  return (
    <>
      <div className="vek-profile-header">
        <Avatar url={user.avatar} />
        <div className="vek-profile-ident">
          <div className="vek-profile-name-row">
            <span className="vek-profile-name vek-ellipsis">{user.nickName}</span>
            {badge !== "" && (
              <span className="vek-profile-badge" data-asset={badge}>
                <TierBadge
                  tier={user.membershipTier}
                  expired={!isActiveMembershipStatus(user.membershipStatus)}
                />
              </span>
            )}
          </div>
          <button type="button" className="vek-profile-id-row vek-hit-area" onClick={copyAccount}>
            <span className="vek-profile-id-chip">ID</span>
            <span className="vek-profile-account vek-ellipsis">{user.account}</span>
            <span data-asset="assets/images/copy.webp" style={{ display: "inline-flex" }}>
              <AppIcon name="copy" size={14} strokeWidth={1.8} />
            </span>
            <EnvironmentBadge fontSize={11} />
          </button>
        </div>
        <button
          type="button"
          className="vek-icon-button vek-profile-edit"
          aria-label={l10n.profile_settings_title}
          data-asset="assets/svgs/edit.svg"
          onClick={() => void navigator.push(<ProfileSettingsPage />)}
        >
          <AppIcon name="edit" size={20} strokeWidth={1.8} />
        </button>
      </div>
      <p className="vek-profile-bio vek-ellipsis">{user.bio}</p>
    </>
  );
}

function GuestHeader() {
  const l10n = useAppLocalizations();
  return (
    <>
      <div className="vek-profile-header">
        <button
          type="button"
          className="vek-profile-guest"
          onClick={() => Overlay.toast(l10n.guest_in_profile)}
        >
          <span className="vek-profile-avatar">
            <GuestAvatar size={40} color="#ffb3c2" />
          </span>
          <span className="vek-profile-name">{l10n.guest}</span>
        </button>
      </div>
      <p className="vek-profile-bio" />
    </>
  );
}

/** The region sync behind the subscription card and the favourites' cloud (ApiService in the app). */
export type ProfileCloud = Pick<ApiService, "fetchAndSyncRegionConfig"> & MyCollectionCloud;

/**
 * The account tab: the settings gear (with a red dot while an app update is offered), the
 * account header, the subscription and feedback cards, and the favourites, or for a guest
 * an invitation to sign in. Whether the tab serves a signed-in account is fixed when it is
 * built: signing in or out replaces the whole page stack.
 */
export function ProfileTab(props: { cloud?: ProfileCloud } = {}) {
  const l10n = useAppLocalizations();
  const cloud = props.cloud ?? ApiService.instance;
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const userBloc = useBloc(UserBloc);
  const state = useBlocState(userBloc);
  const [isLoggedIn] = useState(() => userBloc.state instanceof AuthenticatedState);
  const updateOffered = useBlocState(useBloc(AppUpdateBloc), (s) => s.appVersion.status === 1);
  useValueNotifier(AppContext.featuresNotifier);
  const syncing = useValueNotifier(AppContext.isRegionSyncingNotifier);
  const tabId = useId();
  const user = state instanceof AuthenticatedState ? state.user : undefined;

  const subscription = subscriptionCardLook({
    syncing,
    synced: AppContext.hasRegionSynced,
    allowed: AppContext.isFeatureEnabled("subscription"),
    message: AppContext.getFeatureMessage("subscription"),
    fallback: l10n.subscription_region_restricted,
  });
  const guestToast = () => Overlay.toast(l10n.guest_in_profile);

  const openSubscription = async () => {
    if (!subscription.enabled) {
      await cloud.fetchAndSyncRegionConfig({ force: true }).catch(() => undefined);
      if (!mounted.current) return;
      if (!AppContext.isFeatureEnabled("subscription")) {
        Overlay.toast(subscription.refusal);
        return;
      }
    }
    if (isLoggedIn) void navigator.pushNamed("vip-center-page");
    else guestToast();
  };

  const gear = (
    <button
      type="button"
      className="vek-icon-button vek-profile-gear vek-hit-area"
      aria-label={l10n.settings_title}
      data-asset="assets/svgs/setting.svg"
      onClick={() => (isLoggedIn ? void navigator.push(<SettingsPage />) : guestToast())}
    >
      <AppRedDotBadge
        show={updateOffered}
        size={8}
        top={-1}
        right={-1}
        child={<AppIcon name="settings" size={22} strokeWidth={1.5} />}
      />
    </button>
  );

  return (
    <div className="vek-profile-tab" data-asset="assets/images/bg.webp">
      <AppBar transparent leading={null} actions={gear} />
      {user ? <SignedInHeader user={user} /> : <GuestHeader />}
      <div className="vek-profile-cards">
        <GradientCardWidget
          icon={<SubscriptionPicture />}
          title={l10n.profile_subscription}
          colors={SUBSCRIPTION_COLOURS}
          disabled={!subscription.enabled}
          onTap={() => void openSubscription()}
        />
        <GradientCardWidget
          icon={<FeedbackPicture />}
          title={l10n.profile_feedback}
          colors={FEEDBACK_COLOURS}
          onTap={() => (isLoggedIn ? void navigator.push(<FeedbackPage />) : guestToast())}
        />
      </div>
      {isLoggedIn ? (
        <div className="vek-profile-collection">
          <div role="tablist" className="vek-profile-tabs">
            <button
              type="button"
              role="tab"
              id={`${tabId}-tab`}
              aria-selected="true"
              aria-controls={`${tabId}-panel`}
              className="vek-profile-tab-label vek-hit-area"
            >
              {l10n.profile_my_collection}
            </button>
          </div>
          <div
            role="tabpanel"
            id={`${tabId}-panel`}
            aria-labelledby={`${tabId}-tab`}
            className="vek-profile-tab-page"
          >
            <MyCollectionTab cloud={cloud} />
          </div>
        </div>
      ) : (
        <div className="vek-profile-join">
          <p className="vek-profile-join-tip">{l10n.profile_join_now_tip}</p>
          <AppFilledButton onPressed={() => void navigator.pushReplacement(<LoginPage />)}>
            {l10n.profile_join_now}
          </AppFilledButton>
        </div>
      )}
    </div>
  );
}
