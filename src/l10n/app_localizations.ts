import { appLocalizationsEn } from "./app_localizations_en";
/**
 * The user-visible texts of the app, one accessor per text, in every supported language.
 *
 * Accessors with arguments put the arguments' text forms between constant pieces and do
 * nothing else: callers format numbers and dates before passing them, integers go in as
 * plain decimal digits. Some texts end in ZERO WIDTH SPACE (U+200B) or hold VARIATION
 * SELECTOR-16 (U+FE0F); those characters belong to the text and count in its length.
 */
export interface AppLocalizations {
  readonly device_bind_success: string;
  readonly device_bind_success_tip: string;
  readonly device_ble_connect_first_tip: string;
  readonly device_character_setting: string;
  readonly device_chat_language: string;
  readonly device_companion_setting: string;
  readonly device_config_success: string;
  readonly device_config_wizard_title: string;
  readonly device_connect_device: string;
  readonly device_disconnect_device: string;
  readonly device_empty_tip: string;
  device_firmware_current_version(version: string): string;
  readonly device_firmware_failed_tip: string;
  device_firmware_new_version(version: string): string;
  readonly device_firmware_ok: string;
  readonly device_firmware_success_done: string;
  readonly device_firmware_success_tip: string;
  device_firmware_up_to_date(version: string): string;
  readonly device_firmware_update_low_battery: string;
  readonly device_firmware_update_now: string;
  readonly device_firmware_update_tip: string;
  readonly device_firmware_update_wifi_disconnected: string;
  readonly device_firmware_version: string;
  /** Headline of the version pages while the offer query for the shown version is on its way. */
  readonly device_firmware_checking: string;
  readonly device_management: string;
  readonly device_management_firmware_update_badge: string;
  readonly device_management_resource_update_badge: string;
  readonly device_management_two_updates_badge: string;
  readonly device_memory_management: string;
  readonly device_network_settings: string;
  readonly device_pair_bluetooth_permission_android_tip: string;
  readonly device_pair_bluetooth_permission_other_tip: string;
  readonly device_pair_bluetooth_timeout_tip: string;
  readonly device_pair_bluetooth_unopened_tip: string;
  readonly device_pair_bluetooth_unsupported_tip: string;
  readonly device_pair_device: string;
  readonly device_pair_error_retry: string;
  readonly device_pair_error_tip: string;
  readonly device_pair_error_title: string;
  readonly device_pair_prepare_bluetooth: string;
  readonly device_pair_prepare_complete: string;
  readonly device_pair_prepare_device: string;
  readonly device_pair_prepare_location: string;
  readonly device_pair_prepare_near: string;
  readonly device_pair_prepare_start: string;
  readonly device_pair_scan_title: string;
  readonly device_pair_success_next: string;
  readonly device_pair_success_title: string;
  readonly device_pair_touch_tip: string;
  readonly device_pair_touch_title: string;
  readonly device_remove_confirm_cancel: string;
  readonly device_remove_confirm_confirm: string;
  readonly device_remove_confirm_content: string;
  readonly device_remove_confirm_success: string;
  readonly device_remove_confirm_title: string;
  readonly device_remove_device: string;
  readonly device_resource_update_tip: string;
  readonly device_resource_version: string;
  readonly device_service_unavailable_short: string;
  readonly device_set_up_character: string;
  readonly device_set_up_character_later: string;
  device_update_discover_version(version: string): string;
  readonly device_back_to_top: string;
  readonly device_volume: string;
  readonly a11y_back: string;
  readonly a11y_close: string;
  readonly a11y_loading: string;
  readonly a11y_checking: string;
  readonly a11y_show_password: string;
  readonly a11y_send: string;
  readonly a11y_attachment: string;
  readonly a11y_year: string;
  readonly a11y_month: string;
  readonly a11y_day: string;
  readonly device_module_play: string;
  readonly device_module_stop: string;
  readonly device_module_reset: string;
  readonly device_user_guide: string;
  readonly device_vek300_rotation_forward: string;
  readonly device_vek300_rotation_half_turn: string;
  readonly device_vek300_rotation_mode: string;
  readonly device_vek300_rotation_reverse: string;
  readonly device_vek300_speed: string;
  readonly device_vek300_title: string;
  readonly device_vek400_speed: string;
  readonly device_vek400_title: string;
  readonly device_vek500_paused_title: string;
  readonly device_vek500_restart_button_title: string;
  readonly device_vek500_restart_button_title_tip: string;
  readonly device_vek500_restart_confirm_content: string;
  readonly device_vek500_restart_confirm_ok: string;
  readonly device_vek500_restart_confirm_title: string;
  readonly device_vek500_running_title: string;
  readonly device_vek500_sensitivity: string;
  readonly device_vek500_tightness: string;
  readonly device_vek500_title: string;
  readonly device_vek500_voice_mode: string;
  readonly device_vek500_voice_mode_concise: string;
  readonly device_vek500_voice_mode_quiet: string;
  readonly device_vek500_voice_mode_standard: string;
  readonly device_websocket_connecting_tip: string;
  readonly device_websocket_connecting_title: string;
  device_websocket_offline_tip(minutes: string): string;
  readonly device_websocket_offline_title: string;
  readonly device_websocket_online_tip: string;
  readonly device_websocket_online_title: string;
  readonly device_websocket_unavailable_help: string;
  readonly device_websocket_unavailable_tip: string;
  readonly device_websocket_unavailable_title: string;
  readonly device_websocket_unknown_title: string;
  readonly device_wifi_config_password_empty_tip: string;
  readonly device_wifi_config_password_error_ok: string;
  readonly device_wifi_config_password_not_found_tip: string;
  readonly device_wifi_config_success_tip: string;
  readonly device_wifi_config_switch_network: string;
  readonly device_wifi_config_title: string;
  readonly device_wifi_configure: string;
  readonly device_wifi_connect: string;
  readonly device_wifi_off: string;
  readonly device_wifi_saved_password: string;
  readonly device_wifi_sending_credentials: string;
  device_wifi_sending_credentials_retry(attempt: number, maximum: number): string;
  readonly device_wifi_status_0: string;
  readonly device_wifi_status_1: string;
  readonly device_wifi_status_2: string;
  readonly device_wifi_status_3: string;
  readonly device_wifi_status_4: string;
  readonly device_wifi_status_5: string;
  readonly device_wifi_status_6: string;
  readonly device_wifi_status_7: string;
  readonly device_wifi_status_8: string;
  readonly device_wifi_step_connecting: string;
  readonly device_wifi_step_credentials: string;
  readonly device_wifi_step_done: string;
  readonly device_wifi_switch: string;
  readonly device_wifi_title: string;
  readonly device_wifi_waiting_online: string;

  readonly vip_benefits_excluded_title: string;
  readonly vip_benefits_included_title: string;
  readonly vip_benefits_title: string;
  readonly vip_center_subscribe_unavailable_google: string;
  readonly vip_center_title: string;
  readonly vip_downgrade_success_tip: string;
  readonly vip_downgrade_success_title: string;
  readonly vip_exact_balance_title: string;
  vip_expired_time(date: string): string;
  vip_expiry_time(date: string): string;
  readonly vip_extra_only_active_tip: string;
  readonly vip_extra_quota_desc: string;
  readonly vip_extra_quota_title: string;
  readonly vip_monthly_quota_title: string;
  vip_monthly_remain_of_limit(remaining: string, limit: string): string;
  readonly vip_monthly_reset_badge: string;
  vip_monthly_used_tip(minutes: string): string;
  readonly vip_quota_rule_step1_desc: string;
  readonly vip_quota_rule_step1_title: string;
  readonly vip_quota_rule_step2_desc: string;
  readonly vip_quota_rule_step2_title: string;
  readonly vip_quota_rule_step3_desc: string;
  readonly vip_quota_rule_step3_title: string;
  readonly vip_quota_rules_subtitle: string;
  readonly vip_quota_rules_title: string;
  readonly vip_subscribe_button_title: string;
  readonly vip_subscribe_result_button_title: string;
  readonly vip_subscribe_success_tip: string;
  readonly vip_subscribe_success_title: string;
  readonly vip_subscribe_tip: string;
  readonly vip_total_available_title: string;
  readonly vip_unlimited_label: string;
  vip_unsubscribed_tip(minutes: number): string;
  readonly vip_upgrade_button_title: string;
  readonly vip_upgrade_plans_title: string;
  readonly vip_upgrade_success_tip: string;
  readonly vip_upgrade_success_title: string;

  readonly apiAppKeyInvalid: string;
  readonly apiDatabaseError: string;
  readonly apiDeviceBindFailed: string;
  readonly apiDeviceNotFound: string;
  readonly apiDeviceUnbindFailed: string;
  readonly apiEmailExists: string;
  readonly apiEmailNotExists: string;
  readonly apiEmailRequired: string;
  readonly apiFavoriteLimitExceeded: string;
  readonly apiFileSizeExceeded: string;
  readonly apiFileTypeNotSupported: string;
  readonly apiFileUploadFailed: string;
  readonly apiHttp404: string;
  readonly apiHttpError: string;
  readonly apiHttpTimeout: string;
  readonly apiLoginAccountDisabled: string;
  readonly apiLoginFailed: string;
  readonly apiLoginInvalidAccount: string;
  readonly apiLoginInvalidPassword: string;
  readonly apiParamInvalid: string;
  readonly apiPasswordInvalidNew: string;
  readonly apiPasswordInvalidOld: string;
  readonly apiPasswordNotSame: string;
  readonly apiRegionRestricted: string;
  readonly apiRequestFailed: string;
  readonly apiResetPasswordFailed: string;
  readonly apiSuccess: string;
  readonly apiTextChatLimitExceeded: string;
  readonly apiTokenExpired: string;
  readonly apiTokenInvalid: string;
  readonly apiUnauthorized: string;
  readonly apiVerificationInvalid: string;
  readonly apiVerificationSendFailed: string;
  readonly apiVerificationTooFrequent: string;

  readonly character_change_failed_subtitle1: string;
  character_change_failed_subtitle2(name: string): string;
  readonly character_change_failed_title: string;
  readonly character_change_loading_hint: string;
  character_change_loading_subtitle(name: string): string;
  readonly character_change_loading_title: string;
  readonly character_change_success_title: string;
  readonly character_current: string;
  readonly character_current_bind: string;
  readonly character_current_bind_status: string;
  readonly character_current_not_bind_status: string;
  readonly character_list_empty: string;
  readonly character_list_no_more: string;
  readonly character_search_hint: string;
  readonly character_select_button_bind: string;
  readonly character_select_button_not_bind: string;
  character_select_confirm_tip_bind(newName: string, currentName: string): string;
  character_select_confirm_tip_not_bind(name: string): string;
  readonly character_select_confirm_title_bind: string;
  readonly character_select_confirm_title_not_bind: string;
  readonly character_select_others: string;
  readonly character_select_uniqu_tip: string;
  readonly character_select_unique: string;
  readonly character_tag_all: string;

  app_update_downloading_full(percent: number): string;
  app_update_downloading_patch(percent: number): string;
  readonly app_update_error_title: string;
  /** The decimal separator of the language's numbers ("." or ","), for file sizes. */
  readonly decimal_separator: string;
  app_update_fast_update_btn(patchKb: string): string;
  app_update_full_size_tip(fullMb: string): string;
  app_update_full_vs_patch_tip(fullMb: string): string;
  readonly app_update_install_now: string;
  readonly app_update_later: string;
  readonly app_update_merging_patch: string;
  readonly app_update_merging_patch_tip: string;
  readonly app_update_now: string;
  readonly app_update_open_settings: string;
  app_update_patch_badge(patchKb: string): string;
  readonly app_update_patch_saving_tip: string;
  readonly app_update_permission_tip: string;
  readonly app_update_permission_title: string;
  readonly app_update_ready_full_tip: string;
  readonly app_update_ready_patch_tip: string;
  readonly app_update_ready_title: string;
  app_update_tip(version: string): string;
  readonly app_update_title: string;

  readonly login_agree_text_connector: string;
  readonly login_agree_text_prefix: string;
  readonly login_continue_with_apple: string;
  readonly login_continue_with_email: string;
  readonly login_continue_with_google: string;
  readonly login_continue_with_phone: string;
  readonly login_please_agree_terms: string;
  readonly login_with_email_login: string;
  readonly login_with_email_title: string;
  readonly login_with_password: string;
  readonly login_with_phone_button: string;
  readonly login_with_phone_hint: string;
  readonly login_with_phone_title: string;
  readonly login_with_sms_code: string;

  readonly feedback_category_1: string;
  readonly feedback_category_100: string;
  readonly feedback_category_2: string;
  readonly feedback_category_3: string;
  readonly feedback_category_4: string;
  readonly feedback_category_5: string;
  readonly feedback_category_title: string;
  readonly feedback_description_placeholder: string;
  readonly feedback_email_placeholder: string;
  readonly feedback_input_title: string;
  readonly feedback_submit: string;
  readonly feedback_success: string;
  readonly feedback_title: string;

  readonly profile_feedback: string;
  readonly profile_join_now: string;
  readonly profile_join_now_tip: string;
  readonly profile_my_collection: string;
  readonly profile_my_collection_empty_tip: string;
  readonly profile_settings_age: string;
  readonly profile_settings_bio: string;
  readonly profile_settings_display_name: string;
  readonly profile_settings_gender: string;
  readonly profile_settings_title: string;
  readonly profile_subscription: string;

  readonly delete: string;
  readonly delete_account_cancel: string;
  readonly delete_account_confirm: string;
  readonly delete_account_confirm_content: string;
  readonly delete_account_confirm_title: string;
  readonly delete_account_success: string;
  readonly delete_account_title: string;
  readonly delete_account_warning_read: string;
  readonly delete_account_warning_tip: string;
  readonly delete_account_warning_title: string;
  readonly delete_success: string;

  readonly privacy_gate_agree: string;
  readonly privacy_gate_disagree: string;
  readonly privacy_gate_title: string;
  readonly privacy_policy: string;
  readonly privacy_policy1: string;
  readonly privacy_retention_content: string;
  readonly privacy_retention_exit: string;
  readonly privacy_retention_read_again: string;
  readonly privacy_retention_title: string;

  readonly chat_input_placeholder: string;
  readonly chat_input_placeholder_locked: string;
  readonly chat_message_delete_tip: string;
  readonly chat_message_load_fail: string;
  readonly chat_message_send_timeout: string;
  readonly chat_region_restricted: string;
  readonly chat_unlock_tip: string;
  readonly chat_unlock_title: string;

  readonly change_bio_tip: string;
  readonly change_birthday_title: string;
  readonly change_nickname_tip: string;
  readonly change_nickname_title: string;
  readonly change_password_confirm_password: string;
  readonly change_password_new_password: string;
  readonly change_password_old_password: string;
  readonly change_password_success: string;

  readonly message_category_reply_title: string;
  readonly message_category_system_title: string;
  readonly message_category_version_title: string;
  readonly message_empty_tip: string;
  message_version_content(characterName: string, version: string): string;
  readonly message_version_title: string;
  readonly message_view_details: string;

  readonly memory_management_clear: string;
  readonly memory_management_clear_confirm_confirm: string;
  readonly memory_management_clear_confirm_content: string;
  readonly memory_management_clear_confirm_title: string;
  readonly memory_management_clear_success: string;
  readonly memory_management_tip: string;

  readonly enter_account_or_email: string;
  readonly enter_email_address: string;
  readonly enter_new_password: string;
  readonly enter_password: string;
  readonly enter_phone_number: string;
  readonly enter_verification_code: string;

  readonly guest: string;
  /** Accessible name and tooltip of the sign-in page's guest entry (the forward arrow). */
  readonly login_guest_entry: string;
  readonly guest_in_chat: string;
  readonly guest_in_device: string;
  readonly guest_in_message: string;
  readonly guest_in_profile: string;

  readonly about_app_version: string;
  readonly about_report_complaint: string;
  readonly about_team: string;
  readonly about_title: string;

  readonly home_chat: string;
  readonly home_device: string;
  readonly home_message: string;
  readonly home_profile: string;

  readonly password_confirm_mismatch: string;
  readonly password_length_invalid: string;
  readonly password_require_tip: string;
  readonly password_strength_invalid: string;

  readonly reset_by_email: string;
  readonly reset_by_phone: string;
  readonly reset_password_success: string;
  readonly reset_password_title: string;

  readonly settings_about: string;
  readonly settings_security: string;
  readonly settings_signout: string;
  readonly settings_title: string;

  readonly account_settings_change_password: string;
  readonly account_settings_delete_account: string;
  readonly account_settings_title: string;

  readonly gender_female: string;
  readonly gender_male: string;
  readonly gender_other: string;

  readonly create_account_success: string;
  readonly create_account_title: string;

  readonly favorite: string;
  readonly favorite_success: string;

  readonly image_picker_camera: string;
  readonly image_picker_gallery: string;

  readonly save: string;
  readonly save_success: string;

  readonly signout_confirm_content: string;
  readonly signout_confirm_title: string;

  readonly terms_of_service: string;
  readonly terms_of_service1: string;

  readonly cancel: string;

  readonly common_not_logged_in: string;

  readonly confirm_title: string;

  readonly copy_success: string;

  readonly dislike: string;

  readonly forgot_password: string;

  readonly like: string;

  readonly multi_select: string;

  readonly remove_device_tip: string;

  readonly report: string;

  readonly resend_verification_code: string;

  readonly send_verification_code: string;

  readonly sign_up: string;

  readonly submit: string;

  readonly subscription_region_restricted: string;

  readonly verification_code_sent: string;

  // Accessors whose texts repeat another key's texts (see derived_texts.ts), or
  // that differ from it in a few languages only.
  /** Title of the pairing wizards; the texts of `device_pair_device`. */
  readonly device_pair_title: string;
  /** Cancel button of the character confirmation and failure dialogs; the texts of `cancel`. */
  readonly dialog_cancel: string;
  /** The same texts as `dialog_cancel`. */
  readonly character_dialog_cancel: string;
  /** Confirm button of the character confirmation: "OK", Chinese "确认". */
  readonly character_select_confirm_ok: string;
  /** Retry button of the character-change failure dialog; the texts of `device_pair_error_retry`. */
  readonly character_fail_retry: string;
  /** The same texts as `character_fail_retry`. */
  readonly character_change_failed_retry: string;
  /** Cancel button of the VEK500 restart confirmation; the texts of `cancel`. */
  readonly device_vek500_restart_confirm_cancel: string;
  /** Title of the collection detail page; the texts of `profile_my_collection`. */
  readonly collection_detail_title: string;
  /** Title of the change-password page; the texts of `account_settings_change_password`. */
  readonly change_password_title: string;
  /** Title of the bio editor; the texts of `profile_settings_bio`. */
  readonly change_bio_title: string;
  /** Title of the gender picker; the texts of `profile_settings_gender`. */
  readonly change_gender_title: string;
  /** Title of the memory management page; the texts of `device_memory_management`. */
  readonly memory_management_title: string;
  /** Cancel button of the clear-memory confirmation; the texts of `cancel`. */
  readonly memory_management_clear_confirm_cancel: string;
  /** Confirm button of the account-deletion confirmation; `delete` but Chinese "确定", Japanese "OK". */
  readonly delete_account_confirm_ok: string;
  /** Cancel button of the account-deletion confirmation; the texts of `cancel`. */
  readonly delete_account_confirm_cancel: string;
  /** Confirm button of the sign-out confirmation; `settings_signout` but Chinese "确认", Japanese "OK". */
  readonly signout_confirm_confirm: string;
  /** The same texts as `signout_confirm_confirm`. */
  readonly signout_confirm_ok: string;
  /** Cancel button of the sign-out confirmation; the texts of `device_remove_confirm_cancel`. */
  readonly signout_confirm_cancel: string;
  /** Confirm button of the chat message removal; `confirm_title` but Chinese "确认", Japanese "OK". */
  readonly chat_message_delete_confirm: string;
  /** Copy entry of the chat message menu: the platform's usual copy label. */
  readonly chat_message_copy: string;
  /** The same texts as `chat_message_copy`. */
  readonly copy: string;
  /** Retry button of a list whose load failed; the texts of `device_pair_error_retry`. */
  readonly list_load_retry: string;
}

/** The supported UI languages, by language code, in the order the root declares them. */
export const supportedLocales = ["de", "en", "es", "fr", "it", "ja", "zh"] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

/**
 * English, the language the app falls back to, ships with the app's first code, so a text
 * table is always there to draw in. Each other language's table is a chunk of its own,
 * fetched when the language is chosen.
 */
const tableLoaders: Readonly<Record<Exclude<SupportedLocale, "en">, () => Promise<AppLocalizations>>> = {
  de: () => import("./app_localizations_de").then((m) => m.appLocalizationsDe),
  es: () => import("./app_localizations_es").then((m) => m.appLocalizationsEs),
  fr: () => import("./app_localizations_fr").then((m) => m.appLocalizationsFr),
  it: () => import("./app_localizations_it").then((m) => m.appLocalizationsIt),
  ja: () => import("./app_localizations_ja").then((m) => m.appLocalizationsJa),
  zh: () => import("./app_localizations_zh").then((m) => m.appLocalizationsZh),
};

/** The language shown while the chosen one's table cannot be had. */
export const FALLBACK_LOCALE = "en" satisfies SupportedLocale;

/** How long a failed fetch of a table waits before each further try. */
export const TABLE_RETRY_DELAYS_MS: readonly number[] = [250, 1000];

const loadedTables = new Map<SupportedLocale, AppLocalizations>([["en", appLocalizationsEn]]);
const pendingTables = new Map<SupportedLocale, Promise<AppLocalizations>>();

/**
 * Language codes replaced by newer ones; a locale is matched by its current code, so "iw"
 * reads as "he" and "in" as "id".
 */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  sh: "sr",
};

/**
 * The current language code of a locale written as "zh", "zh_Hant_TW" or "en-GB": its
 * first subtag in lower case, deprecated codes replaced; script and region are ignored.
 */
export function languageCodeOf(locale: string): string {
  const first = locale.trim().split(/[-_]/, 1)[0] ?? "";
  const code = first.toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

function supportedLanguageOf(locale: string): SupportedLocale | undefined {
  const code = languageCodeOf(locale);
  return supportedLocales.find((supported) => supported === code);
}

/** True when the locale's language (script and region ignored) has a text table. */
export function isSupportedLocale(code: string): boolean {
  return supportedLanguageOf(code) !== undefined;
}

/** Raised when a text table is asked for a language the app does not ship. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely ` +
        "an issue with the localizations generation tool. Please file an issue on GitHub with a " +
        "reproducible sample app and the gen-l10n configuration that was used.",
    );
    this.name = "UnsupportedLocaleError";
  }
}

/**
 * Fetches the text table of the locale's language (once; later calls answer the same
 * table), trying again after each of `TABLE_RETRY_DELAYS_MS` when a fetch fails. Rejects
 * with `UnsupportedLocaleError` for a language the app does not ship, and with the last
 * fetch's error when every try failed (a later call starts over).
 */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const language = supportedLanguageOf(locale);
  if (language === undefined) return Promise.reject(new UnsupportedLocaleError(locale));
  const table = loadedTables.get(language);
  if (table) return Promise.resolve(table);
  let pending = pendingTables.get(language);
  if (!pending) {
    pending = fetchWithRetry(tableLoaders[language as Exclude<SupportedLocale, "en">]).then(
      (loaded) => {
        loadedTables.set(language, loaded);
        pendingTables.delete(language);
        return loaded;
      },
      (err: unknown) => {
        pendingTables.delete(language);
        throw err;
      },
    );
    pendingTables.set(language, pending);
  }
  return pending;
}

async function fetchWithRetry(load: () => Promise<AppLocalizations>): Promise<AppLocalizations> {
  for (const delay of TABLE_RETRY_DELAYS_MS) {
    try {
      return await load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return load();
}

/** True when the locale's language has its text table at hand (`lookupAppLocalizations` answers it). */
export function hasAppLocalizations(locale: string): boolean {
  const language = supportedLanguageOf(locale);
  return language !== undefined && loadedTables.has(language);
}

/** Fetches every language's table (the tests, which switch languages freely, start with it). */
export async function loadAllAppLocalizations(): Promise<void> {
  await Promise.all(supportedLocales.map((code) => loadAppLocalizations(code)));
}

/**
 * The text table of the locale's language, answered at once; `loadAppLocalizations` must
 * have fetched it first (the start does so for the language it draws in). Throws
 * `UnsupportedLocaleError` for a language the app does not ship.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = supportedLanguageOf(locale);
  if (language === undefined) throw new UnsupportedLocaleError(locale);
  const table = loadedTables.get(language);
  if (!table) throw new Error(`The text table of "${language}" is not loaded yet (loadAppLocalizations).`);
  return table;
}
