import {
  isSupportedLocale,
  lookupAppLocalizations,
  supportedLocales,
  UnsupportedLocaleError,
  type AppLocalizations,
  type SupportedLocale,
} from "./app_localizations";

const ZWSP = "\u200B";
const tables = supportedLocales.map((code) => [code, lookupAppLocalizations(code)] as const);
const en = lookupAppLocalizations("en");
const zh = lookupAppLocalizations("zh");
const de = lookupAppLocalizations("de");

/** Argument accessors called with recognisable arguments: [accessor, call, argument texts]. */
const argumentCalls: ReadonlyArray<
  readonly [keyof AppLocalizations, (t: AppLocalizations) => string, readonly string[]]
> = [
  ["app_update_fast_update_btn", (t) => t.app_update_fast_update_btn("P-KB"), ["P-KB"]],
  ["app_update_full_size_tip", (t) => t.app_update_full_size_tip("F-MB"), ["F-MB"]],
  ["app_update_full_vs_patch_tip", (t) => t.app_update_full_vs_patch_tip("F-MB"), ["F-MB"]],
  ["app_update_patch_badge", (t) => t.app_update_patch_badge("P-KB"), ["P-KB"]],
  ["app_update_downloading_full", (t) => t.app_update_downloading_full(37), ["37"]],
  ["app_update_downloading_patch", (t) => t.app_update_downloading_patch(38), ["38"]],
  ["app_update_tip", (t) => t.app_update_tip("V-9.9"), ["V-9.9"]],
  [
    "device_wifi_sending_credentials_retry",
    (t) => t.device_wifi_sending_credentials_retry(31, 42),
    ["31", "42"],
  ],
  ["device_update_discover_version", (t) => t.device_update_discover_version("V-9.9"), ["V-9.9"]],
  ["device_firmware_up_to_date", (t) => t.device_firmware_up_to_date("V-9.9"), ["V-9.9"]],
  ["device_firmware_current_version", (t) => t.device_firmware_current_version("V-9.9"), ["V-9.9"]],
  ["device_firmware_new_version", (t) => t.device_firmware_new_version("V-9.9"), ["V-9.9"]],
  ["device_websocket_offline_tip", (t) => t.device_websocket_offline_tip("M-17"), ["M-17"]],
  ["message_version_content", (t) => t.message_version_content("Name-A", "V-9.9"), ["Name-A", "V-9.9"]],
  ["vip_monthly_used_tip", (t) => t.vip_monthly_used_tip("M-17"), ["M-17"]],
  ["vip_monthly_remain_of_limit", (t) => t.vip_monthly_remain_of_limit("R-1", "L-2"), ["R-1", "L-2"]],
  ["vip_expired_time", (t) => t.vip_expired_time("D-2025"), ["D-2025"]],
  ["vip_expiry_time", (t) => t.vip_expiry_time("D-2025"), ["D-2025"]],
  ["vip_unsubscribed_tip", (t) => t.vip_unsubscribed_tip(45), ["45"]],
  ["character_change_failed_subtitle2", (t) => t.character_change_failed_subtitle2("Name-A"), ["Name-A"]],
  ["character_change_loading_subtitle", (t) => t.character_change_loading_subtitle("Name-A"), ["Name-A"]],
  [
    "character_select_confirm_tip_bind",
    (t) => t.character_select_confirm_tip_bind("Name-A", "Name-B"),
    ["Name-A", "Name-B"],
  ],
  [
    "character_select_confirm_tip_not_bind",
    (t) => t.character_select_confirm_tip_not_bind("Name-A"),
    ["Name-A"],
  ],
];

/** Every accessor's text, arguments filled in. */
function texts(table: AppLocalizations): Map<string, string> {
  const calls = new Map(argumentCalls.map(([key, call]) => [key as string, call]));
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(table)) {
    const call = calls.get(key);
    out.set(key, typeof value === "function" ? call!(table) : String(value));
  }
  return out;
}

/** The 21 English texts that end in ZERO WIDTH SPACE, with how many. */
const englishZwspEndings: Readonly<Record<string, number>> = {
  about_report_complaint: 2,
  about_team: 1,
  account_settings_change_password: 2,
  account_settings_title: 2,
  change_password_confirm_password: 2,
  change_password_new_password: 2,
  delete_account_cancel: 2,
  delete_account_confirm_content: 1,
  delete_account_confirm_title: 1,
  device_firmware_ok: 1,
  device_firmware_up_to_date: 2,
  device_pair_error_title: 2,
  device_remove_confirm_cancel: 2,
  device_remove_confirm_confirm: 1,
  device_remove_confirm_content: 2,
  device_remove_confirm_title: 1,
  device_user_guide: 1,
  feedback_title: 2,
  profile_settings_display_name: 1,
  profile_settings_title: 1,
  signout_confirm_content: 2,
};

/** Accessors that repeat another key's texts and so carry its invisible endings too. */
const repeatingAccessors = new Set(["change_password_title", "signout_confirm_cancel"]);

function trailingZwsp(text: string): number {
  return text.length - text.replace(/\u200B+$/, "").length;
}

function zwspCount(text: string): number {
  return [...text].filter((c) => c === ZWSP).length;
}

describe("text tables", () => {
  it("hold the same accessors in every language, none of them empty", () => {
    const keys = Object.keys(en).sort();
    for (const [code, table] of tables) {
      expect(Object.keys(table).sort(), code).toEqual(keys);
      for (const [key, text] of texts(table)) {
        expect(text.replaceAll(ZWSP, "").trim(), `${code}.${key}`).not.toBe("");
      }
    }
  });

  it("leave no English text in another language except words used as they are", () => {
    const international = new Set([
      "OK",
      "Wi-Fi",
      "Chat",
      "Bio",
      "Feedback",
      "Messages",
      "Standard",
      "Minimal",
      "success",
      "2 Updates",
      "Update V-9.9",
      ".",
    ]);
    const english = texts(en);
    for (const [code, table] of tables) {
      if (code === "en") continue;
      for (const [key, text] of texts(table)) {
        if (text === english.get(key)) expect(international, `${code}.${key}`).toContain(text);
      }
    }
  });

  it.each(tables)("%s puts every argument into its text", (code, table) => {
    const dropped = new Set(
      code === "de" ? ["device_firmware_current_version", "device_firmware_new_version"] : [],
    );
    for (const [key, call, argumentTexts] of argumentCalls) {
      const text = call(table);
      for (const argument of argumentTexts) {
        expect(text.includes(argument), `${code}.${key} holds ${argument}`).toBe(!dropped.has(key));
      }
    }
  });

  it.each([
    [en.device_wifi_sending_credentials_retry(1, 2), "Sending credentials (retry 1/2)..."],
    [en.vip_monthly_remain_of_limit("12", "300"), "12 / 300 min left"],
    [en.device_update_discover_version(""), "Update "],
    [en.device_firmware_up_to_date("1.0.3"), `Firmware is up to date (1.0.3)${ZWSP}${ZWSP}`],
    [en.app_update_downloading_patch(5), "⚡ Downloading patch (5%)"],
    [en.vip_expiry_time("2025-03-01"), "VIP valid until 2025-03-01"],
    [en.character_change_failed_subtitle2("Mia"), "The current character is still Mia."],
    [
      en.character_select_confirm_tip_bind("Mia", "Ava"),
      "After switching, you’ll start chatting with Mia.\nMemories and favorites are stored " +
        "separately for each character. Ava’s content will be retained and available when you switch back.",
    ],
    [zh.vip_monthly_remain_of_limit("12", "300"), "剩余 12 / 300 min"],
    [de.device_firmware_current_version("1.0.3"), "Aktuelle Version"],
    [de.device_firmware_new_version("1.0.4"), "Neue Version"],
  ])("formats %j", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("keeps the blank before the version when the character name is empty", () => {
    for (const [code, table] of tables) {
      expect(table.message_version_content("", "1.2.0").startsWith(" 1.2.0"), code).toBe(true);
    }
    expect(en.message_version_content("Mia", "1.2.0")).toMatch(/^Mia 1\.2\.0 is ready.*\*\*Device\*\*/s);
  });

  it("ends the Chinese character-change line with the name", () => {
    expect(zh.character_change_failed_subtitle2("小美").endsWith("小美")).toBe(true);
  });

  it("ends exactly the listed English texts in zero-width spaces", () => {
    for (const [key, text] of texts(en)) {
      if (repeatingAccessors.has(key)) continue;
      expect(trailingZwsp(text), key).toBe(englishZwspEndings[key] ?? 0);
      expect(zwspCount(text), key).toBe(englishZwspEndings[key] ?? 0);
    }
    expect(en.signout_confirm_cancel).toBe(`Cancel${ZWSP}${ZWSP}`);
    expect(en.change_password_title).toBe(en.account_settings_change_password);
  });

  it("has zero-width spaces in other languages only in the two Chinese texts", () => {
    for (const [code, table] of tables) {
      if (code === "en") continue;
      for (const [key, text] of texts(table)) {
        const expected =
          code !== "zh"
            ? 0
            : key === "device_firmware_up_to_date"
              ? 2
              : key === "message_version_content"
                ? 5
                : 0;
        expect(zwspCount(text), `${code}.${key}`).toBe(expected);
      }
    }
    expect(trailingZwsp(zh.device_firmware_up_to_date("1.0.3"))).toBe(2);
    const notice = zh.message_version_content("", "");
    expect(notice).toContain(`⚙升级指引${ZWSP}${ZWSP}`);
    expect(notice).toContain(`进入「设备」→「设备信息」${ZWSP}${ZWSP}`);
    expect(trailingZwsp(notice)).toBe(1);
  });

  it("ends the locked placeholder with the heart and VARIATION SELECTOR-16, except in Chinese", () => {
    for (const [code, table] of tables) {
      const text = table.chat_input_placeholder_locked;
      if (code === "zh") {
        expect(text).toBe("跟我聊聊吧");
      } else {
        expect(text.endsWith("\u2764\uFE0F"), code).toBe(true);
      }
    }
    expect(en.chat_input_placeholder_locked).toBe("Talk to me \u2764\uFE0F");
    expect(en.chat_input_placeholder_locked).toHaveLength(13);
  });

  type Quoted = readonly [SupportedLocale, keyof AppLocalizations, string];
  const perLanguage = (key: keyof AppLocalizations, byLanguage: Record<SupportedLocale, string>): Quoted[] =>
    supportedLocales.map((code) => [code, key, byLanguage[code]] as const);

  it.each<Quoted>([
    ...perLanguage("copy", {
      en: "Copy",
      zh: "复制",
      ja: "コピー",
      de: "Kopieren",
      es: "Copiar",
      fr: "Copier",
      it: "Copia",
    }),
    ...perLanguage("chat_message_delete_confirm", {
      en: "Confirm",
      zh: "确认",
      ja: "OK",
      de: "Bestätigen",
      es: "Confirmar",
      fr: "Confirmer",
      it: "Conferma",
    }),
    ...perLanguage("signout_confirm_ok", {
      en: "Sign Out",
      de: "Abmelden",
      es: "Cerrar sesión",
      fr: "Déconnexion",
      it: "Esci",
      ja: "OK",
      zh: "确认",
    }),
    ...perLanguage("delete_account_confirm_ok", {
      en: "Delete",
      de: "Löschen",
      es: "Eliminar",
      fr: "Supprimer",
      it: "Elimina",
      ja: "OK",
      zh: "确定",
    }),
    ...perLanguage("character_select_confirm_ok", {
      en: "OK",
      de: "OK",
      es: "OK",
      fr: "OK",
      it: "OK",
      ja: "OK",
      zh: "确认",
    }),
    ...perLanguage("character_change_success_title", {
      en: "success",
      de: "success",
      es: "success",
      fr: "success",
      it: "success",
      ja: "success",
      zh: "更换成功",
    }),
    ["zh", "confirm_title", "提示"],
    ["zh", "privacy_policy", "《隐私政策》"],
    ["zh", "privacy_policy1", "隐私政策"],
    ["zh", "terms_of_service", "《用户协议》"],
    ["zh", "terms_of_service1", "用户协议"],
    ["zh", "verification_code_sent", "验证码已发送"],
    ["zh", "chat_region_restricted", "当前地区暂不支持聊天服务"],
    ["zh", "subscription_region_restricted", "当前地区暂不支持订阅服务"],
    ["zh", "device_websocket_connecting_title", "云端服务：连接中"],
    ["zh", "privacy_retention_title", "温馨提示"],
    ["zh", "change_bio_title", "个人简介"],
    ["zh", "change_gender_title", "性别"],
    ["it", "privacy_retention_title", "Avviso"],
    ["en", "login_agree_text_connector", " and "],
    ["en", "message_version_title", "Firmware is now available. 🚀 "],
  ])("%s.%s reads %j", (code, key, expected) => {
    expect(lookupAppLocalizations(code)[key]).toBe(expected);
  });

  it("answers the shared cancel and retry texts through the dialog accessors", () => {
    for (const [code, table] of tables) {
      for (const alias of [
        table.dialog_cancel,
        table.character_dialog_cancel,
        table.delete_account_confirm_cancel,
        table.memory_management_clear_confirm_cancel,
        table.device_vek500_restart_confirm_cancel,
      ]) {
        expect(alias, code).toBe(table.cancel);
      }
      expect(table.character_change_failed_retry, code).toBe(table.device_pair_error_retry);
      if (code !== "en") expect(table.signout_confirm_cancel, code).toBe(table.cancel);
    }
  });

  it("shows the connecting and offline titles alike except in Chinese", () => {
    for (const [code, table] of tables) {
      const alike = table.device_websocket_connecting_title === table.device_websocket_offline_title;
      expect(alike, code).toBe(code !== "zh");
    }
  });
});

describe("lookupAppLocalizations", () => {
  it.each([
    ["en", "en"],
    ["en_GB", "en"],
    ["en-US", "en"],
    ["de_AT", "de"],
    ["zh_Hant_TW", "zh"],
    ["zh_TW", "zh"],
    ["zh-Hans-CN", "zh"],
    ["ja", "ja"],
    ["fr_CA", "fr"],
    ["es_419", "es"],
    ["it_CH", "it"],
    ["EN", "en"],
  ])("finds the table of %s", (locale, code) => {
    expect(isSupportedLocale(locale)).toBe(true);
    expect(lookupAppLocalizations(locale)).toBe(lookupAppLocalizations(code));
  });

  it.each(["pt_BR", "iw", "he", "in", "ko", "", "_"])("refuses %j", (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely ` +
        "an issue with the localizations generation tool.",
    );
  });

  it("gives each language its own table, frozen against changes", () => {
    expect(new Set(tables.map(([, table]) => table.cancel)).size).toBe(7);
    expect(Object.isFrozen(en)).toBe(true);
  });
});
