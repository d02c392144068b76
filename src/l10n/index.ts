export {
  FALLBACK_LOCALE,
  hasAppLocalizations,
  isSupportedLocale,
  languageCodeOf,
  loadAllAppLocalizations,
  loadAppLocalizations,
  lookupAppLocalizations,
  supportedLocales,
  UnsupportedLocaleError,
  type AppLocalizations,
  type SupportedLocale,
} from "./app_localizations";
export {
  globalL10n,
  LocalizationProvider,
  maybeGlobalL10n,
  useAppLocalizations,
  useMaybeAppLocalizations,
} from "./localization_scope";
