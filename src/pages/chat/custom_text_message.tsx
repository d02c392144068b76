import { memo } from "react";
import { SafeMarkdown } from "../../widgets/safe_markdown";
import { ChatUtil } from "./chat_util";
import type { ViewMessage } from "./custom_chat_controller";
import { LoadingBubble } from "./loading_bubble";
import "./chat_bubbles.css";

export function isOnlyEmojiMessage(message: ViewMessage): boolean {
  return message.metadata?.isOnlyEmoji === true;
}

/**
 * One message bubble. The owner's text is shown as typed; every other author's text is
 * Markdown through the app's one Markdown widget (raw HTML shows as text), or the typing dots while a reply is pending and still empty.
 * Usable outside the chat page (the favourite viewer draws the same bubbles). Messages are
 * immutable, so a bubble re-renders only when its message is replaced: a streamed chunk
 * parses the growing reply's Markdown, not every row's.
 */
export const CustomTextMessage = memo(function CustomTextMessage(props: {
  message: ViewMessage;
  currentUserId?: string;
}) {
  const { message } = props;
  const own = message.authorId === (props.currentUserId ?? "user");
  const emoji = isOnlyEmojiMessage(message);
  const liked = !own && message.metadata?.feedbackStatus === 1;
  let content;
  if (ChatUtil.isUser(message.authorId)) {
    content = (
      <span className="vek-bubble-plain" data-emoji={emoji}>
        {message.text}
      </span>
    );
  } else if (message.status === "sending" && message.text === "") {
    content = <LoadingBubble />;
  } else {
    content = <SafeMarkdown className="vek-bubble-markdown" text={message.text} />;
  }
  return (
    <div className="vek-bubble" data-own={own} data-emoji={emoji} data-testid="chat-bubble">
      {content}
      {liked ? (
        <span className="vek-bubble-heart" data-testid="liked-badge">
          <svg width={11} height={11} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              fill="#ff618b"
              d="M12 21s-7.5-4.6-9.6-9.1C.9 8.6 3 4.5 6.8 4.5c2.1 0 3.7 1.1 5.2 3 1.5-1.9 3.1-3 5.2-3 3.8 0 5.9 4.1 4.4 7.4C19.5 16.4 12 21 12 21z"
            />
          </svg>
        </span>
      ) : null}
    </div>
  );
});
