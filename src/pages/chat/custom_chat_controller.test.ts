import fc from "fast-check";
import {
  CustomChatController,
  sameViewMessage,
  type StoreOperation,
  type ViewMessage,
} from "./custom_chat_controller";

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
    const before = store.version;
    store.updateMessage(msg("a"), msg("a", "t", { metadata: { feedbackStatus: 0 } }));
    expect(store.version).toBe(before);
  });

  it("inserts a page as one change, refusing messages equal to held ones or to earlier ones of the page", async () => {
    const store = new CustomChatController();
    store.insertMessage(msg("old"));
    store.insertMessage(msg("p2"));
    await settle();
    const ops = recorded(store);
    let changes = 0;
    store.subscribe(() => changes++);
    store.insertMessages([msg("p3"), msg("p2"), msg("p1"), msg("p3"), msg("p1", "other")], 0);
    await settle();
    expect(changes).toBe(1);
    expect(store.messages.map((m) => `${m.id}:${m.text}`)).toEqual([
      "p1:other",
      "p1:p1",
      "p3:p3",
      "old:old",
      "p2:p2",
    ]);
    expect(store.indexOf("p2")).toBe(4);
    expect(store.getMessage("p1")?.text).toBe("other");
    expect(ops.map((o) => [o.type, o.message.id, o.index])).toEqual([
      ["insert", "p3", 0],
      ["insert", "p1", 0],
      ["insert", "p1", 0],
    ]);
  });

  // A plain list that follows the store's rules one operation at a time.
  class ModelStore {
    list: ViewMessage[] = [];
    ops: StoreOperation[] = [];
    insert(message: ViewMessage, index?: number) {
      if (this.list.some((m) => sameViewMessage(m, message))) return;
      const at = index === undefined ? this.list.length : Math.max(0, Math.min(index, this.list.length));
      this.list.splice(at, 0, message);
      this.ops.push({ type: "insert", message, index: at });
    }
    update(old: ViewMessage, message: ViewMessage) {
      const at = this.list.findIndex((m) => m.id === old.id);
      const current = this.list[at];
      if (current === undefined || sameViewMessage(current, message)) return;
      this.list[at] = message;
      this.ops.push({ type: "update", oldMessage: current, message, index: at });
    }
    remove(message: ViewMessage) {
      const at = this.list.findIndex((m) => m.id === message.id);
      const current = this.list[at];
      if (current === undefined) return;
      this.list.splice(at, 1);
      this.ops.push({ type: "remove", message: current, index: at });
    }
  }

  const anyMessage = fc
    .tuple(fc.constantFrom("a", "b", "c", "d"), fc.constantFrom("x", "y"))
    .map(([id, text]) => msg(id, text));
  const anyOperation = fc.oneof(
    fc.record({
      op: fc.constant("insert" as const),
      message: anyMessage,
      index: fc.option(fc.integer({ min: -1, max: 8 }), { nil: undefined }),
    }),
    fc.record({
      op: fc.constant("page" as const),
      messages: fc.array(anyMessage, { maxLength: 5 }),
      index: fc.option(fc.integer({ min: -1, max: 8 }), { nil: undefined }),
    }),
    fc.record({ op: fc.constant("update" as const), old: anyMessage, message: anyMessage }),
    fc.record({ op: fc.constant("remove" as const), message: anyMessage }),
  );

  it("keeps order, refuses equal duplicates and finds the first message with an id, as a plain list does", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyOperation, { maxLength: 40 }), async (operations) => {
        const store = new CustomChatController();
        const ops = recorded(store);
        const model = new ModelStore();
        for (const o of operations) {
          if (o.op === "insert") {
            store.insertMessage(o.message, o.index);
            model.insert(o.message, o.index);
          } else if (o.op === "page") {
            store.insertMessages(o.messages, o.index);
            for (const m of o.messages) model.insert(m, o.index);
          } else if (o.op === "update") {
            store.updateMessage(o.old, o.message);
            model.update(o.old, o.message);
          } else {
            store.removeMessage(o.message);
            model.remove(o.message);
          }
          expect(store.messages).toEqual(model.list);
          for (const id of ["a", "b", "c", "d"]) {
            expect(store.indexOf(id)).toBe(model.list.findIndex((m) => m.id === id));
            expect(store.getMessage(id)).toBe(model.list.find((m) => m.id === id));
          }
        }
        await settle();
        expect(ops).toEqual(model.ops);
      }),
    );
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
