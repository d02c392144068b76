import type { Message } from "../../models/message";
import { MarkdownUtils } from "../../utils/markdown_utils";

export const MESSAGE_PAGE_SIZE = 10;

export interface MessageListData {
  /** `createdAt` of the oldest readable message received; sent as `time` for older ones. */
  readonly cursor: Date | null;
  readonly messages: readonly Message[];
  readonly hasMore: boolean;
}

export const EMPTY_MESSAGE_LIST: MessageListData = { cursor: null, messages: [], hasMore: true };

/**
 * The list after a page arrived. A refresh starts over. Each message's body gets its line
 * breaks kept for Markdown (the card's preview stays as received). Ids already listed are
 * skipped. The cursor is the oldest readable time of the page: a time the cloud sent
 * unreadable reads as "now" and would page back to the top. A full page means an older
 * one may exist, unless the page gave no readable time to page from.
 */
export function applyMessagePage(
  data: MessageListData,
  page: readonly Message[],
  options: { refresh: boolean },
): MessageListData {
  const held = options.refresh ? [] : data.messages;
  const seen = new Set(held.map((m) => m.id));
  const fresh: Message[] = [];
  for (const m of page) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    fresh.push(m.copyWith({ content: MarkdownUtils.preprocessText(m.content) }));
  }
  let oldest: Date | null = null;
  for (const m of page) {
    if (m.createdAtReadable && (oldest === null || m.createdAt < oldest)) oldest = m.createdAt;
  }
  const full = page.length >= MESSAGE_PAGE_SIZE;
  const cursor = page.length === 0 ? null : (oldest ?? (options.refresh ? null : data.cursor));
  return {
    cursor,
    messages: [...held, ...fresh],
    hasMore: full && oldest !== null,
  };
}

/** The list after a delete the cloud accepted; says whether the next page should load now. */
export function removeMessage(
  data: MessageListData,
  id: number,
): { data: MessageListData; loadNext: boolean } {
  const messages = data.messages.filter((m) => m.id !== id);
  return { data: { ...data, messages }, loadNext: messages.length === 0 && data.hasMore };
}

/** Within 200 px of the end of the scroll extent. */
export function nearScrollEnd(el: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  return el.scrollTop >= el.scrollHeight - el.clientHeight - 200;
}
