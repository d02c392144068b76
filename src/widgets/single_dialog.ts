import type { ReactNode } from "react";
import type { AppNavigator, DialogOptions } from "../utils/app_navigator";

/**
 * At most one dialog of a kind on screen, closed through its own route handle.
 *
 * `show` opens nothing while the dialog is shown; `dismiss` closes exactly the dialog this
 * holder opened, wherever it is in the stack, and does nothing when it is not shown, so
 * a caller may call it twice in a row. However the route ends (dismiss, a button, the
 * system back action), the holder forgets it.
 */
export class SingleDialog {
  private shown: { navigator: AppNavigator; routeId: number | undefined } | undefined;

  get isShown(): boolean {
    return this.shown !== undefined;
  }

  show(navigator: AppNavigator, content: ReactNode, options: Omit<DialogOptions, "onOpen">): void {
    if (this.shown) return;
    const shown: { navigator: AppNavigator; routeId: number | undefined } = { navigator, routeId: undefined };
    this.shown = shown;
    void navigator
      .showDialog(content, {
        ...options,
        onOpen: (routeId) => {
          shown.routeId = routeId;
        },
      })
      .then(() => {
        if (this.shown === shown) this.shown = undefined;
      });
  }

  dismiss(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = undefined;
    if (shown.routeId !== undefined) shown.navigator.close(shown.routeId);
  }
}
