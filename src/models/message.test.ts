/*
 * Exercises the message centre records through `fromJson`, with a fixed clock where a time is
 * read, to pin down their defaults, their equality and the handling of unreadable times. The last
 * group covers favourites and unread counts, which use the same lenient reads.
 */
import { Message } from "./message";
import { MessageUnreadCount } from "./message_unread_count";
import { MyCollection } from "./my_collection";

/**
 * Injected as the clock, so a fallback time can be compared exactly.
 */
const NOW = new Date("2025-05-05T05:05:05Z");
const now = () => NOW;

describe("Message", () => {
  it("reads every key as optional and derives a one-line preview", () => {
    const m = Message.fromJson({ id: 3, content: "line one\nline two", createdAt: "bad" }, now);
    expect([m.createdAt, m.title, m.actionType, m.actionTarget, m.contentPreview]).toEqual([
      NOW,
      "",
      0,
      "",
      "line one line two",
    ]);
    // Optional covers absent or null; a present title of another kind still fails.
    expect(() => Message.fromJson({ title: 5 }, now)).toThrow(TypeError);
  });

  it("keeps the preview when the content changes and compares by id", () => {
    const m = Message.fromJson({ id: 3, content: "a\nb", createdAt: "2025-01-01T00:00:00Z" }, now);
    // The copy spreads the old preview into the constructor, which derives one only when none is
    // given.
    const c = m.copyWith({ content: "a  \nb" });
    expect([c.content, c.contentPreview, c.createdAt.toISOString()]).toEqual([
      "a  \nb",
      "a b",
      "2025-01-01T00:00:00.000Z",
    ]);
    // Both ids default to 0, so the differing titles do not matter.
    expect(Message.fromJson({}, now).equals(Message.fromJson({ title: "other" }, now))).toBe(true);
  });

  it("builds a local notice with a given or derived preview", () => {
    const notice = new Message({ id: 1, title: "t", content: "x\ny", createdAt: NOW });
    expect([notice.contentPreview, notice.actionType, notice.actionText]).toEqual(["x y", 0, ""]);
    expect(
      new Message({ id: 1, title: "t", content: "x", createdAt: NOW, contentPreview: "p" }).contentPreview,
    ).toBe("p");
  });
});

it.each([
  [{ createdAt: "2026-03-01T10:00:00Z" }, true],
  [{ createdAt: "yesterday" }, false],
  [{}, false],
])("a message %j tells whether its time was readable: %s", (json, readable) => {
  const m = Message.fromJson({ id: 1, ...json }, now);
  expect(m.createdAtReadable).toBe(readable);
  // The flag has to travel with the copy, since the constructor would otherwise default it to
  // true.
  expect(m.copyWith({ content: "x" }).createdAtReadable).toBe(readable);
  if (!readable) expect(m.createdAt).toEqual(NOW);
});

describe("MyCollection and MessageUnreadCount", () => {
  it("default missing keys and compare as their record says", () => {
    const f = MyCollection.fromJson({ id: 9 }, now);
    expect([f.createdAt, f.title]).toEqual([NOW, ""]);
    expect(f.equals(MyCollection.fromJson({ id: 9, title: "x" }, now))).toBe(true);
    const u = MessageUnreadCount.fromJson({ category: 3 });
    expect([u.category, u.count]).toEqual([3, 0]);
    // Equality here takes in the count as well: 0 against 1 in the same category differs.
    expect(u.equals(new MessageUnreadCount(3, 1))).toBe(false);
    expect(() => MessageUnreadCount.fromJson({ count: "1" })).toThrow(TypeError);
  });
});
