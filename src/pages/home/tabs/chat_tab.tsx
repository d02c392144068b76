import { useEffect, useRef, useState } from "react";
import { ApiService } from "../../../api/api_service";
import { useBloc, useBlocListener, useBlocState } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import type { DeviceState } from "../../../blocs/device/device_state";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../../blocs/user/user_state";
import { useAppLocalizations } from "../../../l10n";
import { Overlay } from "../../../platform/overlay";
import { systemUi } from "../../../platform/system_ui";
import { AppContext } from "../../../utils/app_context";
import { useNavigator, useRoute } from "../../../utils/app_navigator";
import { useValueNotifier } from "../../../utils/value_notifier";
import { AppBar } from "../../../widgets/app_bar";
import { CharacterVideo } from "../../../widgets/background_video";
import { CircularProgressIndicator } from "../../../widgets/circular_progress_indicator";
import { useMountedRef } from "../../../widgets/use_mounted_ref";
import { ChatPage } from "../../lazy_pages";
import { DeviceBindingWizard } from "../../device_binding/device_binding_wizard";
import type { RegionCloud } from "../region_sync_request";
import { useTabVisible } from "../tab_visibility";
import { chatBarLook, chatTabBackground } from "./chat_tab_rules";
import "./chat_tab.css";

/** The send mark at the bar's end ("assets/images/chat_send.webp"). */
function SendMark() {
  return (
    <span className="vek-chat-bar-send" data-asset="assets/images/chat_send.webp" aria-hidden="true">
      <svg width="36" height="36" viewBox="0 0 36 36" focusable="false">
        <circle cx="18" cy="18" r="18" fill="#FF3973" />
        <path d="M11 18.5l13-6-4.5 13-2.5-5z" fill="#fff" />
      </svg>
    </span>
  );
}

/** The doll waiting to be activated ("assets/images/chat_body.webp"), drawn at the area's bottom. */
function ChatBodyPicture() {
  return (
    <span className="vek-chat-tab-body-image" data-asset="assets/images/chat_body.webp" aria-hidden="true">
      <svg width="260" height="220" viewBox="0 0 260 220" focusable="false">
        <ellipse cx="130" cy="205" rx="90" ry="12" fill="#f3c6d6" opacity="0.6" />
        <circle cx="130" cy="90" r="58" fill="#ffd9e4" />
        <circle cx="88" cy="42" r="20" fill="#ffc2d4" />
        <circle cx="172" cy="42" r="20" fill="#ffc2d4" />
        <rect x="78" y="130" width="104" height="72" rx="36" fill="#ffd9e4" />
        <circle cx="110" cy="88" r="6" fill="#5b4a52" />
        <circle cx="150" cy="88" r="6" fill="#5b4a52" />
        <path d="M118 108q12 10 24 0" stroke="#5b4a52" strokeWidth="4" fill="none" strokeLinecap="round" />
      </svg>
    </span>
  );
}

/** The activation mark above the title ("assets/images/unlock.webp"). */
function UnlockMark() {
  return (
    <span data-asset="assets/images/unlock.webp" aria-hidden="true">
      <svg width="64" height="64" viewBox="0 0 64 64" focusable="false">
        <circle cx="32" cy="32" r="32" fill="#ff3973" opacity="0.15" />
        <rect x="20" y="28" width="24" height="20" rx="4" fill="#ff3973" />
        <path d="M25 28v-5a7 7 0 0114 0" stroke="#ff3973" strokeWidth="4" fill="none" strokeLinecap="round" />
        <circle cx="32" cy="38" r="3" fill="#fff" />
      </svg>
    </span>
  );
}

/**
 * The chat tab: the first bound device's character behind everything and a bar that looks
 * like a message field, which opens the chat page when the region, the account and a
 * bound device allow it and says why not otherwise. Without a device an activation area
 * leads to pairing.
 *
 * The spinner shows only until `DeviceBloc` first reports a state that is not loading;
 * later reloads keep the tab as it is. While a tap's forced region sync runs, further taps
 * on the bar do nothing. The sync goes to `cloud`, the app's `ApiService` by default.
 */
export function ChatTab(props: { cloud?: RegionCloud } = {}) {
  const cloud = props.cloud ?? ApiService.instance;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const devicesBloc = useBloc(DeviceBloc);
  const user = useBloc(UserBloc);
  const devices = useBlocState(devicesBloc);
  const signedIn = useBlocState(user, (s) => s instanceof AuthenticatedState);
  const [loading, setLoading] = useState(() => devicesBloc.state.isLoading);
  useBlocListener(devicesBloc, (state: DeviceState) => {
    if (!state.isLoading) setLoading(false);
  });
  if (loading && !devices.isLoading) setLoading(false);

  // The bar follows both region notifiers.
  useValueNotifier(AppContext.featuresNotifier);
  useValueNotifier(AppContext.isRegionSyncingNotifier);

  const mounted = useMountedRef();
  const syncing = useRef(false);
  const visible = useTabVisible();
  const device = devices.firstDevice;
  const background = chatTabBackground(device);
  const lightIcons = background === "video";
  // A page over the home (the chat page among them) sets its own icons while it is shown.
  const homeShown = useRoute().isCurrent;
  const homeShownNow = useRef(homeShown);
  homeShownNow.current = homeShown;

  useEffect(() => {
    if (!visible || loading || !homeShown) return undefined;
    systemUi.get().setStatusBarIconTone(lightIcons ? "light" : "dark");
    return () => {
      // A page now covering the home has set its own icons (it may have done so first).
      if (lightIcons && homeShownNow.current) systemUi.get().setStatusBarIconTone("dark");
    };
  }, [visible, loading, lightIcons, homeShown]);

  const openChatPage = async () => {
    if (syncing.current) return;
    if (!AppContext.isTextChatEnabled) {
      syncing.current = true;
      try {
        await cloud.fetchAndSyncRegionConfig({ force: true });
      } finally {
        syncing.current = false;
      }
      if (!mounted.current) return;
      if (!AppContext.isTextChatEnabled) {
        Overlay.toast(AppContext.chatRestrictionMessage || l10n.chat_region_restricted);
        return;
      }
    }
    if (devicesBloc.state.isNotEmpty) void navigator.push(<ChatPage />);
    else Overlay.toast(user.state instanceof AuthenticatedState ? l10n.chat_unlock_tip : l10n.guest_in_chat);
  };

  const openUnlockPage = () => {
    if (user.state instanceof AuthenticatedState) void navigator.push(<DeviceBindingWizard />);
    else Overlay.toast(l10n.guest_in_chat);
  };

  if (loading) {
    return (
      <div className="vek-chat-tab-loading">
        <CircularProgressIndicator label={l10n.home_chat} />
      </div>
    );
  }

  const look = chatBarLook({
    deferRegion: AppContext.shouldDeferRegionRestriction,
    textChatEnabled: AppContext.isTextChatEnabled,
    hasDevice: device !== undefined,
    restrictionMessage: AppContext.chatRestrictionMessage,
    refusalText: l10n.chat_region_restricted,
  });
  const barText = look.kind === "enabled" ? l10n[look.text] : look.text;

  return (
    <div className="vek-chat-tab" data-status-bar={lightIcons ? "light" : "dark"} data-signed-in={signedIn}>
      {background === "video" && device ? (
        <div className="vek-chat-tab-bg" data-background="video">
          <CharacterVideo
            videoUrl={device.characterVideo}
            fallbackVideoUrl={device.characterVideoFallback}
            photoUrl={device.characterPhoto}
          />
        </div>
      ) : background === "image" ? (
        <div className="vek-chat-tab-bg" data-background="image" data-asset="assets/images/chat_bg.webp" />
      ) : null}
      <div className="vek-chat-tab-content">
        <AppBar transparent leading={null} />
        {device ? (
          <div className="vek-chat-tab-spacer" />
        ) : (
          <button type="button" className="vek-chat-tab-unlock" onClick={openUnlockPage}>
            <ChatBodyPicture />
            <span className="vek-chat-tab-unlock-center">
              <UnlockMark />
              <span className="vek-chat-tab-unlock-title">{l10n.chat_unlock_title}</span>
            </span>
          </button>
        )}
        <button
          type="button"
          className="vek-chat-bar"
          data-look={look.kind}
          onClick={() => void openChatPage()}
        >
          <span className="vek-chat-bar-text">{barText}</span>
          <SendMark />
        </button>
      </div>
    </div>
  );
}
