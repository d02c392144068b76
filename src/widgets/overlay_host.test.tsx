import { act, render, screen } from "@testing-library/react";
import { MemoryOverlay, Overlay, overlayPort } from "../platform/overlay";
import { OverlayHost, TOAST_DURATION_MS } from "./overlay_host";

describe("OverlayHost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the blocking spinner until it is hidden, independent of toasts", () => {
    render(<OverlayHost />);
    act(() => Overlay.showLoading("Saving"));
    expect(screen.getByRole("progressbar", { name: "Saving" })).toBeInTheDocument();
    expect(screen.getByTestId("overlay-mask")).toBeInTheDocument();
    act(() => Overlay.info("note"));
    act(() => Overlay.hideLoading());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByTestId("overlay-mask")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("note");
  });

  it.each([
    ["success", () => Overlay.success("ok"), "status", "ok"],
    ["error", () => Overlay.error("bad"), "alert", "bad"],
    ["info", () => Overlay.info("fyi"), "status", "fyi"],
    ["plain", () => Overlay.toast("hi"), "status", "hi"],
  ] as const)("shows a %s toast for a while", (kind, show, role, text) => {
    render(<OverlayHost />);
    act(show);
    const toast = screen.getByRole(role);
    expect(toast).toHaveTextContent(text);
    expect(toast).toHaveAttribute("data-kind", kind);
    act(() => {
      vi.advanceTimersByTime(TOAST_DURATION_MS);
    });
    expect(screen.queryByText(text)).toBeNull();
  });

  it("lets a later toast replace an earlier one and keep its full time", () => {
    render(<OverlayHost />);
    act(() => Overlay.toast("first"));
    act(() => {
      vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
    });
    act(() => Overlay.success("second", { blockTouches: true }));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByTestId("overlay-mask")).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    });
    expect(screen.getByText("second")).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText("second")).toBeNull();
  });

  it("hands the facade back to the previous overlay when unmounted", () => {
    const memory = new MemoryOverlay();
    overlayPort.set(memory);
    const { unmount } = render(<OverlayHost />);
    expect(overlayPort.get()).not.toBe(memory);
    unmount();
    Overlay.toast("after");
    expect(memory.toasts("plain")).toEqual(["after"]);
    overlayPort.set(undefined);
  });
});
