import "./character_overlays.css";

/** How long the toast stays unless tapped away or replaced. */
export const CHANGE_TOAST_MS = 2000;

interface ShownToast {
  readonly layer: HTMLElement;
  readonly timer: ReturnType<typeof setTimeout>;
}

let shown: ShownToast | undefined;

const CHECK_MARK =
  '<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">' +
  '<circle cx="12" cy="12" r="11" fill="#4CAF50"/>' +
  '<path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

function remove(toast: ShownToast): void {
  clearTimeout(toast.timer);
  toast.layer.remove();
  if (shown === toast) shown = undefined;
}

/**
 * The short success toast of a character change: a dark pill with a green check mark in
 * the middle of the app. One at a time: showing a toast removes the one still shown. It
 * goes after two seconds or at a tap anywhere; each toast's timer removes only that toast,
 * never one shown after it.
 *
 * It is drawn straight into the app's frame, outside the page stack, so it outlives the
 * screen that showed it. The message is set as text, never as markup.
 */
export const ChangeToastAlter = {
  get isShown(): boolean {
    return shown !== undefined;
  },
  show(message: string): void {
    if (shown) remove(shown);
    const host = document.querySelector(".vek-app") ?? document.body;
    const layer = document.createElement("div");
    layer.className = "vek-change-toast-layer";
    const pill = document.createElement("div");
    pill.className = "vek-change-toast";
    pill.setAttribute("role", "status");
    const icon = document.createElement("span");
    icon.className = "vek-change-toast-icon";
    icon.innerHTML = CHECK_MARK;
    const text = document.createElement("span");
    text.textContent = message;
    pill.append(icon, text);
    layer.append(pill);
    const toast: ShownToast = { layer, timer: setTimeout(() => remove(toast), CHANGE_TOAST_MS) };
    layer.addEventListener("pointerdown", () => remove(toast));
    layer.addEventListener("click", () => remove(toast));
    host.append(layer);
    shown = toast;
  },
  dismiss(): void {
    if (shown) remove(shown);
  },
};
