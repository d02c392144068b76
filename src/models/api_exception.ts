/**
 * The failure of a cloud call. `message` is the untranslated message: a key beginning
 * "api" ("apiHttpTimeout", "apiHttpError", "apiOtherFailed", a server key) or free text
 * from the server. Show it through `ApiCode.getMessage`.
 */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return "ApiException: " + this.message;
  }
}

/** The message key of a failed load: the cloud's own, else the general "API error". */
export function loadErrorKey(err: unknown): string {
  return err instanceof ApiException && err.message !== "" ? err.message : "apiOtherFailed";
}
