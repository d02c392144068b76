import { useEffect, useRef, type ReactNode } from "react";
import { ApiService } from "../../api/api_service";
import { useBloc } from "../../blocs/bloc_provider";
import { MessageBloc } from "../../blocs/message/message_bloc";
import type { MessageEvent } from "../../blocs/message/message_event";
import { useAppLocalizations } from "../../l10n";
import type { Message } from "../../models/message";
import { useNavigator } from "../../utils/app_navigator";
import { DateTimeUtils } from "../../utils/date_time_utils";
import { AppBar } from "../../widgets/app_bar";
import { AppIcon } from "../../widgets/app_icons";
import { CircularProgressIndicator } from "../../widgets/circular_progress_indicator";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SwipeActionItem } from "../../widgets/swipe_action_item";
import { applyMessagePage, MESSAGE_PAGE_SIZE } from "./message_list_logic";
import { MessageEmptyView } from "./message_empty_view";
import "./message_pages.css";
import { LoadErrorRow } from "../../widgets/load_error_row";
import { FailedPage, useTimePagedList } from "../../widgets/use_time_paged_list";

/** What tells the feedback-reply list and the system-notice list apart. */
export interface MessageListKind {
  category: number;
  title: string;
  /** The card's text above its "View Details" row. */
  cardText: (message: Message) => ReactNode;
  /** The category's read mark, added once a first page has arrived. */
  readEvent: () => MessageEvent;
  detail: (message: Message) => ReactNode;
}

/** Where the service messages come from and go (ApiService in the app). */
export type MessageListCloud = Pick<ApiService, "findUserMessage" | "deleteUserMessage">;

/**
 * One design for the service message lists: pages backwards in time (10 per page, the
 * oldest time held as cursor), one load at a time, the next page 200 px before the end,
 * pull-to-refresh (dropped while a page loads), swipe delete, and the detail screen on tap.
 */
export function MessageListView(props: { kind: MessageListKind; cloud?: MessageListCloud }) {
  const { kind } = props;
  const cloud = props.cloud ?? ApiService.instance;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const messageBloc = useBloc(MessageBloc);
  const kindRef = useRef(kind);
  kindRef.current = kind;
  const { data, loading, error, load, remove, onScroll, isLoading } = useTimePagedList<Message>({
    name: `MessageList] [category ${kind.category}`,
    fetchPage: async (cursor) =>
      (await cloud.findUserMessage(kindRef.current.category, MESSAGE_PAGE_SIZE, cursor)).data,
    // An answer without a list is a failed page; a refresh has emptied the list by then.
    apply: (current, page, options) => {
      if (!page) throw new FailedPage(options.refresh ? { ...current, items: [], cursor: null } : current);
      return applyMessagePage(current, page, options);
    },
    deleteItem: (m) => cloud.deleteUserMessage([m.id]),
    // The category counts as read once a first page has arrived.
    onPage: ({ refresh }) => {
      if (refresh) messageBloc.add(kindRef.current.readEvent());
    },
  });

  useEffect(() => {
    void load(true);
  }, [load]);

  const empty = data.items.length === 0 && !data.hasMore;
  return (
    <div className="vek-msg-page">
      <AppBar title={kind.title} />
      <PullToRefresh
        className="vek-msg-scroll"
        label={l10n.message_empty_tip}
        onRefresh={() => (isLoading() ? undefined : load(true))}
        onScroll={onScroll}
      >
        {data.items.length === 0 && error !== undefined && !loading ? (
          <LoadErrorRow errorKey={error} onRetry={() => void load(true)} />
        ) : empty ? (
          <MessageEmptyView />
        ) : (
          <ul className="vek-msg-list">
            {data.items.map((m) => (
              <li key={m.id} className="vek-msg-block">
                <time className="vek-msg-time" dateTime={m.createdAt.toISOString()}>
                  {DateTimeUtils.formatDateTimeShort(m.createdAt)}
                </time>
                <SwipeActionItem
                  actionLabel={l10n.delete}
                  actionIcon={<AppIcon name="delete_outline" size={20} strokeWidth={1.8} />}
                  onAction={() => remove(m)}
                >
                  <button
                    type="button"
                    className="vek-msg-card"
                    onClick={() => void navigator.push(kind.detail(m))}
                  >
                    <span className="vek-msg-card-text">{kind.cardText(m)}</span>
                    <span className="vek-divider" aria-hidden="true" />
                    <span className="vek-msg-card-more">
                      <span>{l10n.message_view_details}</span>
                      <AppIcon name="chevron_right" size={18} />
                    </span>
                  </button>
                </SwipeActionItem>
              </li>
            ))}
            {data.hasMore && (
              <li className="vek-msg-footer" data-testid="message-list-footer">
                {loading && <CircularProgressIndicator size={24} strokeWidth={3} />}
              </li>
            )}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}
