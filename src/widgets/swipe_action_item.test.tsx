import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { SWIPE_DISMISS_MS, SwipeActionItem, swipeRelease } from "./swipe_action_item";
import { dragSwipeRow as drag, openSwipeAction } from "./swipe_action_test_support";

it.each([
  [0, "closed"],
  [-40, "closed"],
  [-60, "open"],
  [-300, "open"],
  [-301, "dismiss"],
])("let go %i px from rest on a 400 px row settles %s", (dx, release) => {
  expect(swipeRelease(dx, 400)).toBe(release);
});

describe("SwipeActionItem", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, "0px"],
    [true, "-400px"],
  ])(
    "a swipe past three quarters runs the action after the slide; answered %s, the row ends at %s",
    async (gone, end) => {
      const onAction = vi.fn(async () => gone);
      const { container } = render(
        <SwipeActionItem actionLabel="Delete" onAction={onAction}>
          <p>row</p>
        </SwipeActionItem>,
      );
      const row = container.querySelector<HTMLElement>(".vek-swipe")!;
      row.getBoundingClientRect = () => ({ width: 400, height: 60 }) as DOMRect;
      const content = screen.getByText("row").parentElement!;
      drag(content, -340);
      expect(content.style.transform).toBe("translateX(-400px)");
      expect(onAction).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(SWIPE_DISMISS_MS));
      expect(onAction).toHaveBeenCalledOnce();
      expect(content.style.transform).toBe(`translateX(${end})`);
    },
  );

  it("a closed row is one named control; its action appears, named, only once the row is open", async () => {
    const onAction = vi.fn(async () => true);
    const { container } = render(
      <StrictMode>
        <SwipeActionItem actionLabel="Delete" onAction={onAction}>
          <button type="button">Weekly tips</button>
        </SwipeActionItem>
      </StrictMode>,
    );
    expect(screen.getAllByRole("button", { hidden: true }).map((b) => b.textContent)).toEqual([
      "Weekly tips",
    ]);
    fireEvent.click(openSwipeAction(container.querySelector<HTMLElement>(".vek-swipe")!, "Delete"));
    await act(async () => Promise.resolve());
    expect(onAction).toHaveBeenCalledOnce();
  });
});
