import { useEffect } from "react";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { MessageBloc } from "../../../blocs/message/message_bloc";
import { GetLatestMessageEvent, GetUnreadMessageCountEvent } from "../../../blocs/message/message_event";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../../blocs/user/user_state";
import { useAppLocalizations } from "../../../l10n";
import type { Message } from "../../../models/message";
import { AppBar } from "../../../widgets/app_bar";
import { AppRedDotBadge } from "../../../widgets/app_red_dot_badge";
import { useTabVisible } from "../tab_visibility";

function CategoryRow(props: { title: string; latest: Message | undefined; unread: number }) {
  return (
    <li className="vek-list-tile" aria-label={props.title}>
      <div className="vek-list-tile-middle" style={{ flexDirection: "column", alignItems: "flex-start" }}>
        <AppRedDotBadge
          show={props.unread > 0}
          top={-2}
          right={-10}
          child={<span className="vek-list-tile-title">{props.title}</span>}
        />
        {props.latest && <span className="vek-body-small vek-ellipsis">{props.latest.contentPreview}</span>}
      </div>
    </li>
  );
}

/**
 * The messages tab: the three categories (device updates, feedback replies, system
 * messages) with their newest message and unread dot. While on screen for a signed-in
 * user it asks the message centre for fresh counts and newest messages.
 */
export function MessageTab() {
  const l10n = useAppLocalizations();
  const messages = useBloc(MessageBloc);
  const state = useBlocState(messages);
  const signedIn = useBlocState(useBloc(UserBloc), (s) => s instanceof AuthenticatedState);
  const visible = useTabVisible();

  useEffect(() => {
    if (!visible || !signedIn) return;
    messages.add(new GetUnreadMessageCountEvent());
    messages.add(new GetLatestMessageEvent());
  }, [visible, signedIn, messages]);

  return (
    <div className="vek-page" style={{ minHeight: "100%" }}>
      <AppBar title={l10n.home_message} leading={null} />
      {!signedIn ? (
        <p style={{ padding: 24, textAlign: "center" }}>{l10n.guest_in_message}</p>
      ) : !state.hasMessage ? (
        <p style={{ padding: 24, textAlign: "center" }}>{l10n.message_empty_tip}</p>
      ) : (
        <ul style={{ listStyle: "none", margin: 16, padding: 0, background: "#fff", borderRadius: 12 }}>
          <CategoryRow
            title={l10n.message_category_version_title}
            latest={state.versionMessages[0]}
            unread={state.versionUnreadCount}
          />
          <CategoryRow
            title={l10n.message_category_reply_title}
            latest={state.replyMessages[0]}
            unread={state.replyUnreadCount}
          />
          <CategoryRow
            title={l10n.message_category_system_title}
            latest={state.systemMessages[0]}
            unread={state.systemUnreadCount}
          />
        </ul>
      )}
    </div>
  );
}
