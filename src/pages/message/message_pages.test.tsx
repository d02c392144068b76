import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../../test/home_fixture";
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
import { BlocRegistry } from "../../blocs/bloc_provider";
import { MessageBloc } from "../../blocs/message/message_bloc";
import { Message } from "../../models/message";
import { MessageUnreadCount } from "../../models/message_unread_count";
import { AppLogger } from "../../utils/app_logger";
import { FeedbackMessageDetailPage } from "./feedback_message_detail_page";
import { SystemActivityMessageDetailPage } from "./system_activity_message_detail_page";
import { SystemActivityMessagePage } from "./system_activity_message_page";
import { openSwipeAction } from "../../widgets/swipe_action_test_support";

const base = Date.UTC(2026, 2, 1, 12, 0);
const notice = (id: number, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id,
    title: `Notice ${id}`,
    content: `Body ${id}`,
    createdAt: new Date(base - id * 60_000),
    ...extra,
  });
const SYSTEM = MessageUnreadCount.categorySystem;

const cloud = standinFixture();
cloudWaits();

/** Ann's system notices become `count` numbered ones, a minute apart, the newest first. */
function seedNotices(count: number, extra: { content?: string } = {}) {
  const rest = cloud.standin.state.messages.filter((m) => m.category !== SYSTEM);
  const seeded = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    owner: STANDIN_ACCOUNT.userID,
    category: SYSTEM,
    title: `Notice ${i + 1}`,
    content: extra.content ?? `Body ${i + 1}`,
    createdAt: base - (i + 1) * 60_000,
    read: false,
    actionType: 0,
    actionTarget: "",
    actionText: "",
  }));
  cloud.standin.state.messages.splice(0, cloud.standin.state.messages.length, ...rest, ...seeded);
}

/** The list with the message container over the same cloud, so the read mark reaches it too. */
async function setupList(count: number, options: { held?: HeldAnswers; content?: string } = {}) {
  seedNotices(count, options);
  const api = await signedInCloud(cloud, options);
  const registry = new BlocRegistry([[MessageBloc, () => new MessageBloc({ api })]]);
  const app = renderApp(<SystemActivityMessagePage cloud={api} />, { registry });
  return { ...app, api };
}

const queries = () => posted(cloud, "user/message/query") as Array<{ time: string | null }>;
const deletes = () => posted(cloud, "user/message/delete");
const readMarks = () => posted(cloud, "user/message/read");
/** The first row's delete, swiped open as the owner does. */
const firstDelete = () => openSwipeAction(document.querySelector<HTMLElement>(".vek-swipe")!, "Delete");
const cards = () => screen.queryAllByRole("button", { name: /View Details/ });
const QUERY_PATH = "/api/v1/user/message/query";

describe("SystemActivityMessagePage", () => {
  it.each([
    [10, true],
    [9, false],
  ])("with %i messages on the first page the footer shows: %s", async (count, footer) => {
    await setupList(count);
    await waitForCloud(() => expect(cards()).toHaveLength(count));
    expect(queries()).toMatchObject([{ category: SYSTEM, pageSize: 10, time: null }]);
    expect(screen.queryByTestId("message-list-footer") !== null).toBe(footer);
  });

  it("marks the category read only once the first page has arrived", async () => {
    const held = new HeldAnswers();
    held.hold("user/message/query");
    await setupList(2, { held });
    await waitForCloud(() => expect(held.held).toBe(1));
    await act(async () => {});
    expect(readMarks()).toEqual([]);
    act(() => held.release());
    await waitForCloud(() => expect(readMarks()).toEqual([{ categories: [SYSTEM] }]));
    expect(cards()).toHaveLength(2);
    await waitForCloud(() =>
      expect(cloud.standin.state.messages.filter((m) => m.category === SYSTEM && !m.read)).toEqual([]),
    );
  });

  it("does not mark the category read when the first page fails", async () => {
    cloud.standin.faults.arm(QUERY_PATH, { type: "text", status: 502 });
    await setupList(2);
    expect(await screen.findByRole("alert")).toHaveTextContent("Network request error");
    expect(readMarks()).toEqual([]);
    expect(screen.queryByText("No messages yet")).not.toBeInTheDocument();
  });

  it("takes an answer without a list as a failed page: nothing marked read, paging goes on", async () => {
    const noList = { type: "raw", body: { code: 0, message: "", data: { current: 1 } } } as const;
    cloud.standin.faults.arm(QUERY_PATH, noList);
    await setupList(10);
    await waitForCloud(() => expect(screen.getByRole("alert")).toBeInTheDocument());
    expect(queries()).toHaveLength(1);
    expect(readMarks()).toEqual([]);
    expect(screen.queryByText("No messages yet")).not.toBeInTheDocument();
    // Paging has not stopped: the next scroll to the end asks again.
    const scroller = document.querySelector(".vek-msg-scroll")!;
    fireEvent.scroll(scroller);
    await waitForCloud(() => expect(cards()).toHaveLength(10));
    expect(queries()).toMatchObject([{ time: null }, { time: null }]);
    expect(readMarks()).toEqual([]);
    // A later page without a list keeps what is shown and the footer.
    cloud.standin.faults.arm(QUERY_PATH, noList);
    fireEvent.scroll(scroller);
    await waitForCloud(() => expect(queries()).toHaveLength(3));
    await act(async () => {});
    expect(cards()).toHaveLength(10);
    expect(screen.getByTestId("message-list-footer")).toBeInTheDocument();
    expect(readMarks()).toEqual([]);
  });

  it("deleting the last row while more may come loads the next page from the same cursor", async () => {
    await setupList(10);
    await waitForCloud(() => expect(cards()).toHaveLength(10));
    // Empty the list row by row; the last delete asks for the next page.
    for (let id = 1; id <= 10; id++) {
      await userEvent.click(firstDelete());
      await waitForCloud(() => expect(cards()).toHaveLength(10 - id));
      expect(deletes().at(-1)).toEqual({ ids: [id] });
    }
    await screen.findByText("No messages yet");
    expect(queries()).toHaveLength(2);
    expect(queries()[1]!.time).toBe(new Date(base - 10 * 60_000).toISOString());
    expect(cloud.standin.state.messages.filter((m) => m.category === SYSTEM)).toEqual([]);
  });

  it("keeps a row whose delete the cloud refused", async () => {
    await setupList(3);
    await waitForCloud(() => expect(cards()).toHaveLength(3));
    cloud.standin.faults.arm("/api/v1/user/message/delete", { type: "status", status: 500 });
    await userEvent.click(firstDelete());
    await waitForCloud(() => expect(cloud.overlay.toasts("error")).toHaveLength(1));
    expect(cards()).toHaveLength(3);
    expect(cloud.standin.state.messages.filter((m) => m.category === SYSTEM)).toHaveLength(3);
  });

  it("shows a card's preview as read: no Markdown marks, HTML as its text", async () => {
    await setupList(1, {
      content: "Your companion is ready.\n**Tip:** see [the guide](https://example.com) <b>now</b>",
    });
    const card = await waitForCloud(() => screen.getByRole("button", { name: /Notice 1/ }));
    expect(card).toHaveTextContent("Your companion is ready. Tip: see the guide <b>now</b>");
    expect(card.textContent).not.toContain("*");
  });

  it("opens the detail of a tapped card", async () => {
    await setupList(1, { content: "Line one\nLine two" });
    await userEvent.click(await screen.findByRole("button", { name: /Notice 1/ }));
    expect(await screen.findByRole("heading", { name: "Notice 1" })).toBeInTheDocument();
  });
});

describe("message details", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [0, false, false],
    [1, true, true],
    [2, true, false],
  ])("a notice with actionType %i shows the space %s and the button %s", (actionType, space, button) => {
    const message = notice(1, { actionType, actionText: "Go", actionTarget: "vip-center-page" });
    renderApp(<SystemActivityMessageDetailPage message={message} />, { registry: homeRegistry().registry });
    expect(screen.queryByTestId("notice-action-space") !== null).toBe(space);
    expect(screen.queryByRole("button", { name: "Go" }) !== null).toBe(button);
  });

  it.each(["vip-center-page", "chat-page"])(
    "the action opens the named route %s over the detail",
    async (target) => {
      const message = notice(1, { actionType: 1, actionText: "Go", actionTarget: target });
      const { navigator } = renderApp(<SystemActivityMessageDetailPage message={message} />, {
        registry: homeRegistry().registry,
        routes: { "vip-center-page": () => <p>vip</p>, "chat-page": () => <p>chat</p> },
      });
      await userEvent.click(screen.getByRole("button", { name: "Go" }));
      expect(navigator.entries).toHaveLength(2);
    },
  );

  it.each(["https://example.com", "/vip", "settings-page", ""])(
    "an action target %j outside the route table opens nothing and is logged",
    async (target) => {
      const warn = vi.spyOn(AppLogger, "w").mockImplementation(() => {});
      const message = notice(1, { actionType: 1, actionText: "Go", actionTarget: target });
      const { navigator } = renderApp(<SystemActivityMessageDetailPage message={message} />, {
        registry: homeRegistry().registry,
        routes: { "vip-center-page": () => <p>vip</p> },
      });
      await userEvent.click(screen.getByRole("button", { name: "Go" }));
      expect(navigator.entries).toHaveLength(1);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("action target refused"));
    },
  );

  it("shows a reply's single line breaks as line breaks, while its card shows one line", async () => {
    const raw = new Message({ id: 5, title: "", content: "Thanks!\nFixed.", createdAt: new Date(base) });
    expect(raw.contentPreview).toBe("Thanks! Fixed.");
    const shown = raw.copyWith({ content: raw.content.replaceAll("\n", "  \n") });
    renderApp(<FeedbackMessageDetailPage message={shown} />, { registry: homeRegistry().registry });
    const paragraph = screen.getByText(/Thanks!/);
    expect(within(paragraph).getByText(/Fixed/, { selector: "p" })).toBeInTheDocument();
    expect(paragraph.querySelector("br")).not.toBeNull();
    fireEvent.click(paragraph);
  });
});
