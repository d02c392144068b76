/*
 * Tests the shared background player at three levels: the service alone, the element that attaches
 * to it, and a full-screen page that closes itself on a timer. Each service is built on in-memory
 * players and a fake file source, which record what was asked of them. The element and the page
 * find their service through the static instance, so those cases install one before rendering and
 * clear it afterwards. Overlapping work is staged by holding player initialization open on a
 * promise that the test resolves when it chooses.
 */
import { act, render, screen } from "@testing-library/react";
import { MemoryVideoPlayerPort } from "../platform/video_player";
import { MemoryAppLifecycle } from "../platform/app_lifecycle";
import { FullscreenVideoPage } from "../pages/fullscreen_video_page";
import { AppNavigator, AppNavigatorHost, NavigatorKey } from "../utils/app_navigator";
import type { CachedFile } from "../utils/cache_manager";
import { BackgroundVideo } from "./background_video";
import { BackgroundVideoService, type VideoFileSource } from "./background_video_service";

/**
 * Stands in for the download cache. A request is logged before it can fail, so gets also lists
 * failed addresses, and a successful one marks its address as cached.
 */
class FakeFiles implements VideoFileSource {
  cached = new Set<string>();
  failing = new Set<string>();
  gets: string[] = [];
  async getFile(url: string): Promise<CachedFile> {
    this.gets.push(url);
    if (this.failing.has(url)) throw new Error("HTTP 404");
    this.cached.add(url);
    return { url, path: `cache/${this.gets.length}`, length: 1 };
  }
  async isFileCached(url: string) {
    return this.cached.has(url);
  }
  async readBytes() {
    return new Uint8Array([1]);
  }
}

function setup() {
  const players = new MemoryVideoPlayerPort();
  const files = new FakeFiles();
  const service = new BackgroundVideoService({ players: () => players, files });
  return { players, files, service };
}

describe("BackgroundVideoService", () => {
  it("plays a loaded video looped and silent, and reuses it for the same address", async () => {
    const { players, service, files } = setup();
    service.attach();
    await expect(service.loadVideo("v1")).resolves.toBe(true);
    const player = players.created[0]!;
    expect(player.options).toEqual({ mixWithOthers: true, allowBackgroundPlayback: false });
    // Order matters here: initialize is awaited first, then looping, volume and play are issued in
    // sequence without waiting for one another.
    expect(player.calls).toEqual(["initialize", "loop:true", "volume:0", "play"]);
    await expect(service.loadVideo("v1")).resolves.toBe(true);
    expect(players.created).toHaveLength(1);
    // Still four calls: the second load returns early because the address matches the current one,
    // so playback is not restarted.
    expect(player.calls).toHaveLength(4);
    expect(files.gets).toEqual(["v1"]);
  });

  it("keeps the player while one element is attached and releases it with the last", async () => {
    const { players, service } = setup();
    service.attach();
    service.attach();
    await service.loadVideo("v1");
    service.detach();
    expect(service.player).toBe(players.created[0]);
    service.detach();
    // detach does not hand back the release it starts, so disposal has to be polled for.
    await vi.waitFor(() => expect(players.created[0]!.disposed).toBe(true));
    expect(players.created[0]!.calls.slice(-2)).toEqual(["pause", "dispose"]);
    expect(service.currentUrl).toBeUndefined();
  });

  it("tries a failed address again on the next request", async () => {
    const { players, service, files } = setup();
    players.failInit = true;
    await expect(service.loadVideo("v1")).resolves.toBe(false);
    expect(players.created[0]!.disposed).toBe(true);
    players.failInit = false;
    // The failed load cleared the current address; had it stayed, this call would report true
    // without creating a player.
    await expect(service.loadVideo("v1")).resolves.toBe(true);
    files.failing.add("v2");
    await expect(service.loadVideo("v2")).resolves.toBe(false);
    // The v1 player is given up before v2 is fetched, so a failed fetch leaves no player rather
    // than the old one.
    expect(service.player).toBeUndefined();
  });

  it("does not lose its player when the same address is attached while the last one is being released", async () => {
    const { players, service } = setup();
    service.attach();
    await service.loadVideo("v1");
    service.detach(); // release starts, not awaited
    service.attach();
    // The release forgets player and address before its first wait, so this load finds no match
    // and creates a second player while the first is still being disposed of.
    await expect(service.loadVideo("v1")).resolves.toBe(true);
    await vi.waitFor(() => expect(players.created[0]!.disposed).toBe(true));
    expect(service.player).toBe(players.created[1]);
    expect(service.player?.isInitialized).toBe(true);
  });

  it("never installs a player whose load was overtaken by a release", async () => {
    const { players, service } = setup();
    let open!: () => void;
    // The promise executor runs synchronously, so open is assigned before anything can call it.
    players.initGate = new Promise((resolve) => (open = resolve));
    service.attach();
    const loading = service.loadVideo("v1");
    // Waiting for creation puts the release between the two generation checks. The load holds
    // generation 1, the release raises it to 2, and once initialization ends the mismatch makes
    // the load dispose of its player and report false.
    await vi.waitFor(() => expect(players.created).toHaveLength(1));
    service.detach();
    open();
    await expect(loading).resolves.toBe(false);
    expect(service.player).toBeUndefined();
    expect(players.created[0]!.disposed).toBe(true);
  });
});

describe("BackgroundVideo", () => {
  // Clears the static instance so that a service and its players do not carry over into the next
  // case.
  afterEach(() => BackgroundVideoService.setInstance(undefined));

  it("shows the still image until the video plays, then the video", async () => {
    const { service, players } = setup();
    let open!: () => void;
    players.initGate = new Promise((resolve) => (open = resolve));
    BackgroundVideoService.setInstance(service);
    const { container } = render(<BackgroundVideo videoUrl="v1" fallbackImageUrl="still.png" />);
    expect(container.firstElementChild).toHaveAttribute("data-state", "fallback");
    // Opening the gate inside an async act lets the pending load continue and its state updates
    // settle.
    await act(async () => open());
    await vi.waitFor(() => expect(container.firstElementChild).toHaveAttribute("data-state", "video"));
  });

  it("shows nothing rather than the still image while a cached video starts", async () => {
    const { service, players, files } = setup();
    files.cached.add("v1");
    // This gate never opens, so loading stays true. Blank needs both cached and loading, and the
    // cache answer arrives asynchronously, hence the wait below for the state to leave the still
    // image.
    players.initGate = new Promise(() => undefined);
    BackgroundVideoService.setInstance(service);
    const { container } = render(<BackgroundVideo videoUrl="v1" fallbackImageUrl="still.png" />);
    await vi.waitFor(() => expect(container.firstElementChild).toHaveAttribute("data-state", "blank"));
  });

  it("attaches while mounted", () => {
    const { service } = setup();
    BackgroundVideoService.setInstance(service);
    const { unmount } = render(<BackgroundVideo videoUrl="v1" fallbackImageUrl="" />);
    expect(service.attachCount).toBe(1);
    unmount();
    expect(service.attachCount).toBe(0);
  });
});

describe("FullscreenVideoPage", () => {
  beforeEach(() => {
    // The fake clock must be in place before the page is opened, or its closing timer would run on
    // real time.
    vi.useFakeTimers();
    BackgroundVideoService.setInstance(setup().service);
  });
  afterEach(() => {
    vi.useRealTimers();
    BackgroundVideoService.setInstance(undefined);
  });

  function open() {
    const key = new NavigatorKey();
    const lifecycle = new MemoryAppLifecycle();
    render(<AppNavigatorHost navigatorKey={key} initialPage={<p>dashboard</p>} lifecycle={lifecycle} />);
    const nav: AppNavigator = key.require();
    // Filled in synchronously inside act; the promise settles when the pushed page is closed.
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.push(<FullscreenVideoPage videoUrl="v1" fallbackImageUrl="" autoCloseDurationMs={5000} />);
    });
    return { nav, lifecycle, closed };
  }

  it("refuses the back action and closes itself after its duration", async () => {
    const { nav, lifecycle, closed } = open();
    expect(document.querySelector('[data-hero="device_video"]')).not.toBeNull();
    act(() => lifecycle.pressBack());
    // Two routes are the dashboard and the video page, so the back press removed nothing.
    expect(nav.routes).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(4999);
    });
    expect(nav.routes).toHaveLength(2);
    act(() => {
      // 4999 + 1 reaches the 5000 ms duration exactly, which pins the closing moment to the
      // millisecond.
      vi.advanceTimersByTime(1);
    });
    expect(nav.routes).toHaveLength(1);
    await expect(closed).resolves.toBeUndefined();
  });

  it("tries the fallback video once when the video cannot be loaded", async () => {
    const { service, files } = setup();
    // Replaces the service from beforeEach with one whose file source this case can make fail and
    // inspect.
    BackgroundVideoService.setInstance(service);
    files.failing.add("v1");
    files.failing.add("v2");
    const key = new NavigatorKey();
    render(
      <AppNavigatorHost
        navigatorKey={key}
        initialPage={<p>dashboard</p>}
        lifecycle={new MemoryAppLifecycle()}
      />,
    );
    act(() => {
      void key
        .require()
        .push(
          <FullscreenVideoPage
            videoUrl="v1"
            fallbackVideoUrl="v2"
            fallbackImageUrl=""
            autoCloseDurationMs={5000}
          />,
        );
    });
    await act(async () => {
      // The async variant lets promise callbacks run between timers, which the chain of failure,
      // re-render and second load needs. Ten milliseconds stay far below the 5000 at which the
      // page closes.
      await vi.advanceTimersByTimeAsync(10);
    });
    // Exactly two requests: the failure of v2 does not lead to a third attempt or a return to v1.
    expect(files.gets).toEqual(["v1", "v2"]);
  });

  it("cancels its timer when closed earlier", () => {
    const { nav } = open();
    // Compared relative to a count taken while the page is open, so other pending timers do not
    // matter; closing must remove exactly one.
    const before = vi.getTimerCount();
    act(() => {
      nav.pop();
    });
    expect(vi.getTimerCount()).toBe(before - 1);
    expect(screen.getByText("dashboard")).toBeInTheDocument();
  });
});
