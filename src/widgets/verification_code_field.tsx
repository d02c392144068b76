import { useEffect, useRef, useState } from "react";
import { ApiService } from "../api/api_service";
import { useAppLocalizations } from "../l10n";
import { AppColors } from "../theme/app_theme";
import { PasswordUtils } from "../utils/password_utils";
import { AppTextField } from "./app_text_field";
import { FocusNode, useFocusNode } from "./focus_node";
import type { TextController } from "./text_controller";

/** The cloud's code sender; it shows its own success and error toasts. */
export type VerificationCodeCloud = Pick<ApiService, "sendVerificationCode">;

export interface VerificationCodeFieldProps {
  controller: TextController;
  /** When none, the field makes its own. */
  focusNode?: FocusNode;
  /** The address to send to; "" in phone mode. */
  email: string;
  /** A mainland phone number; none or "" in e-mail mode. */
  phone?: string;
  /** Purpose of the code, passed on unchanged: 1 registration and phone sign-in, 2 password reset. */
  verifyType: number;
  codeLength?: number;
  countdownSeconds?: number;
  /** Where the code is asked for; the app's `ApiService` unless the screen gives another. */
  cloud?: VerificationCodeCloud;
}

function accountIsValid(email: string, phone: string | undefined): boolean {
  if (phone !== undefined && phone !== "") return PasswordUtils.isValidCnPhone(phone);
  if (email !== "") return PasswordUtils.isValidEmail(email);
  return false;
}

/**
 * A numeric code input with its own send button. The button is enabled while no send
 * runs, no countdown runs and the account is valid. A successful send starts the
 * countdown (the button reads "Resend in N s"); a failed one leaves the field idle at once
 * (the cloud call has shown its error toast). Nothing touches the field after it is gone.
 */
export function VerificationCodeField(props: VerificationCodeFieldProps) {
  const l10n = useAppLocalizations();
  const ownFocus = useFocusNode();
  const focusNode = props.focusNode ?? ownFocus;
  const countdownSeconds = props.countdownSeconds ?? 60;
  const [sending, setSending] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  const valid = accountIsValid(props.email, props.phone);
  const enabled = !sending && secondsLeft === 0 && valid;

  const startCountdown = () => {
    let left = countdownSeconds;
    setSecondsLeft(left);
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (left === 0) {
        clearInterval(timer.current);
        timer.current = undefined;
        return;
      }
      left -= 1;
      setSecondsLeft(left);
    }, 1000);
  };

  const send = async () => {
    if (!valid) return;
    focusNode.requestFocus();
    setSending(true);
    try {
      await (props.cloud ?? ApiService.instance).sendVerificationCode(
        props.email !== "" ? props.email : undefined,
        props.phone !== undefined && props.phone !== "" ? props.phone : undefined,
        props.verifyType,
      );
      if (mounted.current) startCountdown();
    } catch {
      // the cloud call has already shown its error toast
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const button = (
    <button
      type="button"
      className="vek-text-button"
      style={{ color: valid ? AppColors.primary : AppColors.grey }}
      disabled={!enabled}
      onClick={() => void send()}
    >
      {secondsLeft > 0 ? `${l10n.resend_verification_code} ${secondsLeft}s` : l10n.send_verification_code}
    </button>
  );

  return (
    <AppTextField
      controller={props.controller}
      focusNode={focusNode}
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={props.codeLength ?? 6}
      decoration={{ labelText: l10n.enter_verification_code, suffixIcon: button }}
    />
  );
}
