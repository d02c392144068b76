import { ApiException } from "../models/api_exception";
import { ApiCode } from "../constants/api_code";
import { globalL10n, type AppLocalizations } from "../l10n";
import { AppContext } from "./app_context";

const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

function classOf(unit: number): "upper" | "lower" | "digit" | "other" {
  if (unit >= 0x41 && unit <= 0x5a) return "upper";
  if (unit >= 0x61 && unit <= 0x7a) return "lower";
  if (unit >= 0x30 && unit <= 0x39) return "digit";
  return "other";
}

/** The input rules shared by every account form. */
export const PasswordUtils = {
  /**
   * "" when the password is acceptable: 8 to 16 UTF-16 code units, with at least two of
   * upper-case A-Z, lower-case a-z, digits and anything else. Otherwise the error text.
   * Without `l10n` the texts come from the navigator's context, and the call fails with
   * "Navigator context is not available yet." before any test when there is none.
   */
  validatePasswordStrength(password: string, options: { l10n?: AppLocalizations } = {}): string {
    const l10n = options.l10n ?? AppContext.requireContext().l10n ?? globalL10n();
    if (password.length < 8 || password.length > 16) return l10n.password_length_invalid;
    const classes = new Set<string>();
    for (let i = 0; i < password.length; i++) classes.add(classOf(password.charCodeAt(i)));
    return classes.size < 2 ? l10n.password_strength_invalid : "";
  },

  canSubmitAuthPasswordForm(form: {
    account: string;
    isPhone: boolean;
    isSubmitting: boolean;
    password: string;
    code: string;
  }): boolean {
    return (
      !form.isSubmitting &&
      form.password !== "" &&
      PasswordUtils.isValidVerificationCode(form.code) &&
      (form.isPhone ? PasswordUtils.isValidCnPhone(form.account) : PasswordUtils.isValidEmail(form.account))
    );
  },

  isValidEmail(text: string): boolean {
    const t = text.trim();
    return t !== "" && EMAIL.test(t);
  },

  /** Eleven characters starting with "1"; the others are not tested. */
  isValidCnPhone(text: string): boolean {
    const t = text.trim();
    return t.length === 11 && t.startsWith("1");
  },

  isValidVerificationCode(text: string): boolean {
    return text.trim().length >= 4;
  },

  /** The text to show for a caught failure; never fails for an `ApiException` with a mounted scope. */
  resolveApiErrorMessage(error: unknown): string {
    if (error instanceof ApiException) return ApiCode.getMessage(error.message);
    return String(error);
  },
};
