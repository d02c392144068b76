import { SetReplyMessageReadEvent } from "../../blocs/message/message_event";
import { useAppLocalizations } from "../../l10n";
import { MessageUnreadCount } from "../../models/message_unread_count";
import { FeedbackMessageDetailPage } from "./feedback_message_detail_page";
import { MessagePreview } from "./message_preview";
import { MessageListView, type MessageListCloud } from "./message_list_view";

/** The replies to the user's feedback. */
export function FeedbackMessagePage(props: { cloud?: MessageListCloud } = {}) {
  const l10n = useAppLocalizations();
  return (
    <MessageListView
      cloud={props.cloud}
      kind={{
        category: MessageUnreadCount.categoryReply,
        title: l10n.message_category_reply_title,
        cardText: (m) => (
          <span className="vek-msg-lines-2">
            <MessagePreview text={m.contentPreview} />
          </span>
        ),
        readEvent: () => new SetReplyMessageReadEvent(),
        detail: (m) => <FeedbackMessageDetailPage message={m} />,
      }}
    />
  );
}
