import { SetSystemMessageReadEvent } from "../../blocs/message/message_event";
import { useAppLocalizations } from "../../l10n";
import { MessageUnreadCount } from "../../models/message_unread_count";
import { MessagePreview } from "./message_preview";
import { MessageListView, type MessageListCloud } from "./message_list_view";
import { SystemActivityMessageDetailPage } from "./system_activity_message_detail_page";

/** The system and activity notices. */
export function SystemActivityMessagePage(props: { cloud?: MessageListCloud } = {}) {
  const l10n = useAppLocalizations();
  return (
    <MessageListView
      cloud={props.cloud}
      kind={{
        category: MessageUnreadCount.categorySystem,
        title: l10n.message_category_system_title,
        cardText: (m) => (
          <>
            <span className="vek-msg-lines-1 vek-msg-card-title">{m.title}</span>
            <span className="vek-msg-lines-1 vek-msg-card-preview">
              <MessagePreview text={m.contentPreview} />
            </span>
          </>
        ),
        readEvent: () => new SetSystemMessageReadEvent(),
        detail: (m) => <SystemActivityMessageDetailPage message={m} />,
      }}
    />
  );
}
