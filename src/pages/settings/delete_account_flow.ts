import { AppLogger } from "../../utils/app_logger";
import { FORM_CLOSE_DELAY_MS } from "../login/account_form";

export interface AccountDeletionDeps {
  /** The cloud's deletion; on failure it has shown its own error toast. */
  deleteUser(): Promise<unknown>;
  /** Stops sending the access token. */
  updateToken(token: null): void;
  /** Forgets the stored refresh token, user id and account name. */
  clearUserData(options: { deleteAccount: true }): Promise<boolean | void>;
  /** The success toast, over a mask that blocks taps. */
  showSuccess(): void;
  /** `LogoutRequestEvent` to `UserBloc`. */
  signOut(): void;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Closes the account and then signs out. Only the cloud's refusal stops it (the account
 * then stays as it was). Once the cloud has deleted the account the sign-out 2 s later is
 * unconditional: it does not depend on the page still being open, nor on dropping the
 * token or clearing the stored account having worked, so no path leaves a deleted account
 * signed in. Answers whether the account was deleted.
 */
export async function deleteAccountAndSignOut(
  deps: AccountDeletionDeps,
  delayMs: number = FORM_CLOSE_DELAY_MS,
): Promise<boolean> {
  try {
    await deps.deleteUser();
  } catch (err) {
    AppLogger.w(`[DeleteAccountPage] [deleteUser] [${errorText(err)}]`);
    return false;
  }
  try {
    deps.updateToken(null);
  } catch (err) {
    AppLogger.e(`[DeleteAccountPage] [updateToken] [${errorText(err)}]`);
  }
  try {
    if ((await deps.clearUserData({ deleteAccount: true })) === false)
      AppLogger.e("[DeleteAccountPage] [clearUserData] [storage kept the account]");
  } catch (err) {
    AppLogger.e(`[DeleteAccountPage] [clearUserData] [${errorText(err)}]`);
  }
  // The sign-out's timer outlives the page on purpose (see above); it runs once.
  setTimeout(() => deps.signOut(), delayMs);
  try {
    deps.showSuccess();
  } catch (err) {
    AppLogger.e(`[DeleteAccountPage] [toast] [${errorText(err)}]`);
  }
  return true;
}
