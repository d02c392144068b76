import { CustomChatController, type StoreOperation, type ViewMessage } from "./custom_chat_controller";

const at = new Date("2025-01-01T00:00:00Z");
const msg = (id: string, text = id, extra: Partial<ViewMessage> = {}): ViewMessage => ({
  id,
  authorId: "user",
  createdAt: at,
  text,
  ...extra,
});

function recorded(store: CustomChatController): StoreOperation[] {
  const ops: StoreOperation[] = [];
  store.operationsStream.listen((op) => ops.push(op));
  return ops;
}

const settle = () => new Promise<void>((r) => queueMicrotask(r));

describe("CustomChatController", () => {
  it("inserts an equal message once and emits one insert, after the call returns", async () => {
    const store = new CustomChatController();
    const ops = recorded(store);
    store.insertMessage(msg("a"));
    store.insertMessage(msg("a"));
    expect(ops).toEqual([]);
    await settle();
    expect(store.messages.map((m) => m.id)).toEqual(["a"]);
    expect(ops).toEqual([{ type: "insert", message: msg("a"), index: 0 }]);
  });

  it("appends a second message with a held id but other fields", () => {
    const store = new CustomChatController();
    store.insertMessage(msg("a", "one"));
    store.insertMessage(msg("a", "two"));
    expect(store.messages.map((m) => m.text)).toEqual(["one", "two"]);
    expect(store.getMessage("a")?.text).toBe("one");
  });

  it("inserting a page at position 0 in the order received puts it before the rest, reversed", async () => {
    const store = new CustomChatController();
    store.insertMessage(msg("old"));
    await settle();
    const ops = recorded(store);
    for (const id of ["p3", "p2", "p1"]) store.insertMessage(msg(id), 0);
    await settle();
    expect(store.messages.map((m) => m.id)).toEqual(["p1", "p2", "p3", "old"]);
    expect(ops.map((o) => [o.type, o.index])).toEqual([
      ["insert", 0],
      ["insert", 0],
      ["insert", 0],
    ]);
  });

  it("updates the first message with the id, and only when the new one differs", async () => {
    const store = new CustomChatController();
    store.insertMessage(msg("a", "one"));
    store.insertMessage(msg("b"));
    await settle();
    const ops = recorded(store);
    store.updateMessage(msg("a"), msg("a", "one"));
    store.updateMessage(msg("x"), msg("x", "new"));
    store.updateMessage(msg("a"), msg("a2", "two", { metadata: { feedbackStatus: 1 } }));
    await settle();
    expect(store.messages.map((m) => m.id)).toEqual(["a2", "b"]);
    expect(ops).toEqual([
      {
        type: "update",
        oldMessage: msg("a", "one"),
        message: msg("a2", "two", { metadata: { feedbackStatus: 1 } }),
        index: 0,
      },
    ]);
  });

  it("compares metadata entry by entry", () => {
    const store = new CustomChatController();
    store.insertMessage(msg("a", "t", { metadata: { feedbackStatus: 0 } }));
    const before = store.messages;
    store.updateMessage(msg("a"), msg("a", "t", { metadata: { feedbackStatus: 0 } }));
    expect(store.messages).toBe(before);
  });

  it("removes by id; an unknown id emits nothing and getMessage gives none", async () => {
    const store = new CustomChatController();
    store.insertMessage(msg("a"));
    store.insertMessage(msg("b"));
    await settle();
    const ops = recorded(store);
    store.removeMessage(msg("zzz"));
    store.removeMessage(msg("b", "other text"));
    await settle();
    expect(store.getMessage("zzz")).toBeUndefined();
    expect(store.messages.map((m) => m.id)).toEqual(["a"]);
    expect(ops).toEqual([{ type: "remove", message: msg("b"), index: 1 }]);
  });

  it("dispose closes the event stream; the list stays readable", async () => {
    const store = new CustomChatController();
    const ops = recorded(store);
    store.insertMessage(msg("a"));
    store.dispose();
    store.insertMessage(msg("b"));
    await settle();
    expect(ops).toEqual([]);
    expect(store.operationsStream.listen(() => undefined)).toBeTypeOf("function");
    expect(store.messages).toHaveLength(2);
  });
});
