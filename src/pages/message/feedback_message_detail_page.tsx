import { useAppLocalizations } from "../../l10n";
import type { Message } from "../../models/message";
import { MessageBody, MessageDetailView } from "./message_detail_view";

/** A reply to the user's feedback, rendered as Markdown. */
export function FeedbackMessageDetailPage(props: { message: Message }) {
  const l10n = useAppLocalizations();
  return (
    <MessageDetailView title={l10n.message_category_reply_title} message={props.message}>
      <MessageBody message={props.message} />
    </MessageDetailView>
  );
}
