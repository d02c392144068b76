/*
 * Exercises the overlays of a character change: the loading and failure dialogs, which are routes
 * of the navigator, and the toast, which is put straight into the DOM. Their state lives at module
 * level and would carry over from one case to the next, so every case ends by dismissing all
 * three. Dialog cases let pending promises settle after a close before they look again; toast
 * cases run on fake timers.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { renderApp } from "../../test/render_app";
import { CHANGE_TOAST_MS, ChangeToastAlter } from "./change_toast_alter";
import { CharacterLoadingDialog, RING_DOTS, rotatingDots } from "./character_change_loding";
import { CharacterFailDialog } from "./character_fail_dialog";

function setUp() {
  const app = renderApp(<p>character screen</p>);
  return app.navigator;
}

/**
 * Awaiting a resolved promise inside `act` lets waiting promise callbacks run and applies the
 * state updates they cause.
 */
const flush = () => act(async () => Promise.resolve());

afterEach(async () => {
  act(() => {
    CharacterLoadingDialog.dismiss();
    CharacterFailDialog.dismiss();
    ChangeToastAlter.dismiss();
  });
  await flush();
});

describe("CharacterLoadingDialog", () => {
  it("draws twelve dots growing from 1.92 px at 20 % to about 3.09 px at 93 %", () => {
    const dots = rotatingDots(110);
    expect(dots).toHaveLength(RING_DOTS);
    // Dot 0 has share 0 and angle 0: cx = 55 + 49 = 104, r = 0.6 * 3.2 = 1.92. Dot 11 has share
    // 11/12, so r = (0.367 + 0.6) * 3.2, about 3.093.
    expect(dots[0]).toEqual({ cx: 104, cy: 55, r: 1.92, opacity: 0.2 });
    expect(dots[11]!.r).toBeCloseTo(3.093, 3);
    expect(dots[11]!.opacity).toBeCloseTo(0.933, 3);
    // Dot 3 is a quarter turn on, and since y grows downwards it sits at the bottom. The cosine of
    // a quarter turn is not exactly 0 in floating point, hence the loose comparison.
    expect(dots[3]!.cx).toBeCloseTo(55);
    expect(dots[3]!.cy).toBeCloseTo(104);
  });

  it("a second show keeps the first dialog; a tap outside does not close it", async () => {
    const navigator = setUp();
    act(() => CharacterLoadingDialog.show(navigator, "", "Switching…", "To Luna", "Wait"));
    act(() => CharacterLoadingDialog.show(navigator, "", "Other", "To Milo", "Wait"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByText("To Luna")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("barrier"));
    expect(screen.getByRole("dialog", { name: "Switching…" })).toBeInTheDocument();
  });

  it("dismiss closes its own dialog, not a route opened above it, and nothing when not shown", async () => {
    const navigator = setUp();
    act(() => CharacterLoadingDialog.show(navigator, "", "Switching…", "", ""));
    // This dialog is now the top route, so a dismiss that merely popped the top would close the
    // wrong one.
    act(() => void navigator.showDialog(<p>above</p>, { label: "above" }));
    act(() => CharacterLoadingDialog.dismiss());
    await flush();
    expect(screen.queryByRole("dialog", { name: "Switching…" })).not.toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "above" })).toBeInTheDocument();
    act(() => CharacterLoadingDialog.dismiss());
    expect(screen.getByRole("dialog", { name: "above" })).toBeInTheDocument();
    expect(CharacterLoadingDialog.isShown).toBe(false);
  });

  it("the back action clears its flag, so a later dismiss closes nothing", async () => {
    const navigator = setUp();
    act(() => CharacterLoadingDialog.show(navigator, "", "Switching…", "", ""));
    // Back closes the route without going through `dismiss`, so the holder has to notice the
    // closing by itself. A stale flag would let the later dismiss act on a dialog that is gone.
    act(() => void navigator.handleBack());
    await flush();
    expect(CharacterLoadingDialog.isShown).toBe(false);
    act(() => void navigator.showDialog(<p>other</p>, { label: "other" }));
    act(() => CharacterLoadingDialog.dismiss());
    expect(screen.getByRole("dialog", { name: "other" })).toBeInTheDocument();
  });
});

describe("CharacterFailDialog", () => {
  it.each([
    ["Cancel", 0],
    ["Retry", 1],
  ])("%s closes the dialog (retries: %i)", async (button, retries) => {
    const navigator = setUp();
    const retry = vi.fn();
    act(() => CharacterFailDialog.show(navigator, retry, "Went wrong.", "Still Luna.", "Switch Failed"));
    act(() => CharacterFailDialog.show(navigator, retry, "x", "y", "Other"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByText("Still Luna.")).toBeInTheDocument();
    // If this tap closed the dialog, the button lookup on the next line would throw.
    fireEvent.click(screen.getByTestId("barrier"));
    fireEvent.click(screen.getByRole("button", { name: button }));
    await flush();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(retry).toHaveBeenCalledTimes(retries);
    expect(CharacterFailDialog.isShown).toBe(false);
  });
});

describe("ChangeToastAlter", () => {
  // The toast's timeout must be created under the fake clock, so this has to come before any
  // `show`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const toasts = () => document.querySelectorAll(".vek-change-toast");

  it("shows one toast at a time; each timer removes only its own toast", () => {
    setUp();
    ChangeToastAlter.show("first");
    // The first toast is due at 2000 ms. The second appears at 1500 and is due at 3500, so it must
    // survive the 500 ms step to 2000 and go with the next 1500.
    vi.advanceTimersByTime(CHANGE_TOAST_MS - 500);
    ChangeToastAlter.show("<b>second</b>");
    expect(toasts()).toHaveLength(1);
    // The tags show up literally because the message is set as text; parsed as markup, they would
    // be missing here.
    expect(screen.getByRole("status")).toHaveTextContent("<b>second</b>");
    vi.advanceTimersByTime(500);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(CHANGE_TOAST_MS - 500);
    expect(toasts()).toHaveLength(0);
  });

  it("a tap anywhere removes it", () => {
    setUp();
    ChangeToastAlter.show("success");
    // The press alone is enough, without a click, and it lands on the layer around the pill, not
    // on the pill.
    fireEvent.pointerDown(document.querySelector(".vek-change-toast-layer")!);
    expect(toasts()).toHaveLength(0);
    expect(ChangeToastAlter.isShown).toBe(false);
  });
});
