import { act, fireEvent, screen, within } from "@testing-library/react";
import { haptics, MemoryHaptics } from "../../platform/haptics";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { MemoryOverlay, overlayPort } from "../../platform/overlay";
import { MemorySecureStore } from "../../platform/secure_store";
import { PreferencesUtil } from "../../utils/preferences_util";
import { record } from "./chat_page_test_support";
import { DEFAULT_HISTORY, openChatPage } from "./chat_page_test_render";

let overlay: MemoryOverlay;
let touch: MemoryHaptics;
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  await PreferencesUtil.init({ kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  overlay = new MemoryOverlay();
  overlayPort.set(overlay);
  touch = new MemoryHaptics();
  haptics.set(touch);
});
afterEach(() => {
  vi.useRealTimers();
  haptics.set(undefined);
});

/** Presses a message's bubble (by its text, or the element) for longer than a long press takes. */
function longPress(text: string | Element, at = { clientX: 100, clientY: 300 }): void {
  const target = typeof text === "string" ? screen.getByText(text) : text;
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  fireEvent.pointerDown(target, at);
  act(() => {
    vi.advanceTimersByTime(600);
  });
  fireEvent.pointerUp(target);
  vi.useRealTimers();
}

const menu = () => screen.queryByRole("menu");
const item = (name: string) => within(screen.getByRole("menu")).getByRole("menuitem", { name });

describe("ChatPage message actions", () => {
  it("a long press opens the menu with a light tap; none for a service message", async () => {
    await openChatPage({
      history: [record("s1", "system", "Session started", "2025-01-01T00:03:00Z"), ...DEFAULT_HISTORY()],
    });
    await screen.findByText("Session started");
    longPress("Session started");
    expect(menu()).toBeNull();
    expect(touch.impacts).toEqual([]);

    longPress("Hi Mia");
    expect(menu()).not.toBeNull();
    expect(touch.impacts).toEqual(["light"]);
    expect(within(menu()!).queryByRole("menuitem", { name: "Like" })).toBeNull();
  });

  it("on a reply still showing its dots: like and dislike outlined; like sends 1", async () => {
    const { cloud } = await openChatPage();
    await screen.findByText("Hi Mia");
    fireEvent.change(screen.getByRole("textbox", { name: "Type a message..." }), { target: { value: "yo" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    const dots = await screen.findByRole("status");
    longPress(dots.closest(".vek-chat-bubble-press")!, { clientX: 40, clientY: 500 });
    for (const name of ["Like", "Dislike"])
      expect(item(name).querySelector("svg")).not.toHaveAttribute("data-filled");
    fireEvent.click(item("Like"));
    await vi.waitFor(() =>
      expect(cloud.actions).toEqual([expect.stringMatching(/^feedback assistant_.* 1$/)]),
    );
  });

  it("the menu's multi-select starts with nothing selected; save and delete wait for a selection", async () => {
    const { cloud } = await openChatPage();
    await screen.findByText("Hi Mia");
    longPress("Hi Mia");
    fireEvent.click(item("Multi-Select"));
    const bar = await screen.findByRole("toolbar");
    const save = within(bar).getByRole("button", { name: "Save" });
    const remove = within(bar).getByRole("button", { name: "Delete" });
    expect(save).toBeDisabled();
    expect(remove).toBeDisabled();
    expect(screen.getAllByRole("checkbox").every((c) => c.getAttribute("aria-checked") === "false")).toBe(
      true,
    );

    // No menu in multi-select mode; a tap selects instead.
    longPress("Hi Mia");
    expect(menu()).toBeNull();
    const bubble = screen.getByText("Hi Mia");
    fireEvent.pointerDown(bubble);
    fireEvent.pointerUp(bubble);
    fireEvent.click(bubble);
    expect(screen.getByRole("checkbox", { name: "Hi Mia" })).toHaveAttribute("aria-checked", "true");
    fireEvent.click(screen.getByRole("checkbox", { name: /Welcome/ }));
    expect(save).toBeEnabled();

    fireEvent.click(save);
    await vi.waitFor(() => expect(cloud.actions).toEqual(["favorite r1,r2"]));
    await vi.waitFor(() => expect(screen.queryByRole("toolbar")).toBeNull());
    expect(overlay.toasts("success")).toEqual(["Saved! View in “My Collection”"]);
  });
});
