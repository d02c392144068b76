import { useState } from "react";
import { LoginRequestEvent } from "../../blocs/user/user_event";
import { ApiCode } from "../../constants/api_code";
import { useAppLocalizations } from "../../l10n";
import { PhoneLoginPage } from "../lazy_pages";
import { useNavigator } from "../../utils/app_navigator";
import { FlavorUtils } from "../../utils/flavor_utils";
import { AppTextButton } from "../../widgets/app_buttons";
import { AppTextField } from "../../widgets/app_text_field";
import { AuthSubmitButton } from "../../widgets/auth_submit_button";
import { useFocusNode } from "../../widgets/focus_node";
import { PasswordTextField } from "../../widgets/password_text_field";
import { useTextController } from "../../widgets/text_controller";
import { CreateAccountPage } from "./create_account_page";
import { canLogin } from "./login_rules";
import { ClearButton, LoginFrame, useOnAnyChange } from "./login_widgets";
import { ResetPasswordPage } from "./reset_password_page";
import { useOwnSignIn } from "./use_own_sign_in";

/**
 * Sign-in with an account name or e-mail address and a password. The values go to
 * `UserBloc` exactly as typed; the refusal of this form's own sign-in shows under the
 * fields until the next edit. The HTTP layer's spinner covers the screen meanwhile.
 */
export function EmailLoginPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const [account, accountText] = useTextController();
  const [password, passwordText] = useTextController();
  const passwordFocus = useFocusNode();
  const [errorText, setErrorText] = useState("");
  const signIn = useOwnSignIn({ onError: (message) => setErrorText(ApiCode.getMessage(message)) });

  useOnAnyChange([account, password], () => setErrorText(""));

  const handleLogin = () => {
    if (!canLogin(account.text, password.text)) return;
    signIn.send(new LoginRequestEvent(account.text, password.text));
  };

  const signUp = FlavorUtils.isNotFactory ? (
    <AppTextButton onPressed={() => void navigator.push(<CreateAccountPage />)}>{l10n.sign_up}</AppTextButton>
  ) : undefined;

  return (
    <LoginFrame foot={signUp}>
      <h1 className="vek-login-title">{l10n.login_with_email_title}</h1>
      <div className="vek-login-form">
        <AppTextField
          controller={account}
          autoComplete="username"
          maxLength={100}
          decoration={{
            labelText: l10n.enter_account_or_email,
            suffixIcon: <ClearButton controller={account} text={accountText} />,
          }}
          onFieldSubmitted={() => passwordFocus.requestFocus()}
        />
        <PasswordTextField controller={password} focusNode={passwordFocus} onFieldSubmitted={handleLogin} />
        <div className="vek-login-error" aria-live="polite">
          {errorText}
        </div>
        <AuthSubmitButton
          label={l10n.login_with_email_login}
          enabled={canLogin(accountText, passwordText)}
          loading={false}
          onPressed={handleLogin}
        />
        <div className="vek-login-row">
          <AppTextButton
            style={{ color: "var(--vek-grey-subtitle)" }}
            onPressed={() => void navigator.push(<ResetPasswordPage />)}
          >
            {l10n.forgot_password}
          </AppTextButton>
          <AppTextButton onPressed={() => void navigator.pushReplacement(<PhoneLoginPage />)}>
            {l10n.login_with_sms_code}
          </AppTextButton>
        </div>
      </div>
    </LoginFrame>
  );
}
