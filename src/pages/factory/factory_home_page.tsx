import { useState, type ReactNode } from "react";
import { useBloc } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations } from "../../l10n";
import { FloatingEnvironmentIndicator } from "../../widgets/environment_badge";
import { HomeTabBar } from "../home/home_tab_bar";
import { ProfileTab } from "../home/tabs/profile_tab";
import { factoryWorkTab } from "./factory_rules";
import { DeviceConfigTab, DeviceTestTab, EmptyTab } from "./factory_tabs";
import "../home/home_page.css";

const TAB_COUNT = 2;

/** The first tab shown: the asked index held inside the tabs. */
export function initialFactoryTab(tabIndex: number): number {
  if (!Number.isInteger(tabIndex)) return 0;
  return Math.min(TAB_COUNT - 1, Math.max(0, tabIndex));
}

/**
 * The home of factory builds: a work tab chosen by the type of the account signed in when
 * the page starts (a later change of account does not change it), and the profile tab.
 * A tab is built when first shown and then kept alive, so the bench keeps its unfolded
 * cards, readouts and scroll position across tab switches.
 */
export function FactoryHomePage(props: { tabIndex: number; afterBind: boolean }) {
  const l10n = useAppLocalizations();
  const userBloc = useBloc(UserBloc);
  const [user] = useState(() =>
    userBloc.state instanceof AuthenticatedState ? userBloc.state.user : undefined,
  );
  const [tabs, setTabs] = useState(() => {
    const current = initialFactoryTab(props.tabIndex);
    return { current, visited: new Set<number>([current]) };
  });

  const work = factoryWorkTab(user?.accountType);
  const builders: readonly (() => ReactNode)[] = [
    () =>
      work === "deviceTest" ? (
        <DeviceTestTab />
      ) : work === "deviceConfig" ? (
        <DeviceConfigTab />
      ) : (
        <EmptyTab />
      ),
    () => <ProfileTab />,
  ];

  const tap = (i: number) => {
    if (i < 0 || i >= TAB_COUNT || i === tabs.current) return;
    setTabs((s) => ({ current: i, visited: new Set(s.visited).add(i) }));
  };

  return (
    <div className="vek-home">
      <div className="vek-home-body">
        {builders.map((build, i) =>
          tabs.visited.has(i) ? (
            <section key={i} className="vek-home-tab-panel" role="tabpanel" hidden={i !== tabs.current}>
              {build()}
            </section>
          ) : null,
        )}
        <FloatingEnvironmentIndicator />
      </div>
      <HomeTabBar
        current={tabs.current}
        onTap={tap}
        items={[
          { label: "设备", badge: false, glyph: 2 },
          { label: l10n.home_profile, badge: false, glyph: 3 },
        ]}
      />
    </div>
  );
}
