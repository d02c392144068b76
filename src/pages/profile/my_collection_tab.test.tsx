import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import userEvent from "@testing-library/user-event";
import { VirtuosoMockContext } from "react-virtuoso";
import { renderApp } from "../../../test/render_app";
import {
  cloudWaits,
  HeldAnswers,
  posted,
  signedInCloud,
  STANDIN_ACCOUNT,
  waitForCloud,
} from "../../../test/standin_account";
import { standinFixture } from "../../../test/standin_fixture";
import { ApiResult } from "../../api/api_result";
import type { ApiService } from "../../api/api_service";
import { ChatMessage } from "../../models/chat_message";
import { MyCollection } from "../../models/my_collection";
import { emptyTimePagedList } from "../../utils/time_paged_list";
import { TabVisibilityContext } from "../home/tab_visibility";
import { CollectionDetailPage } from "./collection_detail_page";
import { applyFavouritePage, MyCollectionTab } from "./my_collection_tab";
import { openSwipeAction } from "../../widgets/swipe_action_test_support";

const base = Date.UTC(2026, 2, 1, 12, 0);
const fav = (id: number, readable = true) =>
  new MyCollection(id, new Date(base - id * 60_000), `Favourite ${id}`, readable);
const favs = (from: number, count: number) => Array.from({ length: count }, (_, i) => fav(from + i));

const cloud = standinFixture();
cloudWaits();

/** Ann's favourites become `count` numbered ones, a minute apart, the newest first. */
function seedFavourites(count: number) {
  const list = cloud.standin.state.favorites;
  list.splice(
    0,
    list.length,
    ...Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      owner: STANDIN_ACCOUNT.userID,
      title: `Favourite ${i + 1}`,
      messages: [],
      createdAt: base - (i + 1) * 60_000,
    })),
  );
}

async function setUp(count: number, options: { held?: HeldAnswers } = {}) {
  seedFavourites(count);
  const api = await signedInCloud(cloud, options);
  const app = renderApp(<MyCollectionTab cloud={api} />);
  return { ...app, api };
}

const queries = () => posted(cloud, "chat/message/favorite/query") as Array<{ time: string | null }>;
const deletes = () => posted(cloud, "chat/message/favorite/delete");
const left = () => cloud.standin.state.favorites.map((f) => f.id);
const cards = () => screen.queryAllByRole("button", { name: /Favourite \d+/ });
const footer = () => screen.queryByTestId("favourite-list-footer");
/** The first row's delete, swiped open as the owner does. */
const firstDelete = () => openSwipeAction(document.querySelector<HTMLElement>(".vek-swipe")!, "Delete");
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
  it("10 favourites: cards and a footer; the end of the list asks for the next page; 3 more end paging", async () => {
    await setUp(13);
    await waitForCloud(() => expect(cards()).toHaveLength(10));
    expect(queries()).toMatchObject([{ time: null, pageSize: 10 }]);
    expect(footer()).not.toBeNull();
    const scroller = document.querySelector<HTMLElement>(".vek-fav-scroll")!;
    Object.defineProperties(scroller, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    });
    scroller.scrollTop = 250;
    fireEvent.scroll(scroller);
    await waitForCloud(() => expect(cards()).toHaveLength(13));
    expect(queries().at(-1)!.time).toBe(new Date(base - 10 * 60_000).toISOString());
    expect(footer()).toBeNull();
  });

  it("a failed first page shows its error and a retry, never a blank tab", async () => {
    cloud.standin.faults.arm("/api/v1/chat/message/favorite/query", { type: "text", status: 502 });
    await setUp(2);
    expect(await screen.findByRole("alert")).toHaveTextContent("Network request error");
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitForCloud(() => expect(cards()).toHaveLength(2));
    expect(queries()).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("with no favourites shows only the footer spinner, then the empty picture and tip", async () => {
    const held = new HeldAnswers();
    held.hold("chat/message/favorite/query");
    await setUp(0, { held });
    await waitForCloud(() => expect(held.held).toBe(1));
    expect(footer()).not.toBeNull();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText(EMPTY_TIP)).toBeNull();
    act(() => held.release());
    expect(await screen.findByText(EMPTY_TIP)).toBeInTheDocument();
    expect(footer()).toBeNull();
  });

  it.each([
    ["loads the next page", 10, 2],
    ["shows the empty view", 1, 1],
  ])("deleting the last card while more may come %s", async (_label, count, pages) => {
    await setUp(count);
    await waitForCloud(() => expect(cards()).toHaveLength(count));
    for (let id = 1; id <= count; id++) {
      await userEvent.click(firstDelete());
      await waitForCloud(() => expect(cards()).toHaveLength(count - id));
      expect(deletes().at(-1)).toEqual({ ids: [id] });
    }
    expect(await screen.findByText(EMPTY_TIP)).toBeInTheDocument();
    expect(left()).toEqual([]);
    expect(queries()).toHaveLength(pages);
  });

  it("a refused delete keeps the card", async () => {
    await setUp(3);
    await waitForCloud(() => expect(cards()).toHaveLength(3));
    cloud.standin.faults.arm("/api/v1/chat/message/favorite/delete", { type: "status", status: 500 });
    await userEvent.click(firstDelete());
    await waitForCloud(() => expect(cloud.overlay.toasts("error")).toHaveLength(1));
    expect(cards()).toHaveLength(3);
    expect(left()).toEqual([1, 2, 3]);
  });

  it("refreshes every time it comes on screen; a second refresh while one runs is ignored", async () => {
    let setVisible: (visible: boolean) => void = () => undefined;
    function Host(props: { api: ApiService }) {
      const [visible, set] = useState(true);
      setVisible = set;
      return (
        <TabVisibilityContext.Provider value={visible}>
          <MyCollectionTab cloud={props.api} />
        </TabVisibilityContext.Provider>
      );
    }
    seedFavourites(2);
    const held = new HeldAnswers();
    held.hold("chat/message/favorite/query");
    const api = await signedInCloud(cloud, { held });
    renderApp(<Host api={api} />);
    await waitForCloud(() => expect(held.held).toBe(1));
    const flip = async () => {
      act(() => setVisible(false));
      act(() => setVisible(true));
      await act(async () => {});
    };
    await flip();
    expect(queries()).toHaveLength(1);
    act(() => held.release());
    await waitForCloud(() => expect(cards()).toHaveLength(2));
    seedFavourites(1);
    await flip();
    await waitForCloud(() => expect(cards()).toHaveLength(1));
    expect(queries()).toMatchObject([{ time: null }, { time: null }]);
  });

  it("a tapped card opens its saved messages, asked of the same cloud", async () => {
    const api = await signedInCloud(cloud);
    renderApp(<MyCollectionTab cloud={api} />);
    await userEvent.click(await screen.findByRole("button", { name: /little fox found a lantern/ }));
    expect(await screen.findByRole("heading", { name: "My Collection" })).toBeInTheDocument();
    await waitForCloud(() =>
      expect(posted(cloud, "chat/message/favorite/detail/query")).toMatchObject([{ favoriteID: 301 }]),
    );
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
