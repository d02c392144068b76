import { useEffect, useState } from "react";
import { ApiService } from "./api/api_service";
import { AppUpdateBloc } from "./blocs/app_update/app_update_bloc";
import { BleBloc } from "./blocs/ble/ble_bloc";
import { BlocProvider, BlocRegistry } from "./blocs/bloc_provider";
import { DeviceBloc } from "./blocs/device/device_bloc";
import { MessageBloc } from "./blocs/message/message_bloc";
import { UserBloc } from "./blocs/user/user_bloc";
import { FALLBACK_LOCALE, hasAppLocalizations, loadAppLocalizations, LocalizationProvider } from "./l10n";
import { pickAppLocale, resolveAppLocale } from "./locale_resolution";
import { ChatPage, VipPage } from "./pages/lazy_pages";
import { SplashPage } from "./pages/splash_page";
import { appInfo, type PhoneLocale } from "./platform/app_info";
import { appLifecycle } from "./platform/app_lifecycle";
import { installRootListeners } from "./root_listeners";
import type { RouteTable } from "./utils/app_navigator";
import { AppLogger } from "./utils/app_logger";
import { setAppLanguageCode } from "./utils/language";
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
 * The UI language for the phone's locale when its table is at hand, else English; the
 * app-wide UI language follows what is shown.
 */
function shownLocale(phone: PhoneLocale | undefined): string {
  const wanted = resolveAppLocale(phone);
  if (hasAppLocalizations(wanted)) return wanted;
  setAppLanguageCode(FALLBACK_LOCALE);
  return FALLBACK_LOCALE;
}

/**
 * The root: provides the state containers, resolves the UI language, hosts the navigator
 * (first page: the splash) with the toast and loading overlay, and installs the global
 * listeners that drive navigation between splash, sign-in and home.
 */
export function MyApp(props: { registry?: BlocRegistry }) {
  const [registry] = useState(() => props.registry ?? createAppRegistry());
  const [locale, setLocale] = useState(() => shownLocale(appInfo.get().locales()[0]));

  useEffect(() => installRootListeners(registry, appLifecycle.get()), [registry]);

  // The phone's language: followed once its table is fetched, so the screens switch in one
  // step. A change made before the root was mounted is followed at mount; a table that
  // cannot be fetched leaves the language on show, with a log line.
  useEffect(() => {
    let latest = 0;
    const follow = () => {
      const phone = appInfo.get().locales()[0];
      const wanted = pickAppLocale(phone);
      const ask = ++latest;
      loadAppLocalizations(wanted).then(
        () => {
          if (ask === latest) setLocale(shownLocale(phone));
        },
        (err: unknown) =>
          AppLogger.w(
            `[MyApp] [languagechange] [text table of ${wanted} not loaded, language kept: ${String(err)}]`,
          ),
      );
    };
    if (!hasAppLocalizations(pickAppLocale(appInfo.get().locales()[0]))) follow();
    window.addEventListener("languagechange", follow);
    return () => {
      latest = -1;
      window.removeEventListener("languagechange", follow);
    };
  }, []);

  return (
    <BlocProvider registry={registry}>
      <LocalizationProvider locale={locale}>
        <AppFrame initialPage={<SplashPage />} routes={APP_ROUTES} />
      </LocalizationProvider>
    </BlocProvider>
  );
}
