import { useRef, type ReactNode } from "react";
import { AppIcon } from "../../widgets/app_icons";
import type { ViewMessage } from "./custom_chat_controller";
import "./chat_bubbles.css";

/** Where a tap or a long press happened, in screen coordinates. */
export interface PressDetails {
  readonly x: number;
  readonly y: number;
}

export type MessagePressCallback = (message: ViewMessage, index: number, details: PressDetails) => void;

const LONG_PRESS_MS = 500;

/**
 * One row of a conversation: the bubble aligned to the end for the owner's messages and to
 * the start for the others, the red error mark beside it when the message could not be
 * sent, and an optional control at the row's end (the selection checkbox). A row marked
 * `animate` unfolds, fades in and grows from its own side over 250 ms.
 */
export function CustomChatMessage(props: {
  message: ViewMessage;
  index: number;
  bubble: ReactNode;
  animate?: boolean;
  rowEnd?: ReactNode;
  currentUserId?: string;
  onTap?: MessagePressCallback;
  onLongPress?: MessagePressCallback;
  /** Accessible name of the error mark. */
  errorLabel?: string;
}) {
  const { message, index, onTap, onLongPress } = props;
  const own = message.authorId === (props.currentUserId ?? "user");
  const error =
    message.status === "error" ? (
      <span
        className="vek-chat-error-mark"
        data-testid="chat-error-mark"
        {...(props.errorLabel ? { role: "img", "aria-label": props.errorLabel } : { "aria-hidden": true })}
      >
        <AppIcon name="error_outline" size={20} color="var(--vek-error)" />
      </span>
    ) : null;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const bubble = (
    <div
      className="vek-chat-bubble-press"
      onPointerDown={(e) => {
        longPressed.current = false;
        if (!onLongPress) return;
        const details = { x: e.clientX, y: e.clientY };
        clear();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress(message, index, details);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onClick={(e) => {
        if (longPressed.current) return;
        onTap?.(message, index, { x: e.clientX, y: e.clientY });
      }}
    >
      {props.bubble}
    </div>
  );
  return (
    <div
      className="vek-chat-row"
      data-own={own}
      data-first={index === 0}
      data-animate={props.animate === true}
      data-message-id={message.id}
    >
      <div className="vek-chat-row-inner">
        {own ? (
          <>
            {error}
            <span className="vek-chat-row-gap" data-gap={error ? "4" : "30"} />
            {bubble}
            {props.rowEnd}
          </>
        ) : (
          <>
            {error}
            {bubble}
            <span className="vek-chat-row-gap" data-gap="30" />
            <span className="vek-chat-row-fill" />
            {props.rowEnd}
          </>
        )}
      </div>
    </div>
  );
}
