import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from "react";
import { lookupAppLocalizations, type AppLocalizations } from "./app_localizations";

/**
 * The localisation scope: screens read their text table from the nearest provider, and code
 * outside a screen (state containers, services, utilities) reads the table of the provider
 * mounted most recently. The root mounts exactly one; tests may mount their own.
 */
const LocalizationContext = createContext<AppLocalizations | undefined>(undefined);

/** Mounted providers, oldest first; the last one answers `globalL10n`. */
const mountedTables = new Map<symbol, AppLocalizations>();

export function LocalizationProvider(props: { locale: string; children: ReactNode }) {
  const { locale, children } = props;
  const table = useMemo(() => lookupAppLocalizations(locale), [locale]);
  const token = useMemo(() => Symbol("localization-scope"), []);
  // A layout effect registers the table before any passive effect of the subtree runs, so
  // work started from a screen's mount effect already finds it.
  useLayoutEffect(() => {
    mountedTables.set(token, table);
    return () => {
      mountedTables.delete(token);
    };
  }, [token, table]);
  return <LocalizationContext.Provider value={table}>{children}</LocalizationContext.Provider>;
}

/** The text table of the nearest `LocalizationProvider`, or undefined above every provider. */
export function useMaybeAppLocalizations(): AppLocalizations | undefined {
  return useContext(LocalizationContext);
}

/** The text table of the screen's language; a screen outside every provider is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const table = useContext(LocalizationContext);
  if (table === undefined) {
    throw new Error("useAppLocalizations() was called outside a LocalizationProvider.");
  }
  return table;
}

/** The current text table for code outside a screen, or undefined while no provider is mounted. */
export function maybeGlobalL10n(): AppLocalizations | undefined {
  let last: AppLocalizations | undefined;
  for (const table of mountedTables.values()) last = table;
  return last;
}

/** The current text table for code outside a screen; fails while no provider is mounted. */
export function globalL10n(): AppLocalizations {
  const table = maybeGlobalL10n();
  if (table === undefined) throw new Error("Navigator context is not available yet.");
  return table;
}
