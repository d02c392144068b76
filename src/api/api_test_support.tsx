import { render } from "@testing-library/react";
import { LocalizationProvider } from "../l10n";
import { AppContext } from "../utils/app_context";
import { AppNavigatorHost } from "../utils/app_navigator";

/**
 * Test support: mounts the global navigator with the text tables of `locale`, as the root
 * does, so code outside a screen finds its context. Testing Library unmounts it after each
 * test.
 */
export function mountAppContext(locale = "en"): void {
  render(
    <LocalizationProvider locale={locale}>
      <AppNavigatorHost navigatorKey={AppContext.navigatorKey} initialPage={<span />} />
    </LocalizationProvider>,
  );
}

/** The navigator without text tables. */
export function mountNavigatorOnly(): void {
  render(<AppNavigatorHost navigatorKey={AppContext.navigatorKey} initialPage={<span />} />);
}
