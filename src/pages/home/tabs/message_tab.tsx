import { useCallback, useState, type ReactNode } from "react";
import { useBloc, useBlocState } from "../../../blocs/bloc_provider";
import { MessageBloc } from "../../../blocs/message/message_bloc";
import {
  GetLatestMessageEvent,
  GetUnreadMessageCountEvent,
  SetAllMessageReadEvent,
} from "../../../blocs/message/message_event";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../../blocs/user/user_state";
import { useAppLocalizations } from "../../../l10n";
import type { Message } from "../../../models/message";
import { Overlay } from "../../../platform/overlay";
import { useNavigator, useRoute } from "../../../utils/app_navigator";
import { DateTimeUtils } from "../../../utils/date_time_utils";
import { PullToRefresh } from "../../../widgets/pull_to_refresh";
import { useStepLifecycle } from "../../device_binding/step_lifecycle";
import { DeviceUpgradeMessagePage } from "../../device/update/device_upgrade_message_page";
import { FeedbackMessagePage } from "../../message/feedback_message_page";
import { MessageEmptyView } from "../../message/message_empty_view";
import { MessagePreview } from "../../message/message_preview";
import { SystemActivityMessagePage } from "../../message/system_activity_message_page";
import { useTabVisible } from "../tab_visibility";
import "./message_tab.css";

type RowKind = "version" | "reply" | "system";

const ICON_COLOURS: Record<RowKind, string> = { version: "#4c8dff", reply: "#ff8a3d", system: "#ff3973" };

function CategoryIcon(props: { kind: RowKind }) {
  return (
    <svg
      className="vek-msg-tab-icon"
      width={44}
      height={44}
      viewBox="0 0 44 44"
      aria-hidden="true"
      data-asset={`assets/images/message_${props.kind}.webp`}
    >
      <circle cx={22} cy={22} r={22} fill={ICON_COLOURS[props.kind]} />
      <path
        d={
          props.kind === "version"
            ? "M22 12v14M16 20l6 6 6-6M14 31h16"
            : props.kind === "reply"
              ? "M13 15h18v11H20l-5 4v-4h-2z"
              : "M22 13a6 6 0 016 6v5l2 3H14l2-3v-5a6 6 0 016-6zM20 30h4"
        }
        fill="none"
        stroke="#fff"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CategoryRow(props: {
  kind: RowKind;
  title: string;
  text: ReactNode;
  message: Message;
  unread: number;
  onTap: () => void;
}) {
  return (
    <li>
      <button type="button" className="vek-msg-tab-row" onClick={props.onTap}>
        <CategoryIcon kind={props.kind} />
        <span className="vek-msg-tab-row-middle">
          <span className="vek-msg-tab-row-title vek-ellipsis">{props.title}</span>
          <span className="vek-msg-tab-row-text vek-ellipsis">{props.text}</span>
          <time className="vek-msg-tab-row-time" dateTime={props.message.createdAt.toISOString()}>
            {DateTimeUtils.formatDateTimeShort(props.message.createdAt)}
          </time>
        </span>
        {props.unread >= 1 && (
          <span className="vek-msg-tab-badge" data-testid="message-count">
            {props.unread}
          </span>
        )}
      </button>
    </li>
  );
}

/**
 * The messages tab: one row per category that holds messages (device updates, feedback
 * replies, system notices) with its newest message and unread count. For a signed-in
 * user it refreshes the counts and newest messages whenever it comes on screen (its tab
 * selected and no page over the home) and on pull-to-refresh; a guest sees the empty view.
 */
export function MessageTab() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const messages = useBloc(MessageBloc);
  const state = useBlocState(messages);
  const userBloc = useBloc(UserBloc);
  const [signedIn] = useState(() => userBloc.state instanceof AuthenticatedState);
  const visible = useTabVisible() && route.isCurrent;

  const loadData = useCallback(() => {
    messages.add(new GetUnreadMessageCountEvent());
    messages.add(new GetLatestMessageEvent());
  }, [messages]);

  // Once each time it comes on screen, also under development's double effects.
  useStepLifecycle(() => {
    if (visible && signedIn) loadData();
    return () => undefined;
  }, [visible, signedIn, loadData]);

  const guestToast = () => Overlay.toast(l10n.guest_in_message);

  const rows: {
    kind: RowKind;
    title: string;
    list: readonly Message[];
    text: (m: Message) => ReactNode;
    unread: number;
    open: () => unknown;
  }[] = [
    {
      kind: "version",
      title: l10n.message_category_version_title,
      list: state.versionMessages,
      text: (m) => m.title,
      unread: state.versionUnreadCount,
      open: () => navigator.push(<DeviceUpgradeMessagePage />),
    },
    {
      kind: "reply",
      title: l10n.message_category_reply_title,
      list: state.replyMessages,
      text: (m) => <MessagePreview text={m.contentPreview} />,
      unread: state.replyUnreadCount,
      open: () => navigator.push(<FeedbackMessagePage />),
    },
    {
      kind: "system",
      title: l10n.message_category_system_title,
      list: state.systemMessages,
      text: (m) => m.title,
      unread: state.systemUnreadCount,
      open: () => navigator.push(<SystemActivityMessagePage />),
    },
  ];

  return (
    <div className="vek-msg-tab" data-testid="message-tab">
      <header className="vek-app-bar" data-transparent="true">
        <h1 className="vek-app-bar-title vek-ellipsis" style={{ margin: 0 }}>
          {l10n.home_message}
        </h1>
        <div className="vek-app-bar-actions">
          {signedIn && (
            <button
              type="button"
              className="vek-icon-button"
              aria-label={l10n.memory_management_clear}
              onClick={() => messages.add(new SetAllMessageReadEvent())}
            >
              <svg
                width={24}
                height={24}
                viewBox="0 0 24 24"
                aria-hidden="true"
                data-asset="assets/images/clear.webp"
              >
                <path
                  d="M4 20h16M7 16l9.5-9.5a2 2 0 012.8 2.8L9.8 18.8 6 20l1.2-3.8zM3 8l2-1 1-2 1 2 2 1-2 1-1 2-1-2z"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth={1.6}
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          )}
        </div>
      </header>
      <PullToRefresh className="vek-msg-tab-scroll" onRefresh={() => (signedIn ? loadData() : guestToast())}>
        {signedIn && state.hasMessage ? (
          <ul className="vek-msg-tab-list">
            {rows.map((row) => {
              const first = row.list[0];
              return first ? (
                <CategoryRow
                  key={row.kind}
                  kind={row.kind}
                  title={row.title}
                  text={row.text(first)}
                  message={first}
                  unread={row.unread}
                  onTap={() => void row.open()}
                />
              ) : null;
            })}
          </ul>
        ) : (
          <MessageEmptyView onTap={signedIn ? undefined : guestToast} />
        )}
      </PullToRefresh>
    </div>
  );
}
