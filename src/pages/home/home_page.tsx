import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useAppLocalizations } from "../../l10n";
import { appLifecycle } from "../../platform/app_lifecycle";
import { useRoute } from "../../utils/app_navigator";
import { holdInput, releaseInput } from "../../utils/input_hold";
import { FloatingEnvironmentIndicator } from "../../widgets/environment_badge";
import { homeHandle, type HomePageHandle } from "./home_handle";
import { homeTabId, HomeTabBar } from "./home_tab_bar";
import { ApiService } from "../../api/api_service";
import { requestRegionSync, type RegionCloud } from "./region_sync_request";
import { TabVisibilityContext } from "./tab_visibility";
import { useHomeBadges } from "./use_home_badges";
import { ChatTab } from "./tabs/chat_tab";
import { DeviceTab } from "./tabs/device_tab";
import { MessageTab } from "./tabs/message_tab";
import { ProfileTab } from "./tabs/profile_tab";
import "./home_page.css";

export const REGION_SYNC_PERIOD_MS = 60_000;
const LAST_TAB = 3;

const clampTab = (index: number) => Math.min(LAST_TAB, Math.max(0, Math.trunc(index)));

export type { HomePageHandle } from "./home_handle";

interface TabsState {
  current: number;
  afterBind: boolean;
  visited: ReadonlySet<number>;
}

/** Reads {"updateTab": true, "tabIndex"?, "afterBind"?} from route arguments; anything else is ignored. */
export function readUpdateTabArguments(args: unknown): { tabIndex: number; afterBind: boolean } | undefined {
  if (typeof args !== "object" || args === null || Array.isArray(args)) return undefined;
  const map = args as Record<string, unknown>;
  if (map.updateTab !== true) return undefined;
  const tabIndex = Number.isInteger(map.tabIndex) ? (map.tabIndex as number) : 2;
  const afterBind = typeof map.afterBind === "boolean" ? map.afterBind : true;
  return { tabIndex, afterBind };
}

/**
 * The consumer home: four tabs under a bottom bar. A tab is built on its first visit and
 * then kept mounted (hidden) while others show. While the frame is mounted and the app is
 * in the foreground, a 60 s timer keeps the region rules fresh; returning to the
 * foreground forces a sync and restarts the period. The region rules come from `cloud`,
 * the app's `ApiService` unless the creator gives another; the chat tab uses it too.
 */
export function HomePage(props: { tabIndex: number; afterBind: boolean; cloud?: RegionCloud }) {
  const cloud = props.cloud ?? ApiService.instance;
  const l10n = useAppLocalizations();
  const route = useRoute();
  const badges = useHomeBadges();
  const [tabs, setTabs] = useState<TabsState>(() => {
    const current = clampTab(props.tabIndex);
    return { current, afterBind: props.afterBind, visited: new Set([current]) };
  });

  const mountedRef = useRef(false);
  // The tab last asked for while a switch is on its way. Until it is drawn the tabs on show
  // take no input, so a tap meant for the new tab never lands on the one it replaces; a tap
  // on the tab on show while no switch is on its way changes nothing and holds nothing.
  const askedTab = useRef<number | undefined>(undefined);
  const drawnTab = useRef(tabs.current);
  const bodyRef = useRef<HTMLDivElement>(null);
  const holdInputFor = (tab: number) => {
    if (askedTab.current === undefined && tab === drawnTab.current) return;
    askedTab.current = tab;
    holdInput(bodyRef.current);
  };
  useLayoutEffect(() => {
    drawnTab.current = tabs.current;
    if (askedTab.current !== undefined && askedTab.current !== tabs.current) return;
    askedTab.current = undefined;
    releaseInput(bodyRef.current);
  });
  const handleRef = useRef<HomePageHandle | null>(null);
  handleRef.current ??= {
    get mounted() {
      return mountedRef.current;
    },
    updateTabAndAfterBind(tabIndex: number, afterBind: boolean) {
      holdInputFor(clampTab(tabIndex));
      setTabs((s) => {
        const current = clampTab(tabIndex);
        const visited = new Set(s.visited);
        let flag = s.afterBind;
        if (afterBind !== s.afterBind) {
          flag = afterBind;
          visited.delete(2);
        }
        visited.add(current);
        return { current, afterBind: flag, visited };
      });
    },
  };
  const handle = handleRef.current;
  // Point the static hook at the frame on screen at every build.
  if (HomePage.currentState !== handle) HomePage.currentState = handle;

  useLayoutEffect(() => {
    mountedRef.current = true;
    HomePage.currentState = handle;
    return () => {
      mountedRef.current = false;
      if (HomePage.currentState === handle) HomePage.currentState = undefined;
    };
  }, [handle]);

  // Region timer and lifecycle.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const start = () => {
      stop();
      timer = setInterval(() => {
        if (mountedRef.current) requestRegionSync({ force: false }, cloud);
      }, REGION_SYNC_PERIOD_MS);
    };
    start();
    const lifecycle = appLifecycle.get();
    const offResume = lifecycle.on("resume", () => {
      requestRegionSync({ force: true }, cloud);
      start();
    });
    const offPause = lifecycle.on("pause", stop);
    return () => {
      stop();
      offResume();
      offPause();
    };
  }, [cloud]);

  // Route arguments, applied after the next frame while this route is on top.
  const { isCurrent, arguments: routeArguments } = route;
  useEffect(() => {
    if (!isCurrent) return;
    const update = readUpdateTabArguments(routeArguments);
    if (!update) return;
    const frame = requestAnimationFrame(() => {
      if (mountedRef.current) handle.updateTabAndAfterBind(update.tabIndex, update.afterBind);
    });
    return () => cancelAnimationFrame(frame);
  }, [isCurrent, routeArguments, handle]);

  const tap = (i: number) => {
    // A switch renders as a transition: a tab's first visit builds its whole screen, in
    // slices between which the page stays responsive; the current tab shows until then.
    holdInputFor(i);
    startTransition(() => setTabs((s) => ({ ...s, current: i, visited: new Set(s.visited).add(i) })));
    if (i === 0 || i === 3) requestRegionSync({ force: false }, cloud);
  };

  const builders: readonly (() => ReactNode)[] = [
    () => <ChatTab cloud={cloud} />,
    () => <MessageTab />,
    () => <DeviceTab key={`device_tab_${String(tabs.afterBind)}`} afterBind={tabs.afterBind} />,
    () => <ProfileTab />,
  ];

  return (
    <div className="vek-home">
      <div ref={bodyRef} className="vek-home-body">
        {builders.map((build, i) =>
          tabs.visited.has(i) ? (
            <section
              key={i}
              className="vek-home-tab-panel"
              role="tabpanel"
              aria-labelledby={homeTabId(i)}
              hidden={i !== tabs.current}
            >
              <TabVisibilityContext.Provider value={i === tabs.current}>
                {build()}
              </TabVisibilityContext.Provider>
            </section>
          ) : null,
        )}
        <FloatingEnvironmentIndicator />
      </div>
      <HomeTabBar
        current={tabs.current}
        onTap={tap}
        items={[
          { label: l10n.home_chat, badge: false },
          { label: l10n.home_message, badge: badges.messages },
          { label: l10n.home_device, badge: badges.device },
          { label: l10n.home_profile, badge: badges.profile },
        ]}
      />
    </div>
  );
}

/** The home frame on screen, if any (the slot of `home_handle.ts`). */
Object.defineProperty(HomePage, "currentState", {
  get: () => homeHandle.currentState,
  set: (handle: HomePageHandle | undefined) => (homeHandle.currentState = handle),
});
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace HomePage {
  let currentState: HomePageHandle | undefined;
}
