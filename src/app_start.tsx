import { StrictMode } from "react";
import { wirePlatform } from "./platform";
import { appInfo } from "./platform/app_info";
import { fileStore } from "./platform/files";
import { loadAppLocalizations } from "./l10n";
import { pickAppLocale } from "./locale_resolution";
import { systemUi } from "./platform/system_ui";
import { AppLogger } from "./utils/app_logger";
import { PreferencesUtil } from "./utils/preferences_util";
import { FlavorUtils } from "./utils/flavor_utils";
import { AppContext } from "./utils/app_context";
import { startUp } from "./start_up";
import type { MyApp as Root } from "./my_app";
import type { createRoot as CreateRoot } from "react-dom/client";

// The UI toolkit's page side and the root's code (state containers, screens) are chunks of
// their own: fetched with the page and evaluated while the start-up steps wait, each in a
// task of its own.
let MyApp: typeof Root | undefined;
let createRoot: typeof CreateRoot | undefined;

/** Start-up, strictly in order (see `startUp`). */
export function main(): Promise<void> {
  return startUp({
    wirePlatform() {
      wirePlatform();
      // The log file is the first thing start-up waits for; its store opens meanwhile.
      fileStore.get().prepare?.();
    },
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
      const locale = pickAppLocale(appInfo.get().locales()[0]);
      const [dom, root] = await Promise.all([
        import("react-dom/client"),
        import("./my_app"),
        // The start never waits on a table it cannot have: the root falls back to English.
        loadAppLocalizations(locale).catch((err: unknown) =>
          AppLogger.w(`[main] [text table of ${locale} not loaded, English shown: ${String(err)}]`),
        ),
      ]);
      createRoot = dom.createRoot;
      MyApp = root.MyApp;
    },
    render(hook) {
      const container = document.getElementById("root");
      if (!container) throw new Error("no #root element");
      if (!MyApp || !createRoot) throw new Error("the root's code is not loaded");
      createRoot(container, hook).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    },
  });
}
