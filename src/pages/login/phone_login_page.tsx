import { useState } from "react";
import { PhoneLoginRequestEvent } from "../../blocs/user/user_event";
import { ApiCode } from "../../constants/api_code";
import { useAppLocalizations } from "../../l10n";
import { EmailLoginPage } from "../lazy_pages";
import { Overlay } from "../../platform/overlay";
import { useNavigator } from "../../utils/app_navigator";
import { AuthSubmitButton } from "../../widgets/auth_submit_button";
import { AppTextButton } from "../../widgets/app_buttons";
import { CustomCheckbox } from "../../widgets/custom_checkbox";
import { useFocusNode } from "../../widgets/focus_node";
import { useTextController } from "../../widgets/text_controller";
import { VerificationCodeField, type VerificationCodeCloud } from "../../widgets/verification_code_field";
import { canSubmitPhone } from "./login_rules";
import { LoginFrame, PhoneNumberField, TermsLinks, useOnAnyChange } from "./login_widgets";
import { useOwnSignIn } from "./use_own_sign_in";

/**
 * Sign-in with a mainland mobile number and an SMS code; the cloud creates the account on
 * a number's first sign-in. The form's blocking spinner stays from its submit until the
 * outcome of that submit, and only that outcome closes it or fills the error line.
 */
export function PhoneLoginPage(props: { cloud?: VerificationCodeCloud } = {}) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const [phone, phoneText] = useTextController();
  const [code, codeText] = useTextController();
  const codeFocus = useFocusNode();
  const [agreedToTerms, setAgreedToTerms] = useState(true);
  const [errorText, setErrorText] = useState("");
  const signIn = useOwnSignIn({
    onError: (message) => {
      Overlay.hideLoading();
      setErrorText(ApiCode.getMessage(message));
    },
    onSuccess: () => Overlay.hideLoading(),
    onAbandoned: () => Overlay.hideLoading(),
  });

  useOnAnyChange([phone, code], () => setErrorText(""));

  const handlePhoneLogin = () => {
    if (!agreedToTerms) {
      Overlay.toast(l10n.login_please_agree_terms);
      return;
    }
    if (!canSubmitPhone(phone.text, code.text)) return;
    signIn.send(new PhoneLoginRequestEvent(phone.text.trim(), code.text.trim()), () => Overlay.showLoading());
  };

  return (
    <LoginFrame>
      <h1 className="vek-login-title">{l10n.login_with_phone_title}</h1>
      <p className="vek-login-hint">{l10n.login_with_phone_hint}</p>
      <div className="vek-login-form">
        <PhoneNumberField
          controller={phone}
          text={phoneText}
          onFieldSubmitted={() => codeFocus.requestFocus()}
        />
        <VerificationCodeField
          controller={code}
          focusNode={codeFocus}
          email=""
          phone={phoneText.trim()}
          verifyType={1}
          cloud={props.cloud}
          codeLength={6}
          countdownSeconds={60}
        />
        {errorText !== "" && (
          <div className="vek-login-error" data-strong="true" role="alert">
            {errorText}
          </div>
        )}
        <AuthSubmitButton
          label={l10n.login_with_phone_button}
          enabled={canSubmitPhone(phoneText, codeText)}
          loading={false}
          onPressed={handlePhoneLogin}
        />
        <div className="vek-login-row" style={{ justifyContent: "center" }}>
          <AppTextButton onPressed={() => void navigator.push(<EmailLoginPage />)}>
            {l10n.login_with_password}
          </AppTextButton>
        </div>
        <div className="vek-login-terms">
          <CustomCheckbox
            value={agreedToTerms}
            onChanged={setAgreedToTerms}
            insets="3px 14px 0 0"
            ariaLabel={`${l10n.login_agree_text_prefix} ${l10n.terms_of_service}${l10n.login_agree_text_connector}${l10n.privacy_policy}`}
          />
          <span>
            {l10n.login_agree_text_prefix} <TermsLinks primary />
          </span>
        </div>
      </div>
    </LoginFrame>
  );
}
