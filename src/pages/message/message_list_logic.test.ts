import { Message } from "../../models/message";
import { applyMessagePage, EMPTY_MESSAGE_LIST, nearScrollEnd, removeMessage } from "./message_list_logic";

const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 12, 0) - minutes * 60_000);
const msg = (id: number, minutesAgo: number, extra: { createdAtReadable?: boolean; content?: string } = {}) =>
  new Message({ id, title: `t${id}`, content: extra.content ?? "a\nb", createdAt: at(minutesAgo), ...extra });
const page = (ids: number[]) => ids.map((id) => msg(id, id));

describe("applyMessagePage", () => {
  it.each([
    ["10 messages keep paging", page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), true, at(10)],
    ["9 messages end paging", page([1, 2, 3, 4, 5, 6, 7, 8, 9]), false, at(9)],
    ["an empty page ends paging and forgets the cursor", [], false, null],
    [
      "an unreadable time never becomes the cursor",
      [...page([1, 2, 3, 4, 5, 6, 7, 8, 9]), msg(99, -5, { createdAtReadable: false })],
      true,
      at(9),
    ],
    [
      "a page with no readable time cannot page on",
      Array.from({ length: 10 }, (_, i) => msg(50 + i, 0, { createdAtReadable: false })),
      false,
      null,
    ],
  ])("%s", (_label, answer, hasMore, cursor) => {
    const next = applyMessagePage(EMPTY_MESSAGE_LIST, answer, { refresh: true });
    expect(next.hasMore).toBe(hasMore);
    expect(next.cursor).toEqual(cursor);
    expect(next.items).toHaveLength(answer.length);
  });

  it("appends older pages, skips ids already listed and keeps line breaks for the body only", () => {
    const first = applyMessagePage(EMPTY_MESSAGE_LIST, page([1, 2]), { refresh: true });
    const second = applyMessagePage(first, page([2, 3]), { refresh: false });
    expect(second.items.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(second.items[2]!.content).toBe("a  \nb");
    expect(second.items[2]!.contentPreview).toBe("a b");
    expect(applyMessagePage(second, page([7]), { refresh: true }).items.map((m) => m.id)).toEqual([7]);
  });
});

describe("removeMessage", () => {
  it.each([
    ["the last row with more to come loads the next page", [5], true, true],
    ["the last row at the end loads nothing", [5], false, false],
    ["a row among others loads nothing", [5, 6], true, false],
  ])("%s", (_label, ids, hasMore, loadNext) => {
    const data = { cursor: at(5), items: page(ids), hasMore };
    const result = removeMessage(data, 5);
    expect(result.loadNext).toBe(loadNext);
    expect(result.data.cursor).toEqual(at(5));
    expect(result.data.items.map((m) => m.id)).toEqual(ids.filter((id) => id !== 5));
  });
});

it.each([
  [600, 1000, 200, true],
  [599, 1000, 200, false],
])("scrollTop %i of %i (view %i) is near the end: %s", (scrollTop, scrollHeight, clientHeight, near) => {
  expect(nearScrollEnd({ scrollTop, scrollHeight, clientHeight })).toBe(near);
});
