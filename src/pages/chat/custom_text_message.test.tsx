import { fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { MemoryUrlLauncher, urlLauncher } from "../../platform/url_launcher";
import { ChatUtil } from "./chat_util";
import type { ViewMessage } from "./custom_chat_controller";
import { CustomChatMessage } from "./custom_chat_message";
import { CustomTextMessage } from "./custom_text_message";

const at = new Date("2025-01-01T00:00:00Z");
const message = (extra: Partial<ViewMessage>): ViewMessage => ({
  id: "m",
  authorId: "assistant",
  createdAt: at,
  text: "",
  ...extra,
});

describe("CustomTextMessage", () => {
  it.each([
    ["a pending empty reply shows the dots", message({ status: "sending" }), true],
    ["a pending reply with text shows the text", message({ status: "sending", text: "**hi**" }), false],
    ["a user message never shows dots", message({ authorId: "user", status: "sending" }), false],
  ])("%s", (_name, m, dots) => {
    render(<CustomTextMessage message={m} />);
    expect(screen.queryAllByRole("status")).toHaveLength(dots ? 1 : 0);
  });

  it("renders a reply as Markdown, without raw HTML", () => {
    const { container } = render(
      <CustomTextMessage message={message({ text: "**bold** <b>raw</b><script>x()</script>" })} />,
    );
    expect(screen.getByText("bold").tagName).toBe("STRONG");
    expect(container.querySelector("b, script")).toBeNull();
    expect(container).toHaveTextContent("<b>raw</b><script>x()</script>");
  });

  it("draws a reply of one long unbroken word full of markers whole, as written", () => {
    const word = "a*b_~".repeat(30_000);
    render(
      <StrictMode>
        <CustomTextMessage message={message({ text: ChatUtil.cleanMessage(word) })} />
      </StrictMode>,
    );
    const bubble = screen.getByTestId("chat-bubble");
    expect(bubble.querySelector("em, strong, del")).toBeNull();
    expect(bubble.textContent).toBe(word);
  });

  it("shows the owner's text as typed, Markdown and all", () => {
    render(<CustomTextMessage message={message({ authorId: "user", text: "**not bold**" })} />);
    expect(screen.getByText("**not bold**")).toBeInTheDocument();
  });

  it("opens web links outside the app and drops other schemes", () => {
    const launcher = new MemoryUrlLauncher();
    urlLauncher.set(launcher);
    render(
      <CustomTextMessage
        message={message({
          text: "[site](https://example.com/a) [bad](javascript:alert(1)) [app](/settings)",
        })}
      />,
    );
    fireEvent.click(screen.getByRole("link", { name: "site" }));
    expect(launcher.opened).toEqual(["https://example.com/a"]);
    expect(screen.queryByRole("link", { name: "bad" })).toBeNull();
    expect(screen.queryByRole("link", { name: "app" })).toBeNull();
    expect(screen.getByText("bad")).toBeInTheDocument();
  });

  it("a reply whose feedback goes from liked to none loses its heart", () => {
    const { rerender } = render(
      <CustomTextMessage message={message({ text: "x", metadata: { feedbackStatus: 1 } })} />,
    );
    expect(screen.getByTestId("liked-badge")).toBeInTheDocument();
    rerender(<CustomTextMessage message={message({ text: "x", metadata: { feedbackStatus: 0 } })} />);
    expect(screen.queryByTestId("liked-badge")).toBeNull();
  });

  it.each([
    ["disliked", message({ text: "x", metadata: { feedbackStatus: 2 } })],
    ["the owner's own", message({ authorId: "user", text: "x", metadata: { feedbackStatus: 1 } })],
  ])("no heart on a %s message", (_name, m) => {
    render(<CustomTextMessage message={m} />);
    expect(screen.queryByTestId("liked-badge")).toBeNull();
  });

  it("draws an emoji-only user message large and without a box", () => {
    render(
      <CustomTextMessage
        message={message({ authorId: "user", text: "😀", metadata: { isOnlyEmoji: true } })}
      />,
    );
    expect(screen.getByTestId("chat-bubble")).toHaveAttribute("data-emoji", "true");
  });
});

describe("CustomChatMessage", () => {
  it.each([
    ["user", "error", ["error", "gap-4", "bubble"]],
    ["user", undefined, ["gap-30", "bubble"]],
    ["assistant", "error", ["error", "bubble", "gap-30"]],
    ["assistant", undefined, ["bubble", "gap-30"]],
  ] as const)("a %s message with status %s is laid out %j", (authorId, status, order) => {
    const m = message({ authorId, text: "t", ...(status ? { status } : {}) });
    const { container } = render(
      <CustomChatMessage message={m} index={1} bubble={<span data-testid="bubble" />} />,
    );
    const parts = [...container.querySelector(".vek-chat-row-inner")!.children]
      .map((el) =>
        el.getAttribute("data-testid") === "chat-error-mark"
          ? "error"
          : el.querySelector("[data-testid=bubble]")
            ? "bubble"
            : el.classList.contains("vek-chat-row-gap")
              ? `gap-${el.getAttribute("data-gap")}`
              : "fill",
      )
      .filter((p) => p !== "fill");
    expect(parts).toEqual(order);
  });

  it("reports a tap and a long press with the message and its position", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const m = message({ text: "t" });
    render(
      <CustomChatMessage
        message={m}
        index={3}
        bubble={<span>bubble</span>}
        onTap={onTap}
        onLongPress={onLongPress}
      />,
    );
    fireEvent.click(screen.getByText("bubble"), { clientX: 5, clientY: 6 });
    expect(onTap).toHaveBeenCalledWith(m, 3, { x: 5, y: 6 });
    fireEvent.pointerDown(screen.getByText("bubble"), { clientX: 7, clientY: 8 });
    vi.advanceTimersByTime(500);
    expect(onLongPress).toHaveBeenCalledWith(m, 3, { x: 7, y: 8 });
    vi.useRealTimers();
  });
});
