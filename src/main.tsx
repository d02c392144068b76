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
import { MyApp } from "./my_app";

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
    async loadTexts() {
      await loadAppLocalizations(pickAppLocale(appInfo.get().locales()[0]));
    },
    render(hook) {
      const container = document.getElementById("root");
      if (!container) throw new Error("no #root element");
      createRoot(container, hook).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    },
  });
}

void main();
