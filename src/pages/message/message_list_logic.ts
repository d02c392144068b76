import type { Message } from "../../models/message";
import { MarkdownUtils } from "../../utils/markdown_utils";
import {
  applyTimePage,
  emptyTimePagedList,
  removeFromTimePage,
  type TimePagedList,
} from "../../utils/time_paged_list";

export { nearScrollEnd } from "../../utils/time_paged_list";

export const MESSAGE_PAGE_SIZE = 10;

export type MessageListData = TimePagedList<Message>;

export const EMPTY_MESSAGE_LIST: MessageListData = emptyTimePagedList<Message>();

/**
 * The list after a page arrived (see `applyTimePage`). Each message's body gets its line
 * breaks kept for Markdown (the card's preview stays as received).
 */
export function applyMessagePage(
  data: MessageListData,
  page: readonly Message[],
  options: { refresh: boolean },
): MessageListData {
  return applyTimePage(data, page, {
    refresh: options.refresh,
    pageSize: MESSAGE_PAGE_SIZE,
    map: (m) => m.copyWith({ content: MarkdownUtils.preprocessText(m.content) }),
  });
}

/** The list after a delete the cloud accepted; says whether the next page should load now. */
export function removeMessage(
  data: MessageListData,
  id: number,
): { data: MessageListData; loadNext: boolean } {
  return removeFromTimePage(data, id);
}
