import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import userEvent from "@testing-library/user-event";
import { VirtuosoMockContext } from "react-virtuoso";
import { renderApp } from "../../../test/render_app";
import { ApiException } from "../../models/api_exception";
import { ApiResult } from "../../api/api_result";
import { ApiService } from "../../api/api_service";
import { ChatMessage } from "../../models/chat_message";
import { MyCollection } from "../../models/my_collection";
import { emptyTimePagedList } from "../../utils/time_paged_list";
import { TabVisibilityContext } from "../home/tab_visibility";
import { CollectionDetailPage } from "./collection_detail_page";
import { applyFavouritePage, MyCollectionTab } from "./my_collection_tab";

const base = Date.UTC(2026, 2, 1, 12, 0);
const fav = (id: number, readable = true) =>
  new MyCollection(id, new Date(base - id * 60_000), `Favourite ${id}`, readable);
const favs = (from: number, count: number) => Array.from({ length: count }, (_, i) => fav(from + i));

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setUp(pages: MyCollection[][]) {
  const queue = [...pages];
  const find = vi
    .spyOn(ApiService.instance, "findFavoriteMessage")
    .mockImplementation(async () => new ApiResult(0, "", queue.shift() ?? []));
  const del = vi
    .spyOn(ApiService.instance, "deleteFavoriteMessages")
    .mockResolvedValue(new ApiResult(0, "", undefined));
  const app = renderApp(<MyCollectionTab />);
  return { ...app, find, del };
}

const cards = () => screen.queryAllByRole("button", { name: /Favourite \d+/ });
const footer = () => screen.queryByTestId("favourite-list-footer");
const deleteActions = () => [...document.querySelectorAll<HTMLElement>(".vek-swipe-action")];
const EMPTY_TIP = "Ready to collect some romantic moments? Start chatting now~";

describe("applyFavouritePage", () => {
  const empty = emptyTimePagedList<MyCollection>();
  it.each([
    ["a full page keeps paging from its last time", favs(1, 10), true, new Date(base - 10 * 60_000)],
    ["a short page ends paging", favs(1, 3), false, new Date(base - 3 * 60_000)],
    ["no list ends paging", null, false, null],
    [
      "an unreadable time never becomes the cursor",
      [...favs(1, 9), fav(50, false)],
      true,
      new Date(base - 9 * 60_000),
    ],
  ])("%s", (_label, page, hasMore, cursor) => {
    const next = applyFavouritePage(empty, page, { refresh: true });
    expect(next.hasMore).toBe(hasMore);
    expect(next.cursor).toEqual(cursor);
  });

  it("a page never adds a favourite already listed", () => {
    const first = applyFavouritePage(empty, favs(1, 10), { refresh: true });
    const second = applyFavouritePage(first, [fav(10), ...favs(11, 2)], { refresh: false });
    expect(second.items.map((f) => f.id)).toEqual([...Array(12).keys()].map((i) => i + 1));
  });
});

describe("MyCollectionTab", () => {
  afterEach(() => vi.restoreAllMocks());

  it("10 favourites: cards and a footer; the end of the list asks for the next page; 3 more end paging", async () => {
    const { find } = setUp([favs(1, 10), favs(11, 3)]);
    await vi.waitFor(() => expect(cards()).toHaveLength(10));
    expect(find).toHaveBeenCalledWith(null);
    expect(footer()).not.toBeNull();
    const scroller = document.querySelector<HTMLElement>(".vek-fav-scroll")!;
    Object.defineProperties(scroller, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    });
    scroller.scrollTop = 250;
    fireEvent.scroll(scroller);
    await vi.waitFor(() => expect(cards()).toHaveLength(13));
    expect(find).toHaveBeenLastCalledWith(new Date(base - 10 * 60_000));
    expect(footer()).toBeNull();
  });

  it("a failed first page shows its error and a retry, never a blank tab", async () => {
    const find = vi
      .spyOn(ApiService.instance, "findFavoriteMessage")
      .mockRejectedValueOnce(new ApiException("apiHttpTimeout"))
      .mockResolvedValue(new ApiResult(0, "", favs(1, 2)));
    renderApp(<MyCollectionTab />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Network request timed out");
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(find).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("with no favourites shows only the footer spinner, then the empty picture and tip", async () => {
    const answer = deferred<ApiResult<MyCollection[]>>();
    vi.spyOn(ApiService.instance, "findFavoriteMessage").mockReturnValue(answer.promise);
    renderApp(<MyCollectionTab />);
    await act(async () => {});
    expect(footer()).not.toBeNull();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText(EMPTY_TIP)).toBeNull();
    await act(async () => answer.resolve(new ApiResult(0, "", [])));
    expect(await screen.findByText(EMPTY_TIP)).toBeInTheDocument();
    expect(footer()).toBeNull();
  });

  it.each([
    ["loads the next page", favs(1, 10), 2],
    ["shows the empty view", favs(1, 1), 1],
  ])("deleting the last card while more may come %s", async (_label, first, queries) => {
    const { find, del } = setUp([first, []]);
    await vi.waitFor(() => expect(cards()).toHaveLength(first.length));
    for (const f of first) {
      await userEvent.click(deleteActions()[0]!);
      await vi.waitFor(() => expect(del).toHaveBeenLastCalledWith([f.id]));
    }
    expect(await screen.findByText(EMPTY_TIP)).toBeInTheDocument();
    expect(find).toHaveBeenCalledTimes(queries);
  });

  it("a refused delete keeps the card", async () => {
    const { del } = setUp([favs(1, 3)]);
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    del.mockRejectedValue(new Error("refused"));
    await userEvent.click(deleteActions()[0]!);
    await act(async () => {});
    expect(cards()).toHaveLength(3);
  });

  it("refreshes every time it comes on screen; a second refresh while one runs is ignored", async () => {
    let setVisible: (visible: boolean) => void = () => undefined;
    function Host() {
      const [visible, set] = useState(true);
      setVisible = set;
      return (
        <TabVisibilityContext.Provider value={visible}>
          <MyCollectionTab />
        </TabVisibilityContext.Provider>
      );
    }
    const first = deferred<ApiResult<MyCollection[]>>();
    const find = vi
      .spyOn(ApiService.instance, "findFavoriteMessage")
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(new ApiResult(0, "", favs(5, 1)));
    renderApp(<Host />);
    const flip = async () => {
      act(() => setVisible(false));
      act(() => setVisible(true));
      await act(async () => {});
    };
    await flip();
    expect(find).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(new ApiResult(0, "", favs(1, 2))));
    expect(cards()).toHaveLength(2);
    await flip();
    expect(find).toHaveBeenCalledTimes(2);
    expect(find).toHaveBeenLastCalledWith(null);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
  });
});

describe("CollectionDetailPage", () => {
  afterEach(() => vi.restoreAllMocks());

  const saved = (id: string, role: string, content: string, feedbackStatus = 0) =>
    ChatMessage.fromJson({ messageID: id, role, content, feedbackStatus, time: "2025-01-01T00:00:00Z" });

  it("shows the saved messages in order with their likes and tildes, read-only", async () => {
    const detail = vi.fn(
      async () =>
        new ApiResult(0, "", [
          saved("m1", "user", "Sing~"),
          saved("m2", "assistant", "La la~ la {#NSFW}", 1),
        ]),
    );
    renderApp(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 40 }}>
        <CollectionDetailPage favoriteId={301} cloud={{ findFavoriteMessageDetail: detail }} />
      </VirtuosoMockContext.Provider>,
    );
    expect(await screen.findByText("La la~ la")).toBeInTheDocument();
    expect(detail).toHaveBeenCalledWith(301);
    expect(screen.getByRole("heading", { name: "My Collection" })).toBeInTheDocument();
    const rows = [...document.querySelectorAll("[data-message-id]")].map((r) =>
      r.getAttribute("data-message-id"),
    );
    expect(rows).toEqual(["m1", "m2"]);
    expect(document.querySelector("del")).toBeNull();
    expect(screen.getAllByTestId("liked-badge")).toHaveLength(1);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("a failed load leaves the page empty", async () => {
    const detail = vi.fn(() => Promise.reject(new Error("offline")));
    renderApp(<CollectionDetailPage favoriteId={7} cloud={{ findFavoriteMessageDetail: detail }} />);
    await act(async () => {});
    expect(document.querySelector("[data-message-id]")).toBeNull();
  });
});
