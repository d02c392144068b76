import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { Virtuoso } from "react-virtuoso";
import type { CustomChatController, ViewMessage } from "./custom_chat_controller";

/** Older history is asked for once the list is scrolled within this share of its extent from the top. */
export const OLDER_HISTORY_THRESHOLD = 0.2;
export const INSERT_ANIMATION_MS = 250;
/** A high first index leaves room for prepended history pages (the list keeps its place). */
const FIRST_INDEX = 1_000_000_000;
/** Within this distance of the bottom the list counts as showing the newest message. */
const STICK_PX = 8;
/** A scroll this soon after the user's input is the user's. */
const USER_SCROLL_MS = 1000;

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
  // The store changes its list in place; its version tells a change.
  const version = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.version,
  );
  const messages = controller.messages;
  const inserted = useRef(new Map<string, number>());
  useEffect(
    () =>
      controller.operationsStream.listen((op) => {
        if (op.type === "insert") inserted.current.set(op.message.id, performance.now());
      }),
    [controller],
  );

  // Keep the visible rows in place when messages arrive before the first one.
  const [anchor, setAnchor] = useState({ version, firstId: messages[0]?.id, first: FIRST_INDEX });
  let current = anchor;
  if (anchor.version !== version) {
    const at = anchor.firstId === undefined ? -1 : controller.indexOf(anchor.firstId);
    current = { version, firstId: messages[0]?.id, first: anchor.first - (at > 0 ? at : 0) };
    setAnchor(current);
  }

  const [contentHeight, setContentHeight] = useState<number | undefined>(undefined);
  const scroller = useRef<HTMLElement | null>(null);
  // The list sticks to its newest message until the user scrolls away from it; the owner's
  // own new message brings it back. Growth of the last row (a streamed reply) keeps it there.
  const stick = useRef(true);
  const last = messages.at(-1);
  const lastId = useRef(last?.id);
  useLayoutEffect(() => {
    const before = lastId.current === undefined ? -1 : controller.indexOf(lastId.current);
    if (before >= 0) {
      for (let i = before + 1; i < messages.length; i++) {
        if (messages[i]?.authorId !== "user") continue;
        stick.current = true;
        break;
      }
    }
    lastId.current = last?.id;
  }, [controller, messages, version, last]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [contentHeight, last]);

  const olderRef = useRef(onLoadOlder);
  olderRef.current = onLoadOlder;
  const detach = useRef<(() => void) | undefined>(undefined);
  const attachScroller = useCallback((node: HTMLElement | Window | null) => {
    detach.current?.();
    detach.current = undefined;
    const el = node instanceof HTMLElement ? node : null;
    scroller.current = el;
    if (!el) return;
    let lastTop = el.scrollTop;
    // Only the user lets go of the bottom (the list's own corrections move it too).
    let userAt = -Infinity;
    const onInput = () => {
      userAt = performance.now();
    };
    const inputs = ["wheel", "touchmove", "pointerdown", "keydown"] as const;
    for (const type of inputs) el.addEventListener(type, onInput, { passive: true });
    const onScroll = () => {
      const top = el.scrollTop;
      if (el.scrollHeight - top - el.clientHeight < STICK_PX) stick.current = true;
      else if (top < lastTop - 1 && performance.now() - userAt < USER_SCROLL_MS) stick.current = false;
      lastTop = top;
      // Only a user who has scrolled back asks for older pages (not the list's own positioning).
      if (!stick.current && nearOldestEnd(top, el.scrollHeight, el.clientHeight)) olderRef.current?.();
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(() => {
            if (stick.current) el.scrollTop = el.scrollHeight;
          });
    observer?.observe(el);
    detach.current = () => {
      for (const type of inputs) el.removeEventListener(type, onInput);
      el.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, []);
  useEffect(() => () => detach.current?.(), []);

  if (messages.length === 0) return null;
  return (
    <Virtuoso
      className="vek-chat-list"
      aria-label={props.label}
      data={messages}
      firstItemIndex={current.first}
      // A short conversation sits at the bottom: the list is as high as its rows, at most
      // the area it is given (the holder aligns it to the bottom).
      style={{ height: contentHeight ?? "100%", maxHeight: "100%" }}
      totalListHeightChanged={setContentHeight}
      computeItemKey={(_index, message) => message.id}
      scrollerRef={attachScroller}
      itemContent={(index, message) => {
        const at = inserted.current.get(message.id);
        const animate = at !== undefined && performance.now() - at < INSERT_ANIMATION_MS;
        return renderRow({ message, index: index - current.first, animate });
      }}
    />
  );
}
