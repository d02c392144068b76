import { Device } from "../../models/device";
import { deviceJson } from "../../blocs/device/device_test_support";
import { appLocalizationsEn as en } from "../../l10n/app_localizations_en";
import { MemoryAppLifecycle } from "../../platform/app_lifecycle";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../platform/overlay";
import { MemorySecureStore } from "../../platform/secure_store";
import { PreferencesUtil } from "../../utils/preferences_util";
import { AppContext } from "../../utils/app_context";
import { FeatureRule } from "../../utils/feature_rule";
import { ChatPageState, historyStep, REGION_SYNC_INTERVAL_MS } from "./chat_page_state";
import { record, ScriptedChatCloud } from "./chat_page_test_support";
import { MAX_EVENT_BYTES, SseEventTooLarge } from "../../api/sse_reader";

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(options: { device?: Device | undefined } = {}) {
  const cloud = new ScriptedChatCloud();
  const overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  const lifecycle = new MemoryAppLifecycle();
  const closed: unknown[] = [];
  let n = 0;
  const state = new ChatPageState({
    cloud,
    texts: () => en,
    firstDevice: () => ("device" in options ? options.device : Device.fromJson(deviceJson())),
    close: (result) => closed.push(result),
    lifecycle,
    uuid: () => `uuid-${++n}`,
    now: () => new Date("2025-06-01T00:00:00Z"),
  });
  return { cloud, overlay, lifecycle, closed, state };
}

function texts(state: ChatPageState) {
  return state.store.messages.map((m) => `${m.authorId}:${m.id}:${m.text}${m.status ? `:${m.status}` : ""}`);
}

function refuseChat() {
  AppContext.updateRegionStatus({ features: new Map([["text_chat", new FeatureRule(false, "")]]) });
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
});

afterEach(() => {
  AppContext.resetRegionFeatures();
  vi.useRealTimers();
});

describe("historyStep", () => {
  const held = (ids: string[]) => (id: string) => ids.includes(id);
  const t = (s: string) => new Date(s);
  it.each([
    ["an empty page ends paging", [], [], undefined, [], undefined, true],
    ["no list at all ends paging", null, [], t("2025-01-01T00:00:00Z"), [], t("2025-01-01T00:00:00Z"), true],
    [
      "the cursor is the page's oldest readable time",
      [record("b", "user", "b", "2025-01-02T00:00:00Z"), record("a", "user", "a", "2025-01-01T00:00:00Z")],
      [],
      undefined,
      ["b", "a"],
      t("2025-01-01T00:00:00Z"),
      false,
    ],
    [
      "an unreadable time never becomes the cursor",
      [record("b", "user", "b", "2025-01-02T00:00:00Z"), record("a", "user", "a", "garbage")],
      [],
      undefined,
      ["b", "a"],
      t("2025-01-02T00:00:00Z"),
      false,
    ],
    [
      "a page without a readable time keeps the cursor",
      [record("a", "user", "a", undefined)],
      [],
      t("2025-01-05T00:00:00Z"),
      ["a"],
      t("2025-01-05T00:00:00Z"),
      false,
    ],
    [
      "records the store holds are skipped; a page adding nothing ends paging",
      [record("a", "user", "a", "2025-01-01T00:00:00Z")],
      ["a"],
      undefined,
      [],
      t("2025-01-01T00:00:00Z"),
      true,
    ],
  ] as const)("%s", (_name, records, heldIds, cursor, inserted, next, ended) => {
    const step = historyStep(records, held([...heldIds]), cursor);
    expect(step.insert.map((r) => r.messageID)).toEqual(inserted);
    expect(step.cursor).toEqual(next);
    expect(step.ended).toBe(ended);
  });
});

describe("ChatPageState", () => {
  it("pages history: the second query carries the 20th record's time; an empty page stops for good", async () => {
    const { cloud, state } = setup();
    const first = Array.from({ length: 20 }, (_, i) =>
      record(
        `m${20 - i}`,
        i % 2 ? "user" : "assistant",
        `t${i}~`,
        new Date(Date.UTC(2025, 0, 1, 0, 20 - i)).toISOString(),
      ),
    );
    cloud.pages = [() => Promise.resolve({ data: first })];
    state.open();
    await flush();
    expect(cloud.queries).toEqual([{ sessionID: "uuid-1", time: undefined }]);
    expect(state.store.messages[0]!.id).toBe("m1");
    expect(state.store.messages.at(-1)!.id).toBe("m20");
    expect(state.store.messages.at(-1)!.text).toBe("t0\\~");
    await state.loadMessages();
    expect(cloud.queries[1]!.time).toEqual(first[19]!.time);
    expect(state.hasNoMore).toBe(true);
    await state.loadMessages();
    expect(cloud.queries).toHaveLength(2);
    state.dispose();
  });

  it("a failed history query shows the toast and keeps cursor and paging", async () => {
    const { cloud, overlay, state } = setup();
    cloud.pages = [() => Promise.reject(new Error("offline"))];
    state.open();
    await flush();
    expect(overlay.toasts("error")).toEqual([en.chat_message_load_fail]);
    expect(state.hasNoMore).toBe(false);
    await state.loadMessages();
    expect(cloud.queries).toHaveLength(2);
    state.dispose();
  });

  it("refused at opening: no query, no timer; the refusal shows and the page closes with true", () => {
    vi.useFakeTimers();
    refuseChat();
    const { cloud, overlay, closed, state } = setup();
    state.open();
    vi.advanceTimersByTime(REGION_SYNC_INTERVAL_MS * 2);
    expect(cloud.queries).toEqual([]);
    expect(cloud.syncs).toEqual([]);
    expect(overlay.toasts("plain")).toEqual([en.chat_region_restricted]);
    expect(closed).toEqual([true]);
    state.dispose();
  });

  it("while open and allowed: an unforced sync every 60 s, a forced one on resume; none after closing", () => {
    vi.useFakeTimers();
    const { cloud, lifecycle, state } = setup();
    state.open();
    vi.advanceTimersByTime(REGION_SYNC_INTERVAL_MS * 2);
    lifecycle.emit("resume");
    expect(cloud.syncs).toEqual([false, false, true]);
    state.dispose();
    vi.advanceTimersByTime(REGION_SYNC_INTERVAL_MS);
    lifecycle.emit("resume");
    expect(cloud.syncs).toHaveLength(3);
  });

  it("a refusal while open closes the page once and leaves multi-select", () => {
    const { closed, state } = setup();
    state.open();
    state.setMultiSelect(true);
    refuseChat();
    AppContext.updateRegionStatus({ features: new Map([["text_chat", new FeatureRule(false, "Not here")]]) });
    expect(state.isMultiSelect).toBe(false);
    expect(closed).toEqual([true]);
    state.dispose();
  });

  it("streams a reply: dots first, then the server's id and the whole text cleaned as one", async () => {
    const { cloud, state } = setup();
    state.open();
    await flush();
    expect(state.handleSubmit("hello")).toBe(true);
    expect(texts(state)).toEqual(["user:uuid-2:hello", "assistant:assistant_uuid-2::sending"]);
    const stream = cloud.streams[0]!;
    expect(stream.args).toEqual({
      content: "hello",
      deviceSN: "A1B2C3D4E5F6",
      messageID: "uuid-2",
      sessionID: "uuid-1",
    });
    stream.push({ messageID: "srv-1", content: "Hi " });
    stream.push({ messageID: "srv-1", content: "there {#NS" });
    stream.push({ messageID: "srv-1", content: "FW} darling~" });
    expect(texts(state)).toEqual(["user:uuid-2:hello", "assistant:srv-1:Hi there  darling\\~"]);
    expect(state.store.getMessage("srv-1")!.metadata).toEqual({ feedbackStatus: 0 });
    expect(state.isSending).toBe(true);
    stream.end();
    await flush();
    expect(state.isSending).toBe(false);
    state.dispose();
  });

  it("refuses a second send while a reply streams (the composer keeps the text)", async () => {
    const { cloud, state } = setup();
    state.open();
    state.handleSubmit("one");
    expect(state.handleSubmit("two")).toBe(false);
    expect(cloud.streams).toHaveLength(1);
    state.dispose();
  });

  it.each([
    ["no bound device", undefined],
    ["a device without serial number", Device.fromJson(deviceJson({ deviceSN: "" }))],
  ])("with %s: the unlock tip, nothing sent, the text kept", (_name, device) => {
    const { cloud, overlay, state } = setup({ device });
    state.open();
    expect(state.handleSubmit("hi")).toBe(false);
    expect(overlay.toasts("info")).toEqual([en.chat_unlock_tip]);
    expect(cloud.streams).toEqual([]);
    expect(state.store.messages).toEqual([]);
    state.dispose();
  });

  it("a chunk of state 3 appends the timeout text", async () => {
    const { cloud, state } = setup();
    state.open();
    state.handleSubmit("hi");
    cloud.streams[0]!.push({ messageID: "srv", content: "Well, " });
    cloud.streams[0]!.push({ messageID: "srv", state: 3, content: "ignored" });
    expect(state.store.getMessage("srv")!.text).toBe(
      "Well, " + en.chat_message_send_timeout.replaceAll("~", "\\~"),
    );
    state.dispose();
  });

  it("a first chunk of state 4: dots go, the limit toast, no error mark, sending until the stream closes", async () => {
    const { cloud, overlay, state } = setup();
    state.open();
    state.handleSubmit("hi");
    cloud.streams[0]!.push({ messageID: "srv", state: 4 });
    expect(texts(state)).toEqual(["user:uuid-2:hi"]);
    expect(overlay.toasts("error")).toEqual([en.apiTextChatLimitExceeded]);
    expect(state.handleSubmit("again")).toBe(false);
    cloud.streams[0]!.end();
    await flush();
    expect(texts(state)).toEqual(["user:uuid-2:hi"]);
    expect(state.handleSubmit("again")).toBe(true);
    state.dispose();
  });

  it.each([
    [
      "an error before any chunk",
      (s: ReturnType<typeof setup>) => s.cloud.streams[0]!.fail(new Error("HTTP 502")),
    ],
    ["a stream that ends before any chunk", (s: ReturnType<typeof setup>) => s.cloud.streams[0]!.end()],
    [
      "an event over the stream's bound",
      (s: ReturnType<typeof setup>) => s.cloud.streams[0]!.fail(new SseEventTooLarge(MAX_EVENT_BYTES)),
    ],
  ])("%s: the dots go and the user's message carries the error mark", async (_name, act) => {
    const s = setup();
    s.state.open();
    s.state.handleSubmit("hi");
    act(s);
    await flush();
    expect(texts(s.state)).toEqual(["user:uuid-2:hi:error"]);
    expect(s.state.isSending).toBe(false);
    expect(s.cloud.syncs).toEqual([]);
    s.state.dispose();
  });

  it("a cut stream keeps the partial reply, cleaned, with the error mark", async () => {
    const { cloud, state } = setup();
    state.open();
    state.handleSubmit("hi");
    cloud.streams[0]!.push({ messageID: "srv", content: "Once upon~" });
    cloud.streams[0]!.fail(new Error("connection reset"));
    await flush();
    expect(texts(state)).toEqual(["user:uuid-2:hi", "assistant:srv:Once upon\\~:error"]);
    state.dispose();
  });

  it("closing cancels the stream and ignores what comes after", async () => {
    const { cloud, state } = setup();
    state.open();
    state.handleSubmit("hi");
    const stream = cloud.streams[0]!;
    state.dispose();
    expect(stream.cancelToken?.isCancelled).toBe(true);
    stream.push({ messageID: "srv", content: "late" });
    expect(state.store.getMessage("srv")).toBeUndefined();
  });

  it("marks a user message of emoji alone", () => {
    const { state } = setup();
    state.open();
    state.handleSubmit("😀👍");
    expect(state.store.messages[0]!.metadata).toEqual({ isOnlyEmoji: true });
    state.dispose();
  });

  it("back leaves multi-select first, then closes with true", () => {
    const { closed, state } = setup();
    state.open();
    state.setMultiSelect(true);
    state.handleBack();
    expect(state.isMultiSelect).toBe(false);
    expect(closed).toEqual([]);
    state.handleBack();
    expect(closed).toEqual([true]);
    state.dispose();
  });
});
