import { useEffect, useRef } from "react";
import { ApiService } from "../api/api_service";
import { HttpClient } from "../api/http_client";
import { useBloc } from "../blocs/bloc_provider";
import { UserBloc } from "../blocs/user/user_bloc";
import { NotAutoLoginEvent, TokenLoginRequestEvent } from "../blocs/user/user_event";
import { appInfo } from "../platform/app_info";
import { AppContext } from "../utils/app_context";
import { AppLogger } from "../utils/app_logger";
import { useNavigator } from "../utils/app_navigator";
import { DeviceInfo } from "../utils/device_info";
import { FlavorUtils } from "../utils/flavor_utils";
import { appLanguageCode } from "../utils/language";
import { PreferencesUtil, PrefKeys } from "../utils/preferences_util";
import { AppLogo } from "../widgets/app_logo";
import { EnvironmentBadge } from "../widgets/environment_badge";
import { showPrivacyGateDialog } from "../widgets/privacy_gate_dialog";
import { requestRegionSync, type RegionCloud } from "./home/region_sync_request";
import { webDocumentOpener } from "./web_view_page";
import "./splash_page.css";

/** Console only (not the log file), as a debug print. */
function debugPrint(line: string): void {
  console.debug(line);
}

/** The consent is due on a first start in a domestic build, or for a Chinese-speaking or mainland user. */
export function isPrivacyGateDue(): boolean {
  if (PreferencesUtil.getBool(PrefKeys.privacyAgreed)) return false;
  return (
    FlavorUtils.isDomestic ||
    AppContext.isMainlandRegion ||
    appLanguageCode() === "zh" ||
    appInfo.get().locales()[0]?.languageCode === "zh"
  );
}

/**
 * The first page: brand picture while start-up finishes. After its first frame it asks
 * for the privacy consent when due, then sets up the phone description, the environment
 * and the HTTP client, starts a forced region sync and signs in automatically when both
 * the account and the refresh token are stored. It never navigates: the root's account
 * listener replaces it. The sync goes to `cloud`, the app's `ApiService` by default.
 */
export function SplashPage(props: { cloud?: RegionCloud } = {}) {
  const cloud = props.cloud ?? ApiService.instance;
  const users = useBloc(UserBloc);
  const navigator = useNavigator();
  const onScreen = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    onScreen.current = true;
    const startRealInit = async () => {
      // Each step is guarded on its own: a phone description that cannot be built must not
      // leave the HTTP client unset, or every later cloud call (and the sign-in) would fail.
      const steps: (() => void | Promise<void>)[] = [
        () => DeviceInfo.init(),
        () => AppContext.initEnvironment(),
        () => HttpClient.instance.init(AppContext.environment.baseUrl),
      ];
      for (const step of steps) {
        try {
          await step();
        } catch (err) {
          AppLogger.e(
            `[SplashPage] [_startRealInit] [init error: ${err instanceof Error ? err.message : String(err)}]`,
          );
        }
      }
      requestRegionSync({ force: true }, cloud);
      if (!onScreen.current) return;
      const token = PreferencesUtil.getRefreshToken();
      const account = PreferencesUtil.getUserAccount();
      users.add(token && account ? new TokenLoginRequestEvent(account, token) : new NotAutoLoginEvent());
    };

    // After the first frame; once per start, also under React's double effects in development.
    const frame = requestAnimationFrame(() => {
      if (!onScreen.current || started.current) return;
      started.current = true;
      const due = isPrivacyGateDue();
      debugPrint(
        `=== [SplashPage] _checkPrivacyAndInit: isAgreed=${PreferencesUtil.getBool(PrefKeys.privacyAgreed)}, ` +
          `isOfficial=${FlavorUtils.isOfficial}, isMainland=${AppContext.isMainlandRegion}, lang=${appLanguageCode()}, ` +
          `systemLang=${appInfo.get().locales()[0]?.languageCode ?? "null"}, channel=${FlavorUtils.channelName}, ` +
          `shouldShow=${due} ===`,
      );
      if (due) {
        debugPrint("[SplashPage] 首次启动触发隐私政策强拦截 (Privacy Gate)...");
        void showPrivacyGateDialog(
          navigator,
          () => {
            debugPrint("[SplashPage] 用户已明确同意隐私政策，开始初始化设备与网络服务...");
            void startRealInit();
          },
          { openDocument: webDocumentOpener(navigator) },
        );
      } else {
        debugPrint("[SplashPage] 跳过隐私门禁，执行 _startRealInit...");
        void startRealInit();
      }
    });
    return () => {
      onScreen.current = false;
      cancelAnimationFrame(frame);
    };
  }, [users, navigator, cloud]);

  return (
    <div className="vek-splash" data-testid="splash">
      <div className="vek-splash-center">
        <div role="img" aria-label="Tavelo" data-asset="assets/images/logo.webp">
          <AppLogo size={111} />
        </div>
        <EnvironmentBadge fontSize={11} />
      </div>
    </div>
  );
}
