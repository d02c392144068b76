import { ApiException } from "../api/api_exception";

/** The message key of a failed load: the cloud's own, else the general "API error". */
export function loadErrorKey(err: unknown): string {
  return err instanceof ApiException && err.message !== "" ? err.message : "apiOtherFailed";
}
