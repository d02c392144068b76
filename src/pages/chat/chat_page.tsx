import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { DeviceBloc } from "../../blocs/device/device_bloc";
import { useAppLocalizations } from "../../l10n";
import { AppContext } from "../../utils/app_context";
import { AppBar } from "../../widgets/app_bar";
import { useRegionGate } from "../region_gate";

/**
 * The full-screen chat with the character of the first bound device. It follows the
 * region rules: while text chat is allowed they are refreshed every 60 s; when text chat
 * is refused the user is told and the page closes.
 */
export function ChatPage() {
  const l10n = useAppLocalizations();
  const device = useBlocState(useBloc(DeviceBloc), (s) => s.firstDevice);
  useRegionGate({
    allowed: () => AppContext.isTextChatEnabled,
    refusal: () => AppContext.chatRestrictionMessage,
    fallback: l10n.chat_region_restricted,
  });
  return (
    <div className="vek-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar title={device?.characterName ?? ""} />
      <div style={{ flex: 1 }} />
      <div style={{ padding: 12, borderTop: "1px solid #eee" }}>
        <input
          className="vek-field-input"
          placeholder={l10n.chat_input_placeholder}
          aria-label={l10n.chat_input_placeholder}
          disabled
        />
      </div>
    </div>
  );
}
