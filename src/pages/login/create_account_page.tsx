import { ApiService } from "../../api/api_service";
import { useAppLocalizations } from "../../l10n";
import { PasswordUtils } from "../../utils/password_utils";
import { useTextController } from "../../widgets/text_controller";
import { VerificationCodeField } from "../../widgets/verification_code_field";
import { useCloudForm } from "./account_form";
import { PasswordSubmitTail } from "./account_form_widgets";
import { EmailAddressField, LoginFrame, useOnAnyChange } from "./login_widgets";

/** The cloud calls of the registration form. */
export type CreateAccountCloud = Pick<ApiService, "register" | "sendVerificationCode">;

/**
 * Registration of a password account under an e-mail address proven by a code. The form
 * calls the cloud itself and signs nobody in: after the success toast it closes, and the
 * user signs in on the e-mail form. The address and the code are sent trimmed, the
 * password exactly as typed; the strength rule is applied only when submitting.
 */
export function CreateAccountPage(props: { cloud?: CreateAccountCloud } = {}) {
  const cloud = props.cloud ?? ApiService.instance;
  const l10n = useAppLocalizations();
  const [email, emailText] = useTextController();
  const [code, codeText] = useTextController();
  const [password, passwordText] = useTextController();
  const form = useCloudForm();

  useOnAnyChange([email, code, password], () => form.setErrorText(""));

  const canSubmit = (texts: { email: string; code: string; password: string }) =>
    PasswordUtils.canSubmitAuthPasswordForm({
      account: texts.email,
      isPhone: false,
      isSubmitting: form.locked,
      password: texts.password,
      code: texts.code,
    });

  const handleRegister = () => {
    const texts = { email: email.text, code: code.text, password: password.text };
    if (!canSubmit(texts)) return;
    const weak = PasswordUtils.validatePasswordStrength(texts.password, { l10n });
    if (weak !== "") {
      form.setErrorText(weak);
      return;
    }
    void form.submit(
      () => cloud.register(texts.email.trim(), texts.password, texts.code.trim()),
      l10n.create_account_success,
    );
  };

  return (
    <LoginFrame>
      <h1 className="vek-login-title">{l10n.create_account_title}</h1>
      <div className="vek-login-form">
        <EmailAddressField controller={email} />
        <VerificationCodeField
          controller={code}
          email={emailText.trim()}
          verifyType={1}
          cloud={cloud}
          codeLength={6}
          countdownSeconds={60}
        />
        <PasswordSubmitTail
          password={password}
          form={form}
          canSubmit={canSubmit({ email: emailText, code: codeText, password: passwordText })}
          onSubmit={handleRegister}
        />
      </div>
    </LoginFrame>
  );
}
