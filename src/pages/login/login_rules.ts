import type { AppleCredential } from "../../platform/social_sign_in";
import { PasswordUtils } from "../../utils/password_utils";

/** The e-mail form's submit rule: both texts non-empty as typed (blanks count as filled). */
export function canLogin(account: string, password: string): boolean {
  return account !== "" && password !== "";
}

/** Eleven characters starting with "1", after trimming. */
export function isPhoneValid(phone: string): boolean {
  return PasswordUtils.isValidCnPhone(phone);
}

/** The phone form's submit rule: a valid number and at least 4 code characters (trimmed). */
export function canSubmitPhone(phone: string, code: string): boolean {
  return isPhoneValid(phone) && PasswordUtils.isValidVerificationCode(code);
}

/** A fresh random value of 128 bits, as 32 hex digits, for one sign-in attempt's state or nonce. */
export function randomAuthValue(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** One claim of a JWT's payload, read without checking the signature (the cloud checks that). */
export function jwtClaim(token: string, claim: string): unknown {
  const payload = token.split(".")[1];
  if (payload === undefined || payload === "") return undefined;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const json = new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    const claims: unknown = JSON.parse(json);
    return typeof claims === "object" && claims !== null
      ? (claims as Record<string, unknown>)[claim]
      : undefined;
  } catch {
    return undefined;
  }
}

export type AppleCredentialCheck = "ok" | "noCode" | "stateMismatch" | "nonceMismatch" | "unbound";

/**
 * Whether an Apple answer may be handed to the cloud. Every binding that comes back must
 * match this attempt: an echoed state must equal its state, an identity token's `nonce`
 * claim its nonce. An answer with neither binding cannot be told from a replayed one and
 * is refused too.
 */
export function checkAppleCredential(
  credential: AppleCredential,
  expected: { state: string; nonce: string },
): AppleCredentialCheck {
  if (credential.authorizationCode === "") return "noCode";
  if (credential.state !== undefined && credential.state !== expected.state) return "stateMismatch";
  if (credential.idToken !== undefined && jwtClaim(credential.idToken, "nonce") !== expected.nonce)
    return "nonceMismatch";
  if (credential.state === undefined && credential.idToken === undefined) return "unbound";
  return "ok";
}
