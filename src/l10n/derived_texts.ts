import type { AppLocalizations } from "./app_localizations";

/**
 * Accessors that carry another accessor's texts in every language. A table gives only its
 * own texts; `withDerivedTexts` fills these in, so they cannot drift apart.
 */
export type DerivedTextKey =
  | "device_pair_title"
  | "dialog_cancel"
  | "character_dialog_cancel"
  | "character_fail_retry"
  | "character_change_failed_retry"
  | "device_vek500_restart_confirm_cancel"
  | "collection_detail_title"
  | "change_password_title"
  | "change_bio_title"
  | "change_gender_title"
  | "memory_management_title"
  | "memory_management_clear_confirm_cancel"
  | "delete_account_confirm_cancel"
  | "signout_confirm_ok"
  | "signout_confirm_cancel"
  | "copy"
  | "list_load_retry";

/** What one language's table writes out itself. */
export type AppLocalizationsOwnTexts = Omit<AppLocalizations, DerivedTextKey>;

/** The complete, frozen table of one language. */
export function withDerivedTexts(own: AppLocalizationsOwnTexts): AppLocalizations {
  return Object.freeze({
    ...own,
    device_pair_title: own.device_pair_device,
    dialog_cancel: own.cancel,
    character_dialog_cancel: own.cancel,
    character_fail_retry: own.device_pair_error_retry,
    character_change_failed_retry: own.device_pair_error_retry,
    device_vek500_restart_confirm_cancel: own.cancel,
    collection_detail_title: own.profile_my_collection,
    change_password_title: own.account_settings_change_password,
    change_bio_title: own.profile_settings_bio,
    change_gender_title: own.profile_settings_gender,
    memory_management_title: own.device_memory_management,
    memory_management_clear_confirm_cancel: own.cancel,
    delete_account_confirm_cancel: own.cancel,
    signout_confirm_ok: own.signout_confirm_confirm,
    signout_confirm_cancel: own.device_remove_confirm_cancel,
    copy: own.chat_message_copy,
    list_load_retry: own.device_pair_error_retry,
  });
}
