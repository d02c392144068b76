import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { DeviceBloc } from "../../../blocs/device/device_bloc";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../../blocs/user/user_state";
import { useAppLocalizations } from "../../../l10n";
import { Overlay } from "../../../platform/overlay";
import { AppContext } from "../../../utils/app_context";
import { useNavigator } from "../../../utils/app_navigator";
import { BackgroundVideo } from "../../../widgets/background_video";
import { ChatPage } from "../../chat/chat_page";
import { requestRegionSync } from "../region_sync_request";

/**
 * The chat tab: the character's background video and the way into the chat page, open
 * only with a bound device, a signed-in user and text chat allowed in the region.
 */
export function ChatTab() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const device = useBlocState(useBloc(DeviceBloc), (s) => s.firstDevice);
  const signedIn = useBlocState(useBloc(UserBloc), (s) => s instanceof AuthenticatedState);

  const enter = () => {
    if (!signedIn) return Overlay.toast(l10n.guest_in_chat);
    if (!device) return Overlay.toast(l10n.device_empty_tip);
    if (!AppContext.isTextChatEnabled) {
      requestRegionSync({ force: true });
      return Overlay.toast(AppContext.chatRestrictionMessage || l10n.chat_region_restricted);
    }
    void navigator.push(<ChatPage />);
  };

  return (
    <div style={{ position: "relative", height: "100%", overflow: "hidden", background: "#111" }}>
      {device?.characterVideo ? (
        <BackgroundVideo videoUrl={device.characterVideo} fallbackImageUrl={device.characterVideoFallback} />
      ) : null}
      <div style={{ position: "absolute", left: 16, right: 16, bottom: 24 }}>
        <button type="button" className="vek-filled-button" style={{ width: "100%" }} onClick={enter}>
          {l10n.chat_input_placeholder}
        </button>
      </div>
    </div>
  );
}
