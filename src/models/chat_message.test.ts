/*
 * Pins down how a chat record is read from partial, full and malformed JSON, and how copies and
 * equality behave. A fixed clock is passed to fromJson, so the fallback time can be checked
 * exactly.
 */
import { decodeJson } from "./json_decode";
import { ChatMessage } from "./chat_message";

const NOW = new Date("2025-03-01T08:00:00Z");
const now = () => NOW;

describe("ChatMessage", () => {
  beforeEach(() => {
    // Reading a record without a usable time logs a line; the mock silences it and lets the first
    // case inspect it.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });

  it("reads a stream chunk carrying only content with every default", () => {
    const m = ChatMessage.fromJson({ content: "hi" }, now);
    expect({ ...m }).toEqual({
      time: NOW,
      messageID: "",
      messageType: 0,
      role: "",
      content: "hi",
      feedbackStatus: 0,
      state: 0,
      errorMessage: "",
    });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^解析时间出错: /));
  });

  it("reads a full record with its time", () => {
    const m = ChatMessage.fromJson(
      {
        time: "2025-02-03T04:05:06.789Z",
        messageID: "m",
        messageType: 1,
        role: "assistant",
        state: 3,
        feedbackStatus: 1,
      },
      now,
    );
    expect(m.time.toISOString()).toBe("2025-02-03T04:05:06.789Z");
    expect([m.role, m.state, m.feedbackStatus]).toEqual(["assistant", 3, 1]);
  });

  // The cases go through decodeJson because 1.0 must be refused, and plain JSON.parse would turn
  // it into 1.
  it.each(['{"content":5}', '{"state":"3"}', '{"state":1.0}', '{"time":7}', "[]"])("refuses %s", (text) => {
    expect(() => ChatMessage.fromJson(decodeJson(text), now)).toThrow(TypeError);
  });

  it("reads an unreadable time as now", () => {
    expect(ChatMessage.fromJson({ time: "yesterday" }, now).time).toBe(NOW);
  });

  it("compares by id alone and copies with a new content only", () => {
    const a = ChatMessage.fromJson(
      { messageID: "x", content: "a", role: "user", state: 2, errorMessage: "e" },
      now,
    );
    const b = a.copyWith({ content: "b" });
    // The copy keeps messageID "x", so it equals the original although the content differs.
    expect(b.equals(a)).toBe(true);
    expect({ ...b }).toEqual({ ...a, content: "b" });
    expect(a.equals(ChatMessage.fromJson({ messageID: "y" }, now))).toBe(false);
  });
});
