import { ApiService } from "../../api/api_service";
import { useAppLocalizations, type AppLocalizations } from "../../l10n";
import { PasswordUtils } from "../../utils/password_utils";
import { AppFilledButton } from "../../widgets/app_buttons";
import { PasswordTextField } from "../../widgets/password_text_field";
import { useTextController } from "../../widgets/text_controller";
import { useCloudForm } from "../login/account_form";
import { useOnAnyChange } from "../login/login_widgets";
import { FormErrorLine, SettingsFrame } from "./settings_widgets";

export interface PasswordChange {
  current: string;
  next: string;
  repeated: string;
}

/** All three fields filled (as typed: blanks count). */
export function canSubmitPasswordChange(p: PasswordChange): boolean {
  return p.current !== "" && p.next !== "" && p.repeated !== "";
}

/**
 * What stops a change before anything is sent: "" when none. The repetition is compared
 * exactly (a trailing blank differs) before the strength rule looks at the new password.
 */
export function passwordChangeError(p: PasswordChange, l10n: AppLocalizations): string {
  if (p.next !== p.repeated) return l10n.password_confirm_mismatch;
  return PasswordUtils.validatePasswordStrength(p.next, { l10n });
}

/** Where the password is changed (ApiService in the app). */
export type PasswordCloud = Pick<ApiService, "changePassword">;

/**
 * The password change of a password account. The passwords go to the cloud as typed; a
 * refusal (a wrong current password, say) shows in the error line. After the success toast
 * the page closes 2 s later and the user stays signed in.
 */
export function ChangePasswordPage(props: { cloud?: PasswordCloud } = {}) {
  const l10n = useAppLocalizations();
  const cloud = props.cloud ?? ApiService.instance;
  const [current, currentText] = useTextController();
  const [next, nextText] = useTextController();
  const [repeated, repeatedText] = useTextController();
  const form = useCloudForm();

  useOnAnyChange([current, next, repeated], () => form.setErrorText(""));

  const onSubmit = () => {
    const p = { current: current.text, next: next.text, repeated: repeated.text };
    if (!canSubmitPasswordChange(p) || form.locked) return;
    const refused = passwordChangeError(p, l10n);
    if (refused !== "") {
      form.setErrorText(refused);
      return;
    }
    void form.submit(
      () => cloud.changePassword({ oldPassword: p.current, newPassword: p.next }),
      l10n.change_password_success,
    );
  };

  const filled = canSubmitPasswordChange({ current: currentText, next: nextText, repeated: repeatedText });

  return (
    <SettingsFrame title={l10n.change_password_title}>
      <div className="vek-settings-form">
        <PasswordTextField controller={current} labelText={l10n.change_password_old_password} />
        <PasswordTextField controller={next} labelText={l10n.change_password_new_password} />
        <PasswordTextField
          controller={repeated}
          labelText={l10n.change_password_confirm_password}
          onFieldSubmitted={onSubmit}
        />
        <p className="vek-settings-rule">{l10n.password_require_tip}</p>
        <FormErrorLine text={form.errorText} />
        <AppFilledButton onPressed={filled && !form.locked ? onSubmit : undefined}>
          {l10n.submit}
        </AppFilledButton>
      </div>
    </SettingsFrame>
  );
}
