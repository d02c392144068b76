import { act, fireEvent, render, screen } from "@testing-library/react";
import { SWIPE_DISMISS_MS, SwipeActionItem, swipeRelease } from "./swipe_action_item";

it.each([
  [0, "closed"],
  [-40, "closed"],
  [-60, "open"],
  [-300, "open"],
  [-301, "dismiss"],
])("let go %i px from rest on a 400 px row settles %s", (dx, release) => {
  expect(swipeRelease(dx, 400)).toBe(release);
});

function drag(el: HTMLElement, dx: number) {
  const opts = { pointerId: 1, isPrimary: true, button: 0, buttons: 1, pointerType: "mouse" };
  fireEvent.pointerDown(el, { ...opts, clientX: 390, clientY: 20 });
  for (let i = 1; i <= 10; i++)
    fireEvent.pointerMove(el, { ...opts, clientX: 390 + (dx * i) / 10, clientY: 20 });
  fireEvent.pointerUp(el, { ...opts, buttons: 0, clientX: 390 + dx, clientY: 20 });
}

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
});
