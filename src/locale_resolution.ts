import { supportedLocales } from "./l10n";
import type { PhoneLocale } from "./platform/app_info";
import { AppLogger } from "./utils/app_logger";
import { setAppLanguageCode } from "./utils/language";

/** Deprecated language codes read as their successors, as the platform normalises them. */
const SUCCESSORS: Record<string, string> = { iw: "he", in: "id", ji: "yi", mo: "ro" };

function localeText(l: PhoneLocale): string {
  return [l.languageCode, l.scriptCode, l.countryCode].filter((p) => p).join("_");
}

function withSuccessor(phone: PhoneLocale | undefined): PhoneLocale | undefined {
  return phone && { ...phone, languageCode: SUCCESSORS[phone.languageCode] ?? phone.languageCode };
}

/**
 * The UI language for the phone's first preferred locale: the first supported language
 * with the same language code, else English. Pure: nothing is logged or set.
 */
export function pickAppLocale(phone: PhoneLocale | undefined): string {
  const language = withSuccessor(phone)?.languageCode;
  return supportedLocales.find((code) => code === language) ?? "en";
}

/**
 * Picks the UI language for the phone's first preferred locale (`pickAppLocale`), logs the
 * phone's locale, sets the app-wide UI language and answers the chosen code.
 */
export function resolveAppLocale(phone: PhoneLocale | undefined): string {
  const locale = withSuccessor(phone);
  const language = locale?.languageCode;
  AppLogger.i(
    `[localeResolutionCallback] [locale: ${locale ? localeText(locale) : "null"}] [languageCode: ${language ?? "null"}] [countryCode: ${locale?.countryCode ?? "null"}]`,
  );
  const match = pickAppLocale(phone);
  setAppLanguageCode(match);
  return match;
}
