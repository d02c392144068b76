import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { wirePlatform } from "./platform";
import { systemUi } from "./platform/system_ui";
import { AppLogger } from "./utils/app_logger";
import { PreferencesUtil } from "./utils/preferences_util";
import { FlavorUtils } from "./utils/flavor_utils";
import { AppContext } from "./utils/app_context";
import { installPlatformErrorHook, reportUiError } from "./error_hooks";
import { MyApp } from "./my_app";

/** Start-up, strictly in order: each awaited step finishes before the next begins. */
export async function main(): Promise<void> {
  wirePlatform();
  const ui = systemUi.get();
  await ui.lockPortrait().catch(() => undefined);
  ui.setSystemBarStyle();
  void ui.enableEdgeToEdge().catch(() => undefined);

  await AppLogger.init();
  installPlatformErrorHook();
  AppLogger.i("APP 启动...");
  await PreferencesUtil.init();
  await FlavorUtils.init();
  AppContext.initEnvironment();

  const container = document.getElementById("root");
  if (!container) throw new Error("no #root element");
  createRoot(container, {
    onCaughtError: (error, info) => reportUiError(error, info),
    onUncaughtError: (error, info) => reportUiError(error, info),
    onRecoverableError: (error, info) => reportUiError(error, info),
  }).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
