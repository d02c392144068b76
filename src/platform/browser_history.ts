import { inTestRun, portSlot } from "./runtime";

/**
 * The browser tab's session history, as far as the navigator keeps it in step: entries the
 * app added carry their depth above the app's first entry (0). On the phone there is no
 * history to keep (the system back button comes through the app lifecycle), so the native
 * side does nothing.
 */
export interface BrowserHistoryPort {
  /** The depth of the entry the tab shows now (0 for one the app did not add). */
  currentDepth(): number;
  /** Adds an entry of `depth` after the current one and shows it. */
  push(depth: number): void;
  /** Moves `delta` entries (negative: back); the move is reported through `onMove` later. */
  go(delta: number): void;
  /** Hears every move through the history (the browser's back and forward buttons, `go`). */
  onMove(listener: (depth: number) => void): () => void;
}

function depthOf(state: unknown): number {
  const d = (state as { vekDepth?: unknown } | null)?.vekDepth;
  return typeof d === "number" && Number.isSafeInteger(d) && d > 0 ? d : 0;
}

export const windowBrowserHistory = {
  currentDepth: () => depthOf(window.history.state),
  push(depth) {
    window.history.pushState({ ...((window.history.state as object | null) ?? {}), vekDepth: depth }, "");
  },
  go(delta) {
    window.history.go(delta);
  },
  onMove(listener) {
    const onPop = (event: PopStateEvent) => listener(depthOf(event.state));
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  },
} satisfies BrowserHistoryPort;

export const noBrowserHistory = {
  currentDepth: () => 0,
  push: () => undefined,
  go: () => undefined,
  onMove: () => () => undefined,
} satisfies BrowserHistoryPort;

/**
 * Test twin: a list of entries and a cursor; `go` reports its move after the current task,
 * as a browser does, and `pressBack` is the user's back button.
 */
export class MemoryBrowserHistory implements BrowserHistoryPort {
  entries: number[] = [0];
  at = 0;
  /** The user left the app (went back from its first entry). */
  left = false;
  private listeners = new Set<(depth: number) => void>();

  currentDepth(): number {
    return this.entries[this.at] ?? 0;
  }
  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.at + 1), depth];
    this.at = this.entries.length - 1;
  }
  go(delta: number): void {
    setTimeout(() => this.move(delta), 0);
  }
  onMove(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  pressBack(): void {
    this.move(-1);
  }
  private move(delta: number): void {
    const next = this.at + delta;
    if (next < 0) {
      this.left = true;
      return;
    }
    this.at = Math.min(next, this.entries.length - 1);
    for (const l of [...this.listeners]) l(this.currentDepth());
  }
}

export const browserHistory = portSlot<BrowserHistoryPort>((kind) =>
  kind === "native" || inTestRun() ? noBrowserHistory : windowBrowserHistory,
);
