import type { ReactNode } from "react";
import { AppContext } from "../utils/app_context";
import { AppNavigatorHost, type RouteTable } from "../utils/app_navigator";
import "../theme/app_theme";
import { OverlayHost } from "./overlay_host";

/**
 * The app's frame: the themed surface, the global navigator (through
 * `AppContext.navigatorKey`) and the toast and loading overlay above every page.
 * The root places it inside its providers (state containers, text tables).
 */
export function AppFrame(props: { initialPage: ReactNode; routes?: RouteTable }) {
  return (
    <div className="vek-app">
      {/* The overlay comes first so its port is in place before any page's effects run;
          its layer is drawn above the pages. */}
      <OverlayHost />
      <AppNavigatorHost
        navigatorKey={AppContext.navigatorKey}
        initialPage={props.initialPage}
        routes={props.routes}
      />
    </div>
  );
}
