import {
  createContext,
  isValidElement,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { appLifecycle, type AppLifecyclePort } from "../platform/app_lifecycle";
import { browserHistory, type BrowserHistoryPort } from "../platform/browser_history";
import { AppLogger } from "./app_logger";
import { syncBrowserHistory } from "./history_sync";
import { holdInput, releaseInput } from "./input_hold";

/**
 * The app's one navigator: a stack of entries (pages, dialogs, bottom sheets).
 *
 * Contracts:
 * - Every push returns a promise that resolves with the entry's result when the entry
 *   leaves the stack, whichever way it leaves (popped, closed, replaced, or removed by a
 *   whole-stack replacement, which resolves with nothing).
 * - A waiter resumes after the code that popped the entry has finished its synchronous
 *   part (promise continuations run later), so "close, then run the action, then the
 *   caller resumes" holds for dialogs.
 * - Entries below the top stay mounted: a page covered by another page is hidden, a page
 *   under a dialog stays visible; only the top entry takes input.
 * - The stack never becomes empty through a pop: the last entry can only be replaced.
 * - Named routes come from a closed table; an unknown name is logged and ignored.
 * - Input never runs ahead of the drawing: from the moment the stack changes until the host
 *   has drawn the change, the drawn screens take no input (the host marks them inert), and
 *   a page pushed while the page on top is still waiting to be drawn, when it is the same
 *   page, is not pushed again: a double tap opens one page, and both taps wait for it.
 */
export type RouteKind = "page" | "dialog" | "sheet";

export const ROUTE_NAMES = ["chat-page", "vip-center-page"] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];
export type RouteTable = Partial<Readonly<Record<RouteName, () => ReactNode>>>;

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

export interface RouteInfo {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly isFirst: boolean;
}

/**
 * How an entry reacts to the back action. With `canPop` false the back action does not
 * close it and `onPopInvoked(false)` runs instead; after any pop of the entry
 * `onPopInvoked(true, result)` runs.
 */
export interface PopScopeOptions {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

interface Entry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly content: ReactNode;
  /** A tap on the barrier closes the entry (dialogs and sheets). */
  readonly dismissible: boolean;
  readonly barrierColor: string;
  readonly label: string | undefined;
  /** What the opener handed the page (route arguments), read through `useRoute().arguments`. */
  readonly arguments: unknown;
  readonly settle: (result: unknown) => void;
  /** What the entry's opener waits on. */
  readonly closed: Promise<unknown>;
  readonly scopes: Set<{ current: PopScopeOptions }>;
}

export interface DialogOptions {
  /** A tap outside closes the dialog with no result (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
  /**
   * Told the new entry's route id as soon as it is on the stack, so its owner can later
   * close exactly this entry (`close(id)`) whatever lies above it.
   */
  onOpen?: (routeId: number) => void;
}

export interface SheetOptions {
  /** A tap outside closes the sheet with no result (default true). */
  isDismissible?: boolean;
  barrierColor?: string;
  label?: string;
}

const DEFAULT_BARRIER = "rgba(0, 0, 0, 0.54)";

export class AppNavigator {
  private stack: readonly Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private routeTable: RouteTable = {};
  /** The entries the host has drawn; unknown while no host draws this navigator. */
  private drawnIds: ReadonlySet<number> | undefined;

  constructor(options: { initialPage?: ReactNode; routes?: RouteTable } = {}) {
    this.routeTable = options.routes ?? {};
    if (options.initialPage !== undefined) void this.push(options.initialPage);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stack, bottom first. */
  get routes(): readonly RouteInfo[] {
    return this.stack.map((e, i) => ({ id: e.id, kind: e.kind, name: e.name, isFirst: i === 0 }));
  }

  /** @internal the entries the host draws. */
  get entries(): readonly Entry[] {
    return this.stack;
  }

  setRoutes(routes: RouteTable): void {
    this.routeTable = routes;
  }

  /** @internal the host tells which entries it has drawn. */
  markDrawn(entries: readonly { readonly id: number }[]): void {
    this.drawnIds = new Set(entries.map((e) => e.id));
  }

  /**
   * The page on top when it is still waiting to be drawn and shows the same screen as
   * `page`: a second push of it comes from the same gesture.
   */
  private undrawnRepeat(page: ReactNode): Entry | undefined {
    const top = this.stack.at(-1);
    if (!top || top.kind !== "page" || !this.drawnIds || this.drawnIds.has(top.id)) return undefined;
    const same = isValidElement(page) && isValidElement(top.content) && page.type === top.content.type;
    return same ? top : undefined;
  }

  push<T = unknown>(
    page: ReactNode,
    options: { name?: string; arguments?: unknown } = {},
  ): Promise<T | undefined> {
    const repeat = this.undrawnRepeat(page);
    if (repeat) {
      AppLogger.d(`[AppNavigator] [push] [same page again before it was drawn: not pushed]`);
      return repeat.closed as Promise<T | undefined>;
    }
    return this.add<T>("page", page, {
      name: options.name,
      dismissible: false,
      barrierColor: "",
      label: undefined,
      arguments: options.arguments,
    });
  }

  /** Opens a named route of the closed table; an unknown or unregistered name is logged and ignored. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const build = isRouteName(name) ? this.routeTable[name] : undefined;
    if (!build) {
      AppLogger.w(`[AppNavigator] [pushNamed] [unknown route: ${JSON.stringify(name)}]`);
      return Promise.resolve(undefined);
    }
    return this.push<T>(build(), { name });
  }

  /** Pushes `page` in place of the top entry, whose waiter gets `result`. */
  pushReplacement<T = unknown>(
    page: ReactNode,
    options: { result?: unknown; name?: string; arguments?: unknown } = {},
  ): Promise<T | undefined> {
    const repeat = this.undrawnRepeat(page);
    if (repeat) return repeat.closed as Promise<T | undefined>;
    const top = this.stack.at(-1);
    const waiter = this.push<T>(page, { name: options.name, arguments: options.arguments });
    if (top) this.remove(top, options.result, { didPop: true });
    return waiter;
  }

  /**
   * Replaces the whole stack by `page`: every entry below it (dialogs and sheets too)
   * leaves the stack and its waiter resolves with nothing. The back action cannot return
   * to any of them.
   */
  replaceAll<T = unknown>(
    page: ReactNode,
    options: { name?: string; arguments?: unknown } = {},
  ): Promise<T | undefined> {
    const old = this.stack;
    this.stack = [];
    const waiter = this.push<T>(page, options);
    for (const entry of [...old].reverse()) entry.settle(undefined);
    return waiter;
  }

  showDialog<T = unknown>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    const closed = this.add<T>("dialog", content, {
      name: undefined,
      dismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
      label: options.label,
    });
    const entry = this.stack.at(-1);
    if (entry) options.onOpen?.(entry.id);
    return closed;
  }

  showModalBottomSheet<T = unknown>(content: ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return this.add<T>("sheet", content, {
      name: undefined,
      dismissible: options.isDismissible ?? true,
      barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
      label: options.label,
    });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the top entry with `result`; false (and nothing happens) when it is the last one. */
  pop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top || !this.canPop()) return false;
    this.remove(top, result, { didPop: true });
    return true;
  }

  /** A polite pop: the top entry's pop scopes may refuse it. */
  maybePop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top || !this.canPop()) return false;
    if (this.refuses(top)) {
      for (const scope of [...top.scopes]) scope.current.onPopInvoked?.(false, result);
      return false;
    }
    this.remove(top, result, { didPop: true });
    return true;
  }

  /** Pops entries from the top until `predicate` holds for the top one; never pops the first. */
  popUntil(predicate: (route: RouteInfo) => boolean): void {
    for (;;) {
      const routes = this.routes;
      const top = routes.at(-1);
      if (!top || top.isFirst || predicate(top)) return;
      this.pop();
    }
  }

  /** Removes the entry `id` wherever it is in the stack; false when it is gone or the last one. */
  close(id: number, result?: unknown): boolean {
    const entry = this.stack.find((e) => e.id === id);
    if (!entry || !this.canPop()) return false;
    this.remove(entry, result, { didPop: true });
    return true;
  }

  isActive(id: number): boolean {
    return this.stack.some((e) => e.id === id);
  }

  isCurrent(id: number): boolean {
    return this.stack.at(-1)?.id === id;
  }

  /**
   * The system back action: the top entry's pop scopes first; then the top entry closes.
   * Returns false when there was nothing to go back to (one entry, no scope refusing),
   * so the caller may leave the app.
   */
  handleBack(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    if (this.refuses(top)) {
      for (const scope of [...top.scopes]) scope.current.onPopInvoked?.(false, undefined);
      return true;
    }
    if (!this.canPop()) return false;
    this.remove(top, undefined, { didPop: true });
    return true;
  }

  /** @internal registers a pop scope of entry `id`. */
  addScope(id: number, scope: { current: PopScopeOptions }): () => void {
    const entry = this.stack.find((e) => e.id === id);
    if (!entry) return () => undefined;
    entry.scopes.add(scope);
    return () => entry.scopes.delete(scope);
  }

  private refuses(entry: Entry): boolean {
    return [...entry.scopes].some((s) => !s.current.canPop);
  }

  private add<T>(
    kind: RouteKind,
    content: ReactNode,
    rest: Pick<Entry, "name" | "dismissible" | "barrierColor" | "label"> & { arguments?: unknown },
  ): Promise<T | undefined> {
    let settle!: (result: unknown) => void;
    const closed = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const entry: Entry = {
      id: this.nextId++,
      kind,
      content,
      ...rest,
      arguments: rest.arguments,
      settle,
      closed,
      scopes: new Set(),
    };
    this.stack = [...this.stack, entry];
    this.emit();
    return closed;
  }

  private remove(entry: Entry, result: unknown, how: { didPop: boolean }): void {
    this.stack = this.stack.filter((e) => e !== entry);
    entry.settle(result);
    if (how.didPop) for (const scope of [...entry.scopes]) scope.current.onPopInvoked?.(true, result);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const NAVIGATOR_UNAVAILABLE = "Navigator context is not available yet.";

/**
 * The key through which code outside the screens reaches the navigator. It holds the
 * navigator only while the host is mounted.
 */
export class NavigatorKey {
  private mounted: AppNavigator | undefined;

  get currentState(): AppNavigator | undefined {
    return this.mounted;
  }

  /** The mounted navigator, or the error "Navigator context is not available yet.". */
  require(): AppNavigator {
    if (!this.mounted) throw new Error(NAVIGATOR_UNAVAILABLE);
    return this.mounted;
  }

  /** @internal */
  attach(navigator: AppNavigator): void {
    this.mounted = navigator;
  }

  /** @internal */
  detach(navigator: AppNavigator): void {
    if (this.mounted === navigator) this.mounted = undefined;
  }
}

const NavigatorReactContext = createContext<AppNavigator | null>(null);
const RouteReactContext = createContext<number | null>(null);

/** Where a drawn entry stands in the stack the host draws. */
type RoutePlace = "top" | "top-first" | "first" | "below";
const RoutePlaceContext = createContext<RoutePlace>("top");

function placeAt(at: number, count: number): RoutePlace {
  if (at === count - 1) return at === 0 ? "top-first" : "top";
  return at === 0 ? "first" : "below";
}

/** The navigator of the screen tree; fails outside it. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorReactContext);
  if (!navigator) throw new Error(NAVIGATOR_UNAVAILABLE);
  return navigator;
}

export interface RouteState {
  readonly id: number;
  /** The entry is the top of the stack. */
  readonly isCurrent: boolean;
  /** The entry is still in the stack. */
  readonly isActive: boolean;
  readonly isFirst: boolean;
  /** The arguments the entry was opened with (undefined when none). */
  readonly arguments: unknown;
  /** Closes this entry (wherever it is in the stack) with `result`. */
  close(result?: unknown): boolean;
}

/**
 * The entry the calling screen belongs to; re-renders when its place in the stack changes.
 * The place is the one drawn: a screen learns it is covered or on top together with the
 * frame that shows it so, and an entry taken off the stack is "gone" once it is no longer
 * drawn.
 */
export function useRoute(): RouteState {
  const navigator = useNavigator();
  const id = useContext(RouteReactContext);
  const drawn = useContext(RoutePlaceContext);
  if (id === null) throw new Error("useRoute outside a navigator entry");
  const live = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.entries.some((e) => e.id === id),
  );
  const where = live ? drawn : "gone";
  const close = useCallback((result?: unknown) => navigator.close(id, result), [navigator, id]);
  return {
    id,
    isCurrent: where === "top" || where === "top-first",
    isActive: where !== "gone",
    isFirst: where === "first" || where === "top-first",
    arguments: navigator.entries.find((e) => e.id === id)?.arguments,
    close,
  };
}

/** Lets the calling screen's entry refuse the back action or hear of its pop. */
export function usePopScope(options: PopScopeOptions): void {
  const navigator = useNavigator();
  const id = useContext(RouteReactContext);
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    if (id === null) return undefined;
    return navigator.addScope(id, latest);
  }, [navigator, id]);
}

const layer: CSSProperties = { position: "absolute", inset: 0 };

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside a dialog or sheet: from its last control focus goes to its
 * first and back, never out to the page beneath or the browser.
 */
function keepFocusInside(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== "Tab") return;
  const box = event.currentTarget;
  const controls = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.closest("[hidden]"));
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const at = document.activeElement;
  if (event.shiftKey && (at === first || at === box)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !box.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}

const RouteView = memo(function RouteView(props: { entry: Entry; covered: boolean; place: RoutePlace }) {
  const { entry, covered, place } = props;
  const top = place === "top" || place === "top-first";
  const navigator = useNavigator();
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A dialog box covers the screen where it is: no scrolling, so focusing it needs no
    // layout of the page it just joined.
    if (entry.kind !== "page") boxRef.current?.focus({ preventScroll: true });
  }, [entry.kind]);

  const body = (
    <RouteReactContext.Provider value={entry.id}>
      <RoutePlaceContext.Provider value={place}>{entry.content}</RoutePlaceContext.Provider>
    </RouteReactContext.Provider>
  );
  const shared = {
    "data-route-id": entry.id,
    inert: !top,
    "aria-hidden": top ? undefined : true,
  } as const;

  if (entry.kind === "page") {
    return (
      <div
        {...shared}
        className="vek-route vek-route-page"
        style={{ ...layer, display: covered ? "none" : undefined }}
      >
        {body}
      </div>
    );
  }
  const dismiss = () => {
    if (entry.dismissible) navigator.close(entry.id);
  };
  return (
    <div
      {...shared}
      className={`vek-route vek-route-${entry.kind}`}
      style={{ ...layer, display: covered ? "none" : undefined }}
    >
      <div
        className="vek-barrier"
        data-testid="barrier"
        style={{ ...layer, background: entry.barrierColor }}
        onClick={dismiss}
      />
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        className={entry.kind === "dialog" ? "vek-dialog-box" : "vek-sheet-box"}
        onKeyDown={keepFocusInside}
        onClick={(e) => {
          if (e.target === e.currentTarget) dismiss();
        }}
      >
        {body}
      </div>
    </div>
  );
});

/** Whether `next` is `shown` with one or more dialogs or sheets on top and nothing else changed. */
function onlyOverlaysAdded(shown: readonly Entry[], next: readonly Entry[]): boolean {
  if (next.length <= shown.length) return false;
  for (let i = 0; i < shown.length; i++) if (shown[i] !== next[i]) return false;
  for (let i = shown.length; i < next.length; i++) if (next[i]!.kind === "page") return false;
  return true;
}

/**
 * Draws the navigator's stack and sends the system back action to it. The navigator is
 * reachable through `navigatorKey` from the first commit on, before any screen's effects
 * run; unmounting the host detaches it again. In a browser tab the tab's history follows
 * the stack, so the browser's back button is the system back action too.
 */
export function AppNavigatorHost(props: {
  navigatorKey: NavigatorKey;
  initialPage: ReactNode;
  routes?: RouteTable;
  lifecycle?: AppLifecyclePort;
  /** The tab's history to keep in step (default: the platform's). */
  history?: BrowserHistoryPort;
}) {
  const { navigatorKey, lifecycle, history } = props;
  const [navigator] = useState(
    () => new AppNavigator({ initialPage: props.initialPage, routes: props.routes }),
  );
  const [attached, setAttached] = useState(false);

  useEffect(() => {
    if (props.routes) navigator.setRoutes(props.routes);
  }, [navigator, props.routes]);

  useLayoutEffect(() => {
    navigatorKey.attach(navigator);
    setAttached(true);
    return () => navigatorKey.detach(navigator);
  }, [navigatorKey, navigator]);

  useEffect(() => {
    const port = lifecycle ?? appLifecycle.get();
    return port.onBackButton(() => {
      if (!navigator.handleBack()) void port.exitApp();
    });
  }, [navigator, lifecycle]);

  useEffect(() => syncBrowserHistory(navigator, history ?? browserHistory.get()), [navigator, history]);

  const liveEntries = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.entries,
  );
  // A change of the stack is drawn as a transition: a new screen renders in slices between
  // which the page stays responsive, and the screens on show stay until it is ready. A
  // dialog or sheet put over the stack on show, while no other change is on its way, is
  // drawn at once instead: it is small, and slicing it only makes it late.
  const deferred = useDeferredValue(liveEntries);
  const drawn = useRef(liveEntries);
  const entries =
    deferred === drawn.current && onlyOverlaysAdded(deferred, liveEntries) ? liveEntries : deferred;
  // Input is held from the change to its drawing: the screens on show stop taking taps and
  // keys the moment the stack changes, not when the new screen is drawn, so a tap meant for
  // the new screen never lands on the one it covers.
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      navigator.subscribe(() => {
        if (navigator.entries !== drawn.current) holdInput(frame.current);
      }),
    [navigator],
  );
  useLayoutEffect(() => {
    drawn.current = entries;
    navigator.markDrawn(entries);
    if (entries === navigator.entries) releaseInput(frame.current);
  });
  if (!attached) return null;

  const lastPage = entries.findLastIndex((e) => e.kind === "page");
  return (
    <NavigatorReactContext.Provider value={navigator}>
      <div
        ref={frame}
        className="vek-navigator"
        style={{ position: "relative", width: "100%", height: "100%" }}
      >
        {entries.map((entry, i) => (
          <RouteView key={entry.id} entry={entry} covered={i < lastPage} place={placeAt(i, entries.length)} />
        ))}
      </div>
    </NavigatorReactContext.Provider>
  );
}
