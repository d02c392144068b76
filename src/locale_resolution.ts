import { supportedLocales } from "./l10n";
import type { PhoneLocale } from "./platform/app_info";
import { AppLogger } from "./utils/app_logger";
import { setAppLanguageCode } from "./utils/language";

/** Deprecated language codes read as their successors, as the platform normalises them. */
const SUCCESSORS: Record<string, string> = { iw: "he", in: "id", ji: "yi", mo: "ro" };

function localeText(l: PhoneLocale): string {
  return [l.languageCode, l.scriptCode, l.countryCode].filter((p) => p).join("_");
}

/**
 * Picks the UI language for the phone's first preferred locale: the first supported
 * language with the same language code, else English. Sets the app-wide UI language and
 * answers the chosen code.
 */
export function resolveAppLocale(phone: PhoneLocale | undefined): string {
  const locale = phone && { ...phone, languageCode: SUCCESSORS[phone.languageCode] ?? phone.languageCode };
  const language = locale?.languageCode;
  AppLogger.i(
    `[localeResolutionCallback] [locale: ${locale ? localeText(locale) : "null"}] [languageCode: ${language ?? "null"}] [countryCode: ${locale?.countryCode ?? "null"}]`,
  );
  const match = supportedLocales.find((code) => code === language) ?? "en";
  setAppLanguageCode(match);
  return match;
}
