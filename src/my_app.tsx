import { useEffect, useState } from "react";
import { ApiService } from "./api/api_service";
import { AppUpdateBloc } from "./blocs/app_update/app_update_bloc";
import { BleBloc } from "./blocs/ble/ble_bloc";
import { BlocProvider, BlocRegistry } from "./blocs/bloc_provider";
import { DeviceBloc } from "./blocs/device/device_bloc";
import { MessageBloc } from "./blocs/message/message_bloc";
import { UserBloc } from "./blocs/user/user_bloc";
import { loadAppLocalizations, LocalizationProvider } from "./l10n";
import { pickAppLocale, resolveAppLocale } from "./locale_resolution";
import { ChatPage, VipPage } from "./pages/lazy_pages";
import { SplashPage } from "./pages/splash_page";
import { appInfo } from "./platform/app_info";
import { appLifecycle } from "./platform/app_lifecycle";
import { installRootListeners } from "./root_listeners";
import type { RouteTable } from "./utils/app_navigator";
import { AppLogger } from "./utils/app_logger";
import { AppFrame } from "./widgets/app_frame";

/** The five app-wide state containers, in the order the root provides them; each made on first lookup. */
export function createAppRegistry(): BlocRegistry {
  return new BlocRegistry([
    [UserBloc, () => new UserBloc({ api: ApiService.instance })],
    [DeviceBloc, () => new DeviceBloc({ api: ApiService.instance })],
    [BleBloc, () => new BleBloc()],
    [
      AppUpdateBloc,
      () => new AppUpdateBloc({ checkAppVersion: () => ApiService.instance.checkAppVersion() }),
    ],
    [MessageBloc, () => new MessageBloc({ api: ApiService.instance })],
  ]);
}

export const APP_ROUTES: RouteTable = {
  "chat-page": () => <ChatPage />,
  "vip-center-page": () => <VipPage />,
};

/**
 * The root: provides the state containers, resolves the UI language, hosts the navigator
 * (first page: the splash) with the toast and loading overlay, and installs the global
 * listeners that drive navigation between splash, sign-in and home.
 */
export function MyApp(props: { registry?: BlocRegistry }) {
  const [registry] = useState(() => props.registry ?? createAppRegistry());
  const [locale, setLocale] = useState(() => resolveAppLocale(appInfo.get().locales()[0]));

  useEffect(() => installRootListeners(registry, appLifecycle.get()), [registry]);

  // The phone's language preferences changed: resolve again once the new table is fetched,
  // so the screens switch in one step.
  useEffect(() => {
    const onChange = () => {
      const phone = appInfo.get().locales()[0];
      loadAppLocalizations(pickAppLocale(phone)).then(
        () => setLocale(resolveAppLocale(phone)),
        (err: unknown) => AppLogger.w(`[MyApp] [languagechange] [text table not loaded: ${String(err)}]`),
      );
    };
    window.addEventListener("languagechange", onChange);
    return () => window.removeEventListener("languagechange", onChange);
  }, []);

  return (
    <BlocProvider registry={registry}>
      <LocalizationProvider locale={locale}>
        <AppFrame initialPage={<SplashPage />} routes={APP_ROUTES} />
      </LocalizationProvider>
    </BlocProvider>
  );
}
