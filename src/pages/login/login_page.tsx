import { useEffect, useRef } from "react";
import { useBloc } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { AppleWebLoginRequestEvent, GoogleLoginRequestEvent } from "../../blocs/user/user_event";
import {
  APPLE_SCOPES,
  APPLE_SERVICE_ID,
  GOOGLE_CLIENT_ID,
  GOOGLE_SCOPES,
  appleAppLink,
  appleRedirectUri,
} from "../../constants/sign_in_settings";
import { useAppLocalizations } from "../../l10n";
import { Overlay } from "../../platform/overlay";
import { socialSignIn } from "../../platform/social_sign_in";
import { AppLogger } from "../../utils/app_logger";
import { useNavigator } from "../../utils/app_navigator";
import { FlavorUtils } from "../../utils/flavor_utils";
import { PreferencesUtil } from "../../utils/preferences_util";
import { AppOutlinedButton } from "../../widgets/app_buttons";
import { AppLogo } from "../../widgets/app_logo";
import { EnvironmentBadge } from "../../widgets/environment_badge";
import { showPrivacyGateDialog } from "../../widgets/privacy_gate_dialog";
import { webDocumentOpener } from "../web_view_page";
import { HomePage } from "../lazy_pages";
import { EmailLoginPage } from "./email_login_page";
import { checkAppleCredential, randomAuthValue } from "./login_rules";
import { LoginFrame, LoginIcon, TermsLinks, useLongPress } from "./login_widgets";
import { PhoneLoginPage } from "./phone_login_page";
import "../splash_page.css";

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The entry screen of everyone who is not signed in. It signs nobody in itself: the phone
 * and e-mail forms hand their values to `UserBloc`, and Google and Apple credentials are
 * handed over from here; the root takes a successful sign-in home.
 *
 * Each provider flow runs from its button press to the dismissal of its blocking spinner
 * (on every path); a second press meanwhile starts nothing. No log line carries a token,
 * an authorisation code, a state or a nonce.
 */
export function LoginPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const users = useBloc(UserBloc);
  const factory = FlavorUtils.isFactory;
  const flowRunning = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Runs one provider flow under the blocking spinner; what it yields is sent after the spinner is gone. */
  const runFlow = async (flow: () => Promise<(() => void) | undefined>) => {
    if (flowRunning.current) return;
    flowRunning.current = true;
    Overlay.showLoading();
    let handOver: (() => void) | undefined;
    try {
      handOver = await flow();
    } finally {
      Overlay.hideLoading();
      flowRunning.current = false;
    }
    handOver?.();
  };

  const onSignInWithGoogle = () =>
    runFlow(async () => {
      try {
        const tokens = await socialSignIn.get().signInWithGoogle({
          clientId: GOOGLE_CLIENT_ID,
          serverClientId: GOOGLE_CLIENT_ID,
          scopes: GOOGLE_SCOPES,
        });
        if (tokens === null) {
          AppLogger.w("[_onSignInWithGoogle][account is null]");
          return undefined;
        }
        const { accessToken, idToken } = tokens;
        if (!accessToken || !idToken) {
          // Nothing goes to the cloud without both tokens; the log says which was missing.
          AppLogger.w(`[_onSignInWithGoogle][token missing][${!accessToken ? "access" : "id"} token]`);
          return undefined;
        }
        return () => users.add(new GoogleLoginRequestEvent(accessToken, idToken));
      } catch (err) {
        AppLogger.e(`[_onSignInWithGoogle][catch][${errorText(err)}]`);
        return undefined;
      }
    });

  const onSignInWithAppleWeb = () =>
    runFlow(async () => {
      // Fresh for every attempt: the answer must carry these back before its code is trusted.
      const state = randomAuthValue();
      const nonce = randomAuthValue();
      try {
        const credential = await socialSignIn.get().signInWithApple({
          clientId: APPLE_SERVICE_ID,
          redirectUri: appleRedirectUri(),
          appLink: appleAppLink(),
          scopes: APPLE_SCOPES,
          state,
          nonce,
        });
        const check = checkAppleCredential(credential, { state, nonce });
        if (check === "noCode") return undefined;
        if (check !== "ok") {
          AppLogger.e(`[_onSignInWithAppleWeb][catch][credential refused: ${check}]`);
          return undefined;
        }
        const code = credential.authorizationCode;
        return () => users.add(new AppleWebLoginRequestEvent(code, state));
      } catch (err) {
        AppLogger.e(`[_onSignInWithAppleWeb][catch][${errorText(err)}]`);
        return undefined;
      }
    });

  const longPress = useLongPress(() => {
    void (async () => {
      await PreferencesUtil.setPrivacyAgreed(false);
      if (!mounted.current) return;
      await showPrivacyGateDialog(navigator, () => Overlay.toast("已完成隐私合规授权"), {
        openDocument: webDocumentOpener(navigator),
      });
    })();
  });

  const guest = factory ? undefined : (
    <button
      type="button"
      className="vek-icon-button"
      aria-label={l10n.login_guest_entry}
      title={l10n.login_guest_entry}
      onClick={() => void navigator.pushReplacement(<HomePage tabIndex={0} afterBind={false} />)}
    >
      <LoginIcon name="arrow_forward" />
    </button>
  );

  return (
    <LoginFrame actions={guest}>
      <div className="vek-login-header">
        {/* A tap does nothing; a long press asks for the privacy consent again. */}
        <div
          className="vek-login-logo"
          role="img"
          aria-label="Tavelo"
          data-asset="assets/images/logo.webp"
          {...longPress}
        >
          <AppLogo size={111} />
        </div>
        <EnvironmentBadge fontSize={11} />
      </div>
      <div className="vek-login-buttons">
        <AppOutlinedButton onPressed={() => void navigator.push(<PhoneLoginPage />)}>
          <LoginIcon name="phone" />
          {l10n.login_continue_with_phone}
        </AppOutlinedButton>
        <AppOutlinedButton onPressed={() => void navigator.push(<EmailLoginPage />)}>
          <LoginIcon name="mail" />
          {l10n.login_continue_with_email}
        </AppOutlinedButton>
        {!factory && (
          <AppOutlinedButton onPressed={() => void onSignInWithGoogle()}>
            <LoginIcon name="google" />
            {l10n.login_continue_with_google}
          </AppOutlinedButton>
        )}
        {!factory && (
          <AppOutlinedButton onPressed={() => void onSignInWithAppleWeb()}>
            <LoginIcon name="apple" />
            {l10n.login_continue_with_apple}
          </AppOutlinedButton>
        )}
      </div>
      <div className="vek-login-notice">
        <div>{l10n.login_agree_text_prefix}</div>
        <TermsLinks />
      </div>
    </LoginFrame>
  );
}
