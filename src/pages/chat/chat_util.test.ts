import { ChatUtil } from "./chat_util";

describe("ChatUtil", () => {
  it.each([
    ["every marker once and one tilde", "a{#NSFW}b(NSFW)c{#色情}d【色情】e（色情）f“色情”g~", "abcdefg\\~"],
    ["no markers, no tildes", "Plain *text* 你好", "Plain *text* 你好"],
    ["one pass per marker: a marker formed by a removal stays", "{#NS{#NSFW}FW}", "{#NSFW}"],
    ["repeated markers and tildes", "(NSFW)hi~~(NSFW)", "hi\\~\\~"],
    ["empty", "", ""],
  ])("cleanMessage: %s", (_name, text, cleaned) => {
    expect(ChatUtil.cleanMessage(text)).toBe(cleaned);
  });

  it.each([
    ["assistant", true, false],
    ["user", false, true],
    ["system", false, false],
    ["", false, false],
  ])("author %j: assistant %s, user %s", (author, assistant, user) => {
    expect(ChatUtil.isAssistant(author)).toBe(assistant);
    expect(ChatUtil.isUser(author)).toBe(user);
  });

  it.each([
    ["😀", true],
    ["👍🏽 ❤️", true],
    ["🇩🇪", true],
    ["👨‍👩‍👧", true],
    ["hi 😀", false],
    ["123", false],
    ["  ", false],
    ["", false],
  ])("isOnlyEmoji(%j) is %s", (text, only) => {
    expect(ChatUtil.isOnlyEmoji(text)).toBe(only);
  });
});
