/*
 * Runs `syncBrowserHistory` between a real `AppNavigator` and an in-memory browser history, and
 * checks both directions. Pushes and pops on the navigator must move the history, and back or
 * forward moves in the history must close routes or be undone. Moves are reported later than they
 * are asked for, so the tests call `settle` before they look at the result. Depth 0 is the first
 * page, so the expected depth is the number of routes minus one.
 */
import { MemoryBrowserHistory } from "../platform/browser_history";
import { AppNavigator } from "./app_navigator";
import { syncBrowserHistory } from "./history_sync";

function setup() {
  vi.useFakeTimers();
  const navigator = new AppNavigator({ initialPage: <p>home</p> });
  const history = new MemoryBrowserHistory();
  const stop = syncBrowserHistory(navigator, history);
  // Lets the fake clock and waiting promises run on, so that the report of a history move reaches
  // the sync.
  const settle = () => vi.advanceTimersByTimeAsync(1);
  return { navigator, history, stop, settle };
}

describe("syncBrowserHistory", () => {
  afterEach(() => vi.useRealTimers());

  it("adds a history entry per pushed page or dialog and takes it back when the app closes one", async () => {
    const { navigator, history, settle } = setup();
    void navigator.push(<p>a</p>);
    void navigator.showDialog(<p>d</p>);
    // Entries are pushed synchronously from the navigator's notification, so no `settle` is needed
    // here.
    expect(history.entries).toEqual([0, 1, 2]);
    expect(history.at).toBe(2);
    navigator.pop();
    await settle();
    expect(history.at).toBe(1);
    // One route is left, so the target depth is 0 while the tab shows 1, and the sync goes back by
    // one.
    void navigator.replaceAll(<p>fresh</p>);
    await settle();
    expect(history.at).toBe(0);
  });

  it("lets the browser's back close the top entry first, dialog before page", async () => {
    const { navigator, history, settle } = setup();
    void navigator.push(<p>a</p>);
    void navigator.showDialog(<p>d</p>);
    history.pressBack();
    await settle();
    expect(navigator.routes.map((r) => r.kind)).toEqual(["page", "page"]);
    history.pressBack();
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(history.left).toBe(false);
    // Only the first entry leaves the app.
    history.pressBack();
    expect(history.left).toBe(true);
  });

  it("puts the entry back where a page blocks back, and tells the page", async () => {
    const { navigator, history, settle } = setup();
    void navigator.push(<p>a</p>);
    const refused = vi.fn();
    const top = navigator.routes.at(-1)!;
    navigator.addScope(top.id, { current: { canPop: false, onPopInvoked: refused } });
    history.pressBack();
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(refused).toHaveBeenCalledWith(false, undefined);
    // The back move reports depth 0, the scope refuses to pop, and two routes still ask for depth
    // 1, so the sync pushes entry 1 again.
    expect(history.at).toBe(1);
    expect(history.currentDepth()).toBe(1);
  });

  it("undoes a forward move past the stack", async () => {
    const { navigator, history, settle } = setup();
    void navigator.push(<p>a</p>);
    navigator.pop();
    await settle();
    // The popped page's entry still lies ahead. Moving onto it reports depth 1 with one route, so
    // the sync answers with `go(-1)`; the second `settle` is for the report of that move.
    history.go(1);
    await settle();
    await settle();
    expect(history.at).toBe(0);
  });

  it("after a reload on a deep entry stays there and never takes the earlier load's entries for its own", async () => {
    const { navigator, history, settle, stop } = setup();
    void navigator.push(<p>a</p>);
    void navigator.showDialog(<p>d</p>);
    stop();
    history.reload();
    const fresh = new AppNavigator({ initialPage: <p>home</p> });
    // Had the sync started from depth 2 with its single route, it would have called `go(-2)` at
    // once. Staying on entry 2 shows that the earlier load's depth is not counted.
    syncBrowserHistory(fresh, history);
    await settle();
    // Nothing is walked back: the tab stays on the entry it reloaded.
    expect(history.at).toBe(2);
    expect(history.left).toBe(false);

    void fresh.push(<p>b</p>);
    // The new page's entry lies on top of the three from the earlier load, at position 3, though
    // it is depth 1 for the new navigator.
    expect(history.at).toBe(3);
    history.pressBack();
    await settle();
    expect(fresh.routes).toHaveLength(1);
    // Back past the reloaded entry lands on the earlier load's entries: they close nothing.
    history.pressBack();
    history.pressBack();
    await settle();
    expect(history.at).toBe(0);
    expect(fresh.routes).toHaveLength(1);
    // Forward over them opens nothing either.
    history.go(2);
    await settle();
    await settle();
    expect(fresh.routes).toHaveLength(1);
    expect(history.left).toBe(false);
  });

  it("stops following once detached", async () => {
    const { navigator, history, stop } = setup();
    stop();
    void navigator.push(<p>a</p>);
    expect(history.entries).toEqual([0]);
  });
});
