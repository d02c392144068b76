import { useState } from "react";
import { ApiService } from "../../api/api_service";
import { useAppLocalizations } from "../../l10n";
import { appLanguageCode } from "../../utils/language";
import { PasswordUtils } from "../../utils/password_utils";
import { useTextController } from "../../widgets/text_controller";
import { VerificationCodeField } from "../../widgets/verification_code_field";
import { useCloudForm } from "./account_form";
import { PasswordSubmitTail } from "./account_form_widgets";
import { EmailAddressField, LoginFrame, LoginIcon, PhoneNumberField, useOnAnyChange } from "./login_widgets";

/** The account a reset names: the bare 11 digits in phone mode (no "+86"), else the address; trimmed. */
export function resetAccount(mode: { usePhone: boolean; phone: string; email: string }): string {
  return (mode.usePhone ? mode.phone : mode.email).trim();
}

/** The cloud calls of the password reset form. */
export type ResetPasswordCloud = Pick<ApiService, "resetPassword" | "sendVerificationCode">;

/**
 * A new password for an account named by a mainland phone number or an e-mail address,
 * proven by a code. It opens in phone mode iff the UI language is Chinese; switching the
 * mode empties the code and the error but keeps both account texts. Like registration it
 * signs nobody in and closes 2 s after its success toast.
 */
export function ResetPasswordPage(props: { cloud?: ResetPasswordCloud } = {}) {
  const cloud = props.cloud ?? ApiService.instance;
  const l10n = useAppLocalizations();
  const [usePhone, setUsePhone] = useState(() => appLanguageCode() === "zh");
  const [phone, phoneText] = useTextController();
  const [email, emailText] = useTextController();
  const [password, passwordText] = useTextController();
  const [code, codeText] = useTextController();
  const form = useCloudForm();

  useOnAnyChange([phone, email, password, code], () => form.setErrorText(""));

  const canSubmit = (texts: { phone: string; email: string; code: string; password: string }) =>
    PasswordUtils.canSubmitAuthPasswordForm({
      account: usePhone ? texts.phone : texts.email,
      isPhone: usePhone,
      isSubmitting: form.locked,
      password: texts.password,
      code: texts.code,
    });

  const choose = (phoneMode: boolean) => {
    if (phoneMode === usePhone) return;
    setUsePhone(phoneMode);
    code.clear();
    form.setErrorText("");
  };

  const handleResetPassword = () => {
    const texts = { phone: phone.text, email: email.text, code: code.text, password: password.text };
    if (!canSubmit(texts)) return;
    const weak = PasswordUtils.validatePasswordStrength(texts.password, { l10n });
    if (weak !== "") {
      form.setErrorText(weak);
      return;
    }
    const account = resetAccount({ usePhone, phone: texts.phone, email: texts.email });
    void form.submit(
      () => cloud.resetPassword(account, texts.password, texts.code.trim()),
      l10n.reset_password_success,
    );
  };

  const segment = (phoneMode: boolean) => (
    <button
      type="button"
      role="radio"
      aria-checked={usePhone === phoneMode}
      className="vek-login-segment vek-hit-area"
      onClick={() => choose(phoneMode)}
    >
      <LoginIcon name={phoneMode ? "phone" : "mail"} size={18} />
      <span className="vek-ellipsis">{phoneMode ? l10n.reset_by_phone : l10n.reset_by_email}</span>
    </button>
  );

  return (
    <LoginFrame>
      <h1 className="vek-login-title">{l10n.reset_password_title}</h1>
      <div className="vek-login-form">
        <div className="vek-login-segments" role="radiogroup" aria-label={l10n.reset_password_title}>
          {segment(true)}
          {segment(false)}
        </div>
        {usePhone ? (
          <PhoneNumberField controller={phone} text={phoneText} />
        ) : (
          <EmailAddressField controller={email} />
        )}
        <VerificationCodeField
          controller={code}
          email={usePhone ? "" : emailText.trim()}
          phone={usePhone ? phoneText.trim() : undefined}
          verifyType={2}
          cloud={cloud}
          codeLength={6}
          countdownSeconds={60}
        />
        <PasswordSubmitTail
          password={password}
          passwordLabel={l10n.enter_new_password}
          form={form}
          canSubmit={canSubmit({
            phone: phoneText,
            email: emailText,
            code: codeText,
            password: passwordText,
          })}
          onSubmit={handleResetPassword}
        />
      </div>
    </LoginFrame>
  );
}
