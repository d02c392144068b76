import type { AppLocalizations } from "../l10n";
import { currentNavigatorContext } from "../utils/navigator_context";
import { NAVIGATOR_UNAVAILABLE } from "../utils/app_navigator";

/** The 34 message keys that have a text of their own in the text tables. */
export const API_CODE_KEYS = [
  "apiSuccess",
  "apiParamInvalid",
  "apiUnauthorized",
  "apiAppKeyInvalid",
  "apiEmailRequired",
  "apiEmailExists",
  "apiEmailNotExists",
  "apiTokenExpired",
  "apiTokenInvalid",
  "apiVerificationSendFailed",
  "apiVerificationInvalid",
  "apiVerificationTooFrequent",
  "apiLoginFailed",
  "apiLoginInvalidAccount",
  "apiLoginInvalidPassword",
  "apiLoginAccountDisabled",
  "apiResetPasswordFailed",
  "apiPasswordInvalidOld",
  "apiPasswordInvalidNew",
  "apiPasswordNotSame",
  "apiFileUploadFailed",
  "apiFileSizeExceeded",
  "apiFileTypeNotSupported",
  "apiDeviceNotFound",
  "apiDeviceBindFailed",
  "apiDeviceUnbindFailed",
  "apiDatabaseError",
  "apiRequestFailed",
  "apiFavoriteLimitExceeded",
  "apiTextChatLimitExceeded",
  "apiHttp404",
  "apiHttpTimeout",
  "apiHttpError",
  "apiRegionRestricted",
] as const satisfies readonly (keyof AppLocalizations)[];

export type ApiCodeKey = (typeof API_CODE_KEYS)[number];

const KEYS: ReadonlySet<string> = new Set(API_CODE_KEYS);

function isApiCodeKey(key: string): key is ApiCodeKey {
  return KEYS.has(key);
}

/** Message keys of cloud replies to localised texts. */
export class ApiCode {
  /**
   * The text for a message key: its own text for one of the 34 keys (exact, case-sensitive),
   * the "API error" text for any other key beginning "api" ("apiOtherFailed" among them),
   * and anything else unchanged (free text from the server). The texts are those of the
   * global navigator's context: without a navigator it fails with "Navigator context is not
   * available yet.", without text tables it gives "".
   */
  static getMessage(key: string): string {
    const context = currentNavigatorContext();
    if (!context) throw new Error(NAVIGATOR_UNAVAILABLE);
    const l10n = context.l10n;
    if (!l10n) return "";
    if (isApiCodeKey(key)) return l10n[key];
    if (key.startsWith("api")) return l10n.apiRequestFailed;
    return key;
  }
}
