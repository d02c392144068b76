import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { LoginRequestEvent } from "../../blocs/user/user_event";
import { LoginErrorState, LoginLoadingState } from "../../blocs/user/user_state";
import { ApiCode } from "../../constants/api_code";
import { useAppLocalizations } from "../../l10n";
import { AppBar } from "../../widgets/app_bar";
import { AppTextField } from "../../widgets/app_text_field";
import { AuthErrorBanner } from "../../widgets/auth_error_banner";
import { AuthSubmitButton } from "../../widgets/auth_submit_button";
import { PasswordTextField } from "../../widgets/password_text_field";
import { useTextController } from "../../widgets/text_controller";
import { EnvironmentBadge } from "../../widgets/environment_badge";

/**
 * The sign-in entry screen, in its e-mail and password form. The root replaces the page
 * stack with it when no automatic sign-in is possible and after a sign-out; a successful
 * sign-in takes the user home through the root's account listener.
 */
export function LoginPage() {
  const l10n = useAppLocalizations();
  const users = useBloc(UserBloc);
  const state = useBlocState(users);
  const [account, accountText] = useTextController();
  const [password, passwordText] = useTextController();
  const loading = state instanceof LoginLoadingState;
  const canSubmit = accountText.trim() !== "" && passwordText !== "" && !loading;

  const submit = () => {
    if (canSubmit) users.add(new LoginRequestEvent(accountText.trim(), passwordText));
  };

  return (
    <div className="vek-page" style={{ minHeight: "100%", background: "#fff" }}>
      <AppBar title={l10n.login_with_email_title} leading={null} />
      <form
        style={{ display: "flex", flexDirection: "column", gap: 16, padding: 24 }}
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <EnvironmentBadge fontSize={11} />
        {state instanceof LoginErrorState && <AuthErrorBanner message={ApiCode.getMessage(state.message)} />}
        <AppTextField
          controller={account}
          decoration={{ labelText: l10n.enter_account_or_email }}
          type="email"
          autoComplete="username"
        />
        <PasswordTextField controller={password} onFieldSubmitted={submit} />
        <AuthSubmitButton
          label={l10n.login_with_email_login}
          enabled={canSubmit}
          loading={loading}
          onPressed={submit}
        />
      </form>
    </div>
  );
}
