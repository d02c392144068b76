/**
 * A refusal of the stand-in cloud: the message key the envelope carries (its code from
 * `REFUSAL_CODES`) and the HTTP status it goes out with.
 */
export class CloudRefusal extends Error {
  constructor(
    readonly key: string,
    readonly status = 200,
  ) {
    super(key);
    this.name = "CloudRefusal";
  }
}

/** Envelope codes of the message keys. */
export const REFUSAL_CODES: Readonly<Record<string, number>> = {
  apiParamInvalid: 400,
  apiUnauthorized: 401,
  apiRegionRestricted: 403,
  apiHttp404: 404,
  apiAppKeyInvalid: 1002,
  apiEmailRequired: 1101,
  apiEmailExists: 1102,
  apiEmailNotExists: 1103,
  apiTokenExpired: 1201,
  apiTokenInvalid: 1202,
  apiVerificationSendFailed: 1301,
  apiVerificationInvalid: 1302,
  apiVerificationTooFrequent: 1303,
  apiLoginFailed: 1401,
  apiLoginInvalidAccount: 1402,
  apiLoginInvalidPassword: 1403,
  apiLoginAccountDisabled: 1404,
  apiResetPasswordFailed: 1501,
  apiPasswordInvalidOld: 1502,
  apiPasswordInvalidNew: 1503,
  apiPasswordNotSame: 1504,
  apiFileUploadFailed: 1601,
  apiFileSizeExceeded: 1602,
  apiFileTypeNotSupported: 1603,
  apiDeviceNotFound: 1701,
  apiDeviceBindFailed: 1702,
  apiDeviceUnbindFailed: 1703,
  apiDatabaseError: 1801,
  apiRequestFailed: 1900,
  apiFavoriteLimitExceeded: 2001,
  apiTextChatLimitExceeded: 2002,
};
