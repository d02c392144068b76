import { inTestRun, portSlot } from "./runtime";

/**
 * The browser tab's session history, as far as the navigator keeps it in step: entries the
 * app added carry their depth above the app's first entry (0). On the phone there is no
 * history to keep (the system back button comes through the app lifecycle), so the native
 * side does nothing.
 *
 * Entries belong to one page load: a reload (or a new load of the app in the same tab) keeps
 * the tab's entries of the earlier load, same document and same address, with their old
 * depths. Those are never the app's own; every one of them reads as depth 0, so the new load
 * neither walks back over them nor takes them for pages it has open.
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

/** This page load's mark on the entries it adds. */
const thisLoad = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function depthOf(state: unknown): number {
  const entry = state as { vekDepth?: unknown; vekLoad?: unknown } | null;
  if (entry?.vekLoad !== thisLoad) return 0;
  const d = entry.vekDepth;
  return typeof d === "number" && Number.isSafeInteger(d) && d > 0 ? d : 0;
}

export const windowBrowserHistory = {
  currentDepth: () => depthOf(window.history.state),
  push(depth) {
    window.history.pushState(
      { ...((window.history.state as object | null) ?? {}), vekDepth: depth, vekLoad: thisLoad },
      "",
    );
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
 * as a browser does, and `pressBack` is the user's back button. `reload()` starts a new page
 * load on the entry shown: the entries stay, marked with the load that added them.
 */
export class MemoryBrowserHistory implements BrowserHistoryPort {
  entries: number[] = [0];
  /** The page load that added each entry. */
  loads: number[] = [0];
  load = 0;
  at = 0;
  /** The user left the app (went back from its first entry). */
  left = false;
  private listeners = new Set<(depth: number) => void>();

  currentDepth(): number {
    return this.loads[this.at] === this.load ? (this.entries[this.at] ?? 0) : 0;
  }
  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.at + 1), depth];
    this.loads = [...this.loads.slice(0, this.at + 1), this.load];
    this.at = this.entries.length - 1;
  }
  /** The tab reloads: the old app and its listeners are gone, the entries stay. */
  reload(): void {
    this.load += 1;
    this.listeners.clear();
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
