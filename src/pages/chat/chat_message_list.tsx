import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { CustomChatController, ViewMessage } from "./custom_chat_controller";

/** Older history is asked for once the list is scrolled within this share of its extent from the top. */
export const OLDER_HISTORY_THRESHOLD = 0.2;
export const INSERT_ANIMATION_MS = 250;
/** A high first index leaves room for prepended history pages (the list keeps its place). */
const FIRST_INDEX = 1_000_000_000;

export function nearOldestEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  const extent = scrollHeight - clientHeight;
  return extent > 0 && scrollTop <= extent * OLDER_HISTORY_THRESHOLD;
}

export interface ChatRowContext {
  message: ViewMessage;
  index: number;
  /** The row was inserted a moment ago and plays its insert animation. */
  animate: boolean;
}

/**
 * The conversation list over a message store, newest message at the bottom, virtualised so
 * a long history costs only the rows on screen. It follows the newest message while the
 * user is at the bottom, keeps its place when older pages are prepended, and asks for
 * older history near the top. An empty store draws nothing.
 */
export function ChatMessageList(props: {
  controller: CustomChatController;
  renderRow: (row: ChatRowContext) => ReactNode;
  onLoadOlder?: () => void;
  label?: string;
}) {
  const { controller, renderRow, onLoadOlder } = props;
  const messages = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.messages,
  );
  const inserted = useRef(new Map<string, number>());
  useEffect(
    () =>
      controller.operationsStream.listen((op) => {
        if (op.type === "insert") inserted.current.set(op.message.id, performance.now());
      }),
    [controller],
  );

  // Keep the visible rows in place when messages arrive before the first one.
  const [anchor, setAnchor] = useState({ list: messages, firstId: messages[0]?.id, first: FIRST_INDEX });
  let current = anchor;
  if (anchor.list !== messages) {
    const at = anchor.firstId === undefined ? -1 : messages.findIndex((m) => m.id === anchor.firstId);
    current = { list: messages, firstId: messages[0]?.id, first: anchor.first - (at > 0 ? at : 0) };
    setAnchor(current);
  }

  const handle = useRef<VirtuosoHandle>(null);
  const atBottom = useRef(true);
  // A streamed reply grows the last row in place; keep it in view while the user is at the bottom.
  const last = messages.at(-1);
  useEffect(() => {
    if (atBottom.current) handle.current?.autoscrollToBottom();
  }, [last]);

  const scroller = useRef<HTMLElement | null>(null);
  const olderRef = useRef(onLoadOlder);
  olderRef.current = onLoadOlder;
  const onScroll = () => {
    const el = scroller.current;
    if (el && nearOldestEnd(el.scrollTop, el.scrollHeight, el.clientHeight)) olderRef.current?.();
  };

  if (messages.length === 0) return null;
  return (
    <Virtuoso
      ref={handle}
      className="vek-chat-list"
      aria-label={props.label}
      data={messages}
      firstItemIndex={current.first}
      initialTopMostItemIndex={messages.length - 1}
      alignToBottom
      followOutput={(bottom) => (bottom ? "auto" : false)}
      atBottomStateChange={(bottom) => {
        atBottom.current = bottom;
      }}
      computeItemKey={(_index, message) => message.id}
      scrollerRef={(el) => {
        const next = el instanceof HTMLElement ? el : null;
        scroller.current?.removeEventListener("scroll", onScroll);
        scroller.current = next;
        next?.addEventListener("scroll", onScroll, { passive: true });
      }}
      itemContent={(index, message) => {
        const at = inserted.current.get(message.id);
        const animate = at !== undefined && performance.now() - at < INSERT_ANIMATION_MS;
        return renderRow({ message, index: index - current.first, animate });
      }}
    />
  );
}
