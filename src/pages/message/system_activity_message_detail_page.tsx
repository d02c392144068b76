import { useAppLocalizations } from "../../l10n";
import type { Message } from "../../models/message";
import { AppLogger } from "../../utils/app_logger";
import { isRouteName, useNavigator } from "../../utils/app_navigator";
import { AppFilledButton } from "../../widgets/app_buttons";
import { MessageBody, MessageDetailView } from "./message_detail_view";

/** What a notice's action shows: nothing (0), the space alone (2 and up), or the button (1). */
export function noticeAction(message: Message): { space: boolean; button: boolean } {
  return { space: message.actionType >= 1, button: message.actionType === 1 };
}

/**
 * A system or activity notice: its title, its body as Markdown, and for an action of
 * type 1 a button that opens one of the app's named screens over this one. The target
 * comes from the cloud, so only a name of the closed route table opens anything.
 */
export function SystemActivityMessageDetailPage(props: { message: Message }) {
  const { message } = props;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const action = noticeAction(message);

  const open = () => {
    if (!isRouteName(message.actionTarget)) {
      AppLogger.w(
        `[SystemActivityMessageDetailPage] [message ${message.id}] [action target refused: ${JSON.stringify(message.actionTarget)}]`,
      );
      return;
    }
    void navigator.pushNamed(message.actionTarget);
  };

  return (
    <MessageDetailView title={l10n.message_category_system_title} message={message}>
      <h2 className="vek-msg-detail-title">{message.title}</h2>
      <MessageBody message={message} />
      {action.space && <div style={{ height: 20 }} data-testid="notice-action-space" />}
      {action.button && (
        <div className="vek-msg-detail-action">
          <AppFilledButton onPressed={open}>{message.actionText}</AppFilledButton>
        </div>
      )}
    </MessageDetailView>
  );
}
