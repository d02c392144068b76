import { lookupAppLocalizations, supportedLocales } from "./app_localizations";

const t = (code: string) => lookupAppLocalizations(code);
const european = ["de", "es", "fr", "it"] as const;

describe("wording a native speaker would use", () => {
  it.each(european)("%s names the categories system messages and replies to feedback", (code) => {
    const l = t(code);
    expect(l.message_category_system_title).toMatch(
      /^(Systemnachrichten|Mensajes del sistema|Messages système|Messaggi di sistema)$/,
    );
    expect(l.message_category_reply_title).toMatch(
      /^(Feedback-Antworten|Respuestas a tus comentarios|Réponses à vos commentaires|Risposte al tuo feedback)$/,
    );
  });

  it("keeps French feedback apart from the notice title", () => {
    const fr = t("fr");
    expect(fr.profile_feedback).not.toBe(fr.privacy_retention_title);
    expect(fr.feedback_title).not.toBe(fr.privacy_retention_title);
  });

  it("gives the Italian sign-in agreement line its articles", () => {
    const italian = t("it");
    const line = `${italian.login_agree_text_prefix} ${italian.terms_of_service}${italian.login_agree_text_connector}${italian.privacy_policy}`;
    expect(line).toBe("Accedendo accetti i Termini di utilizzo e l’Informativa sulla privacy");
  });

  it("uses one word for update in Japanese and for removing a device in Spanish and Japanese", () => {
    const ja = t("ja");
    const updateTexts = [
      ja.app_update_title,
      ja.app_update_fast_update_btn("10"),
      ja.message_category_version_title,
    ];
    for (const text of updateTexts) expect(text).not.toMatch(/アップデート|アップグレード/);
    expect(t("es").device_remove_confirm_success).not.toMatch(/desvincul/);
    expect(t("es").apiDeviceUnbindFailed).not.toMatch(/desvincul/);
    expect(ja.device_remove_confirm_success).not.toMatch(/解除/);
  });

  it.each(supportedLocales.filter((c) => c !== "en"))(
    "%s spells Bluetooth out and shows no developer words",
    (code) => {
      const l = t(code);
      for (const text of [l.device_connect_device, l.device_disconnect_device])
        expect(text).not.toMatch(/\bBT/);
      for (const text of [l.apiRequestFailed, l.apiTokenInvalid, l.apiUnauthorized]) {
        expect(text).not.toMatch(/API|[Tt]oken|令牌|接口|トークン/);
      }
    },
  );
});
