import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { wirePlatform } from "./platform";
import { appInfo } from "./platform/app_info";
import { loadAppLocalizations } from "./l10n";
import { pickAppLocale } from "./locale_resolution";
import { systemUi } from "./platform/system_ui";
import { AppLogger } from "./utils/app_logger";
import { PreferencesUtil } from "./utils/preferences_util";
import { FlavorUtils } from "./utils/flavor_utils";
import { AppContext } from "./utils/app_context";
import { startUp } from "./start_up";
import type { MyApp as Root } from "./my_app";

// The root's code (state containers, screens) is a chunk of its own: it is fetched while
// the start-up steps run and evaluated in a task of its own.
let MyApp: typeof Root | undefined;

/** Start-up, strictly in order (see `startUp`). */
export function main(): Promise<void> {
  return startUp({
    wirePlatform: () => void wirePlatform(),
    async prepareSystemUi() {
      const ui = systemUi.get();
      await ui.lockPortrait().catch(() => undefined);
      ui.setSystemBarStyle();
      void ui.enableEdgeToEdge().catch(() => undefined);
    },
    initLogger: () => AppLogger.init(),
    logStart: () => AppLogger.i("APP 启动..."),
    initSettings: () => PreferencesUtil.init(),
    initFlavor: () => FlavorUtils.init(),
    initEnvironment: () => AppContext.initEnvironment(),
    async loadFirstScreen() {
      const [root] = await Promise.all([
        import("./my_app"),
        loadAppLocalizations(pickAppLocale(appInfo.get().locales()[0])),
      ]);
      MyApp = root.MyApp;
    },
    render(hook) {
      const container = document.getElementById("root");
      if (!container) throw new Error("no #root element");
      if (!MyApp) throw new Error("the root's code is not loaded");
      createRoot(container, hook).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    },
  });
}

void main();
