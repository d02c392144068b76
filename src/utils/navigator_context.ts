import { maybeGlobalL10n, type AppLocalizations } from "../l10n";
import { NavigatorKey, type AppNavigator } from "./app_navigator";

/**
 * The app's one global navigator key and the context read through it. It lives apart from
 * `AppContext` so that code `AppContext` itself uses (the message texts of `ApiCode`) can
 * reach the context without importing `AppContext` back.
 */
export interface NavigatorContext {
  readonly navigator: AppNavigator;
  /** The text tables of the mounted root, or undefined outside a localisation scope. */
  readonly l10n: AppLocalizations | undefined;
}

export const globalNavigatorKey = new NavigatorKey();

/** The navigator's context, or undefined until the root's navigator is mounted. */
export function currentNavigatorContext(): NavigatorContext | undefined {
  const navigator = globalNavigatorKey.currentState;
  return navigator ? { navigator, l10n: maybeGlobalL10n() } : undefined;
}
