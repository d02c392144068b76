import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { homeRegistry } from "../../../../test/home_fixture";
import { renderApp } from "../../../../test/render_app";
import { MessageBloc } from "../../../blocs/message/message_bloc";
import { UserBloc } from "../../../blocs/user/user_bloc";
import { LoginRequestEvent } from "../../../blocs/user/user_event";
import { AuthenticatedState } from "../../../blocs/user/user_state";
import { Message } from "../../../models/message";
import { MemoryKeyValueStore } from "../../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../../platform/overlay";
import { MemorySecureStore } from "../../../platform/secure_store";
import { PreferencesUtil } from "../../../utils/preferences_util";
import { MessageTab } from "./message_tab";

const latest = (id: number, title: string) =>
  new Message({ id, title, content: `${title} body`, createdAt: new Date(2026, 2, 4, 9, 5) });

async function setup(options: {
  signedIn: boolean;
  counts?: { category: number; count: number }[];
  lists?: Record<number, Message[]>;
}) {
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const fixture = homeRegistry();
  fixture.messageCloud.counts = options.counts ?? [];
  const lists = options.lists ?? {};
  fixture.messageCloud.findUserMessage = async (category: number) => {
    fixture.messageCloud.calls.push(`latest ${category}`);
    return { data: lists[category] ?? [] } as { data: never[] };
  };
  const overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  if (options.signedIn) {
    const users = fixture.registry.get(UserBloc);
    users.add(new LoginRequestEvent("ann@example.com", "Passw0rd!"));
    await vi.waitFor(() => expect(users.state).toBeInstanceOf(AuthenticatedState));
  }
  const app = renderApp(<MessageTab />, { registry: fixture.registry });
  await act(async () => {});
  return { ...app, ...fixture, overlay, messages: fixture.registry.get(MessageBloc) };
}

describe("MessageTab", () => {
  afterEach(() => {
    overlayPort.set(undefined);
    PreferencesUtil.reset();
  });

  it("shows a guest no clear action, refreshes nothing and answers a tap with the toast", async () => {
    const { messageCloud, overlay } = await setup({ signedIn: false });
    expect(screen.queryByRole("button", { name: "Clear" })).not.toBeInTheDocument();
    expect(messageCloud.calls).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "No messages yet" }));
    expect(overlay.toasts("plain")).toEqual(["Please log in to view"]);
  });

  it("lists only the categories that hold messages, each with its count badge from 1", async () => {
    await setup({
      signedIn: true,
      counts: [
        { category: 1, count: 0 },
        { category: 2, count: 12 },
      ],
      lists: { 2: [latest(3, "Spring offer")] },
    });
    const rows = await screen.findAllByRole("listitem");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveTextContent("System Activity Logged");
    expect(rows[0]).toHaveTextContent("Spring offer");
    expect(rows[0]).toHaveTextContent("03-04 09:05");
    expect(within(rows[0]!).getByTestId("message-count")).toHaveTextContent("12");
  });

  it("shows no badge for a count of 0", async () => {
    await setup({ signedIn: true, lists: { 1: [latest(9, "Re: hi")] } });
    const row = await screen.findByRole("button", { name: /Feedback Received/ });
    expect(row).toHaveTextContent("Re: hi body");
    expect(within(row).queryByTestId("message-count")).not.toBeInTheDocument();
  });

  it("refreshes counts then newest messages each time it comes back on screen", async () => {
    const { messageCloud, navigator } = await setup({ signedIn: true });
    expect(messageCloud.calls).toEqual(["counts", "latest 1", "latest 2"]);
    act(() => void navigator.push(<p>over the home</p>));
    act(() => {
      navigator.pop();
    });
    await act(async () => {});
    expect(messageCloud.calls).toEqual(["counts", "latest 1", "latest 2", "counts", "latest 1", "latest 2"]);
  });

  it("clears every count once the cloud accepted it", async () => {
    const { messageCloud, messages } = await setup({
      signedIn: true,
      counts: [{ category: 2, count: 2 }],
      lists: { 2: [latest(3, "Spring offer")] },
    });
    await screen.findByTestId("message-count");
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    await vi.waitFor(() => expect(screen.queryByTestId("message-count")).not.toBeInTheDocument());
    expect(messageCloud.calls).toContain("read 1,2");
    expect(messages.state.systemUnreadCount).toBe(0);
  });
});
