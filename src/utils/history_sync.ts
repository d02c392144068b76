import type { BrowserHistoryPort } from "../platform/browser_history";
import { AppLogger } from "./app_logger";

/** What the history sync needs of the navigator. */
export interface HistoryNavigator {
  subscribe(listener: () => void): () => void;
  readonly routes: readonly unknown[];
  handleBack(): boolean;
}

/**
 * Keeps the tab's history one entry per navigator entry above the first: a pushed page or
 * dialog adds an entry, a closed one takes it back. The browser's back button does what the
 * phone's back button does: the top entry's pop scopes first, then the top entry closes;
 * where a scope refuses, the history entry the browser took is put back. Only from the
 * first entry does back leave the app.
 *
 * `shown` is the depth the tab shows (as far as we know); while a move of our own is on its
 * way (`pending`), nothing else is done, and the move's report settles the picture again.
 */
export function syncBrowserHistory(navigator: HistoryNavigator, history: BrowserHistoryPort): () => void {
  let shown = history.currentDepth();
  let pending = 0;
  let handlingBack = false;

  const reconcile = () => {
    if (pending > 0 || handlingBack) return;
    const target = Math.max(0, navigator.routes.length - 1);
    if (target > shown) {
      for (let d = shown + 1; d <= target; d++) history.push(d);
      shown = target;
    } else if (target < shown) {
      pending += 1;
      history.go(target - shown);
      shown = target;
    }
  };

  const offMove = history.onMove((depth) => {
    if (pending > 0) {
      pending -= 1;
      shown = depth;
      reconcile();
      return;
    }
    const steps = shown - depth;
    shown = depth;
    if (steps > 0) {
      handlingBack = true;
      try {
        for (let i = 0; i < steps; i++) navigator.handleBack();
      } catch (err) {
        AppLogger.e(`[AppNavigator] [history back] ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        handlingBack = false;
      }
    }
    // A forward move (or a refused back) is undone by matching the stack again.
    reconcile();
  });
  const offNavigator = navigator.subscribe(reconcile);
  reconcile();
  return () => {
    offMove();
    offNavigator();
  };
}
