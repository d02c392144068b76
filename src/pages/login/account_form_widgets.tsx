import { useAppLocalizations } from "../../l10n";
import { AuthErrorBanner } from "../../widgets/auth_error_banner";
import { AuthSubmitButton } from "../../widgets/auth_submit_button";
import { PasswordTextField } from "../../widgets/password_text_field";
import type { TextController } from "../../widgets/text_controller";
import type { CloudForm } from "./account_form";

/**
 * The lower half of the registration and reset forms: the password with the rule under
 * it, the error banner and the submit button with its busy state.
 */
export function PasswordSubmitTail(props: {
  password: TextController;
  passwordLabel?: string;
  form: CloudForm;
  canSubmit: boolean;
  onSubmit: () => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <>
      <div>
        <PasswordTextField
          controller={props.password}
          labelText={props.passwordLabel}
          onFieldSubmitted={props.onSubmit}
        />
        <p className="vek-login-rule">{l10n.password_require_tip}</p>
      </div>
      <AuthErrorBanner message={props.form.errorText} />
      <AuthSubmitButton
        label={l10n.submit}
        enabled={props.canSubmit}
        loading={props.form.isSubmitting}
        onPressed={props.onSubmit}
      />
    </>
  );
}
