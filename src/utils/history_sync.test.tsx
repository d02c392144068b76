import { MemoryBrowserHistory } from "../platform/browser_history";
import { AppNavigator } from "./app_navigator";
import { syncBrowserHistory } from "./history_sync";

function setup() {
  vi.useFakeTimers();
  const navigator = new AppNavigator({ initialPage: <p>home</p> });
  const history = new MemoryBrowserHistory();
  const stop = syncBrowserHistory(navigator, history);
  const settle = () => vi.advanceTimersByTimeAsync(1);
  return { navigator, history, stop, settle };
}

describe("syncBrowserHistory", () => {
  afterEach(() => vi.useRealTimers());

  it("adds a history entry per pushed page or dialog and takes it back when the app closes one", async () => {
    const { navigator, history, settle } = setup();
    void navigator.push(<p>a</p>);
    void navigator.showDialog(<p>d</p>);
    expect(history.entries).toEqual([0, 1, 2]);
    expect(history.at).toBe(2);
    navigator.pop();
    await settle();
    expect(history.at).toBe(1);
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
    expect(history.at).toBe(1);
    expect(history.currentDepth()).toBe(1);
  });

  it("undoes a forward move past the stack, and starts from a reloaded deep entry", async () => {
    const { navigator, history, settle } = setup();
    void navigator.push(<p>a</p>);
    navigator.pop();
    await settle();
    history.go(1);
    await settle();
    await settle();
    expect(history.at).toBe(0);

    const again = new MemoryBrowserHistory();
    again.entries = [0, 1, 2];
    again.at = 2;
    syncBrowserHistory(new AppNavigator({ initialPage: <p>home</p> }), again);
    await settle();
    expect(again.at).toBe(0);
  });

  it("stops following once detached", async () => {
    const { navigator, history, stop } = setup();
    stop();
    void navigator.push(<p>a</p>);
    expect(history.entries).toEqual([0]);
  });
});
