import { appLocalizationsEn as en } from "../../l10n/app_localizations_en";
import { MemoryAppLifecycle } from "../../platform/app_lifecycle";
import { MemoryClipboard, type ClipboardPort } from "../../platform/clipboard";
import { MemoryOverlay, overlayPort } from "../../platform/overlay";
import {
  ChatMessageActions,
  feedbackStatusOf,
  menuEntries,
  nextFeedbackStatus,
  opensMenu,
} from "./chat_message_actions";
import { ChatPageState, viewMessageOf } from "./chat_page_state";
import { record, ScriptedChatCloud } from "./chat_page_test_support";
import type { ViewMessage } from "./custom_chat_controller";

const msg = (id: string, authorId: string, feedbackStatus?: number): ViewMessage => ({
  id,
  authorId,
  createdAt: new Date("2025-01-01T00:00:00Z"),
  text: `text ${id}`,
  ...(feedbackStatus === undefined ? {} : { metadata: { feedbackStatus } }),
});

function setup(options: { confirm?: boolean | undefined; clipboard?: ClipboardPort } = {}) {
  const cloud = new ScriptedChatCloud();
  const overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  const page = new ChatPageState({
    cloud,
    texts: () => en,
    firstDevice: () => undefined,
    close: () => undefined,
    lifecycle: new MemoryAppLifecycle(),
  });
  const clipboard = options.clipboard ?? new MemoryClipboard();
  let confirmations = 0;
  let reports = 0;
  const actions = new ChatMessageActions({
    page,
    cloud,
    texts: () => en,
    clipboard: () => clipboard,
    confirmDelete: () => {
      confirmations++;
      return Promise.resolve("confirm" in options ? options.confirm : true);
    },
    openReport: () => reports++,
  });
  for (const m of [msg("a", "user"), msg("b", "assistant", 2), msg("c", "assistant"), msg("d", "user")])
    page.store.insertMessage(m);
  const ids = () => page.store.messages.map((m) => m.id);
  return {
    cloud,
    overlay,
    page,
    actions,
    clipboard,
    ids,
    confirmations: () => confirmations,
    reports: () => reports,
  };
}

describe("menu rules", () => {
  const values = (m: ViewMessage) => menuEntries(m).map((e) => ("divider" in e ? "—" : e.value));
  it.each([
    ["user", ["copy", "favorite", "multi_select", "—", "delete", "—", "report"]],
    ["assistant", ["copy", "favorite", "multi_select", "—", "like", "dislike", "—", "delete", "—", "report"]],
  ])("the menu of a %s message", (author, expected) => {
    expect(values(msg("x", author))).toEqual(expected);
  });

  it.each([
    ["user", false, true],
    ["assistant", false, true],
    ["system", false, false],
    ["assistant", true, false],
  ])("a long press on a %s message in multi-select %s opens the menu: %s", (author, multi, opens) => {
    expect(opensMenu(msg("x", author), multi)).toBe(opens);
  });

  it.each([
    [0, "like", 1],
    [1, "like", 0],
    [2, "like", 1],
    [0, "dislike", 2],
    [1, "dislike", 2],
    [2, "dislike", 0],
  ] as const)("from status %i, %s sends %i", (current, choice, sent) => {
    expect(nextFeedbackStatus(current, choice)).toBe(sent);
  });

  it.each([
    [undefined, 0],
    [1, 1],
    [2, 2],
    [7, 0],
  ])("feedbackStatus %s counts as %i", (status, counted) => {
    expect(feedbackStatusOf(msg("x", "assistant", status))).toBe(counted);
  });
});

describe("ChatMessageActions", () => {
  it.each([
    ["like", "c", 1],
    ["like", "b", 1],
    ["dislike", "b", 0],
  ] as const)("%s on %s sends its new status and the heart follows", async (choice, id, sent) => {
    const { actions, cloud, page } = setup();
    await actions.choose(choice, page.store.getMessage(id)!);
    expect(cloud.actions).toEqual([`feedback ${id} ${sent}`]);
    const held = page.store.getMessage(id)!;
    expect(held.metadata).toEqual({ feedbackStatus: sent });
    expect(held.text).toBe(`text ${id}`);
  });

  it("a refused like changes nothing", async () => {
    const { actions, cloud, page } = setup();
    cloud.failActions = true;
    await actions.choose("like", page.store.getMessage("b")!);
    expect(page.store.getMessage("b")!.metadata).toEqual({ feedbackStatus: 2 });
  });

  it("three selected: one confirmation, one request, one toast, three removals, multi-select off", async () => {
    const { actions, cloud, page, overlay, ids, confirmations } = setup();
    await actions.choose("multi_select", page.store.getMessage("a")!);
    expect(page.isMultiSelect).toBe(true);
    expect(page.selection).toEqual([]);
    for (const id of ["d", "a", "c"]) actions.handleMessageTap(page.store.getMessage(id)!);
    await actions.handleRemoveMessage(page.selection);
    expect(confirmations()).toBe(1);
    expect(cloud.actions).toEqual(["remove d,a,c"]);
    expect(overlay.toasts("success")).toEqual(["Deleted"]);
    expect(ids()).toEqual(["b"]);
    expect(page.isMultiSelect).toBe(false);
    expect(page.selection).toEqual([]);
  });

  it.each([
    ["cancelled", false, [], false],
    ["dismissed", undefined, [], false],
    ["refused by the cloud", true, ["remove a,c"], true],
  ])("a delete %s keeps messages, selection and mode", async (_label, confirm, requests, fail) => {
    const { actions, cloud, page, ids, overlay } = setup({ confirm });
    cloud.failActions = fail;
    page.setMultiSelect(true);
    actions.handleMessageTap(page.store.getMessage("a")!);
    actions.handleMessageTap(page.store.getMessage("c")!);
    await actions.handleRemoveMessage(page.selection);
    expect(cloud.actions).toEqual(requests);
    expect(ids()).toEqual(["a", "b", "c", "d"]);
    expect(page.selection.map((m) => m.id)).toEqual(["a", "c"]);
    expect(page.isMultiSelect).toBe(true);
    expect(overlay.toasts("success")).toEqual([]);
  });

  it("a tap toggles a message only in multi-select mode", () => {
    const { actions, page } = setup();
    actions.handleMessageTap(page.store.getMessage("a")!);
    expect(page.selection).toEqual([]);
    page.setMultiSelect(true);
    actions.handleMessageTap(page.store.getMessage("a")!);
    actions.handleMessageTap(page.store.getMessage("b")!);
    actions.handleMessageTap(page.store.getMessage("a")!);
    expect(page.selection.map((m) => m.id)).toEqual(["b"]);
  });

  it("saving the selection shows the toast and leaves multi-select; a refusal stays", async () => {
    const { actions, cloud, page, overlay } = setup();
    page.setMultiSelect(true);
    actions.handleMessageTap(page.store.getMessage("b")!);
    cloud.failActions = true;
    await actions.handleFavoriteMessage(page.selection);
    expect(page.isMultiSelect).toBe(true);
    cloud.failActions = false;
    await actions.handleFavoriteMessage(page.selection);
    expect(cloud.actions).toEqual(["favorite b", "favorite b"]);
    expect(overlay.toasts("success")).toEqual(["Saved! View in “My Collection”"]);
    expect(page.isMultiSelect).toBe(false);
  });

  it("copies a reply as received: markers gone, tildes not escaped", async () => {
    const { actions, page, clipboard, overlay } = setup();
    const reply = viewMessageOf(record("r", "assistant", "{#NSFW}see you~ soon~", "2025-01-01T00:00:00Z"));
    page.store.insertMessage(reply);
    expect(reply.text).toBe("see you\\~ soon\\~");
    await actions.choose("copy", reply);
    expect((clipboard as MemoryClipboard).copied).toEqual(["see you~ soon~"]);
    expect(overlay.toasts("success")).toEqual(["Copied"]);
  });

  it("a failed clipboard write shows no success toast", async () => {
    const broken: ClipboardPort = { writeText: () => Promise.reject(new Error("denied")) };
    const { actions, page, overlay } = setup({ clipboard: broken });
    await actions.choose("copy", page.store.getMessage("a")!);
    expect(overlay.toasts("success")).toEqual([]);
  });

  it("report opens the feedback page and sends nothing", async () => {
    const { actions, page, cloud, reports } = setup();
    await actions.choose("report", page.store.getMessage("c")!);
    expect(reports()).toBe(1);
    expect(cloud.actions).toEqual([]);
  });
});
