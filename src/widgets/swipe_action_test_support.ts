import { fireEvent, within } from "@testing-library/react";

/** Drags a swipe row's content `dx` pixels (negative: to the left) with one pointer. */
export function dragSwipeRow(content: HTMLElement, dx: number): void {
  const opts = { pointerId: 1, isPrimary: true, button: 0, buttons: 1, pointerType: "mouse" };
  fireEvent.pointerDown(content, { ...opts, clientX: 390, clientY: 20 });
  for (let i = 1; i <= 10; i++)
    fireEvent.pointerMove(content, { ...opts, clientX: 390 + (dx * i) / 10, clientY: 20 });
  fireEvent.pointerUp(content, { ...opts, buttons: 0, clientX: 390 + dx, clientY: 20 });
}

/**
 * Swipes a row (`.vek-swipe`, laid out 400 px wide, which jsdom does not do) open as a
 * finger would and gives back its action, found by role and name.
 */
export function openSwipeAction(row: HTMLElement, actionName: string): HTMLElement {
  row.getBoundingClientRect = () => ({ width: 400, height: 60 }) as DOMRect;
  dragSwipeRow(row.querySelector<HTMLElement>(".vek-swipe-content")!, -100);
  return within(row).getByRole("button", { name: actionName });
}
