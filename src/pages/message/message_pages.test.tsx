import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../../test/home_fixture";
import { renderApp } from "../../../test/render_app";
import { ApiResult } from "../../api/api_result";
import { ApiService } from "../../api/api_service";
import { Message } from "../../models/message";
import { AppLogger } from "../../utils/app_logger";
import { FeedbackMessageDetailPage } from "./feedback_message_detail_page";
import { SystemActivityMessageDetailPage } from "./system_activity_message_detail_page";
import { SystemActivityMessagePage } from "./system_activity_message_page";

const base = Date.UTC(2026, 2, 1, 12, 0);
const notice = (id: number, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id,
    title: `Notice ${id}`,
    content: `Body ${id}`,
    createdAt: new Date(base - id * 60_000),
    ...extra,
  });
const notices = (from: number, count: number) => Array.from({ length: count }, (_, i) => notice(from + i));

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setupList(pages: Message[][]) {
  const fixture = homeRegistry();
  const queue = [...pages];
  const find = vi
    .spyOn(ApiService.instance, "findUserMessage")
    .mockImplementation(async () => new ApiResult(0, "", queue.shift() ?? []));
  const del = vi
    .spyOn(ApiService.instance, "deleteUserMessage")
    .mockResolvedValue(new ApiResult(0, "", undefined));
  const app = renderApp(<SystemActivityMessagePage />, { registry: fixture.registry });
  return { ...app, ...fixture, find, del };
}

const deleteActions = () => [...document.querySelectorAll<HTMLElement>(".vek-swipe-action")];
const cards = () => screen.queryAllByRole("button", { name: /View Details/ });

describe("SystemActivityMessagePage", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [10, true],
    [9, false],
  ])("with %i messages on the first page the footer shows: %s", async (count, footer) => {
    const { find } = setupList([notices(1, count)]);
    await vi.waitFor(() => expect(cards()).toHaveLength(count));
    expect(find).toHaveBeenCalledWith(2, 10, null);
    expect(screen.queryByTestId("message-list-footer") !== null).toBe(footer);
  });

  it("marks the category read only once the first page has arrived", async () => {
    const fixture = homeRegistry();
    const answer = deferred<ApiResult<Message[]>>();
    vi.spyOn(ApiService.instance, "findUserMessage").mockReturnValue(answer.promise);
    renderApp(<SystemActivityMessagePage />, { registry: fixture.registry });
    await act(async () => {});
    expect(fixture.messageCloud.calls).not.toContain("read 2");
    await act(async () => answer.resolve(new ApiResult(0, "", notices(1, 2))));
    await vi.waitFor(() => expect(fixture.messageCloud.calls).toContain("read 2"));
  });

  it("does not mark the category read when the first page fails", async () => {
    const fixture = homeRegistry();
    vi.spyOn(ApiService.instance, "findUserMessage").mockRejectedValue(new Error("offline"));
    renderApp(<SystemActivityMessagePage />, { registry: fixture.registry });
    await act(async () => {});
    expect(fixture.messageCloud.calls).not.toContain("read 2");
    expect(screen.queryByText("No messages yet")).not.toBeInTheDocument();
  });

  it("takes an answer without a list as a failed page: nothing marked read, paging goes on", async () => {
    const fixture = homeRegistry();
    const answers: (Message[] | undefined)[] = [undefined, notices(1, 10), undefined];
    const find = vi
      .spyOn(ApiService.instance, "findUserMessage")
      .mockImplementation(async () => new ApiResult(0, "", answers.shift()));
    renderApp(<SystemActivityMessagePage />, { registry: fixture.registry });
    await vi.waitFor(() => expect(find).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(fixture.messageCloud.calls).not.toContain("read 2");
    expect(screen.queryByText("No messages yet")).not.toBeInTheDocument();
    // Paging has not stopped: the next scroll to the end asks again.
    const scroller = document.querySelector(".vek-msg-scroll")!;
    fireEvent.scroll(scroller);
    await vi.waitFor(() => expect(cards()).toHaveLength(10));
    expect(find).toHaveBeenLastCalledWith(2, 10, null);
    expect(fixture.messageCloud.calls).not.toContain("read 2");
    // A later page without a list keeps what is shown and the footer.
    fireEvent.scroll(scroller);
    await vi.waitFor(() => expect(find).toHaveBeenCalledTimes(3));
    await act(async () => {});
    expect(cards()).toHaveLength(10);
    expect(screen.getByTestId("message-list-footer")).toBeInTheDocument();
  });

  it("deleting the last row while more may come loads the next page from the same cursor", async () => {
    const { find, del } = setupList([notices(1, 10)]);
    await vi.waitFor(() => expect(cards()).toHaveLength(10));
    find.mockImplementation(async () => new ApiResult(0, "", []));
    // Empty the list row by row; the last delete asks for the next page.
    for (let id = 1; id <= 10; id++) {
      const action = deleteActions()[0]!;
      await userEvent.click(action);
      await vi.waitFor(() => expect(del).toHaveBeenLastCalledWith([id]));
    }
    await vi.waitFor(() => expect(find).toHaveBeenCalledTimes(2));
    expect(find).toHaveBeenLastCalledWith(2, 10, new Date(base - 10 * 60_000));
    await screen.findByText("No messages yet");
  });

  it("keeps a row whose delete the cloud refused", async () => {
    const { del } = setupList([notices(1, 3)]);
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    del.mockRejectedValue(new Error("refused"));
    await userEvent.click(deleteActions()[0]!);
    await act(async () => {});
    expect(cards()).toHaveLength(3);
  });

  it("opens the detail of a tapped card", async () => {
    setupList([[notice(3, { content: "Line one\nLine two" })]]);
    await userEvent.click(await screen.findByRole("button", { name: /Notice 3/ }));
    expect(await screen.findByRole("heading", { name: "Notice 3" })).toBeInTheDocument();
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
    setupList([]);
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
