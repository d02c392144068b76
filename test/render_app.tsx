import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { LocalizationProvider } from "../src/l10n";
import { MemoryAppLifecycle } from "../src/platform/app_lifecycle";
import { AppContext } from "../src/utils/app_context";
import { AppNavigatorHost, type AppNavigator, type RouteTable } from "../src/utils/app_navigator";
import { BlocProvider, BlocRegistry } from "../src/blocs/bloc_provider";

export interface RenderedApp extends RenderResult {
  navigator: AppNavigator;
  lifecycle: MemoryAppLifecycle;
  registry: BlocRegistry;
}

/**
 * Renders `page` as the first entry of the app's navigator, under the text tables of
 * `locale` and a bloc registry, as the root does. Like every render of the tests it runs
 * under <StrictMode> (test/setup.ts configures Testing Library so), as the app does in
 * development: effects mount, unmount and mount again.
 */
export function renderApp(
  page: ReactNode,
  options: {
    locale?: string;
    routes?: RouteTable;
    registry?: BlocRegistry;
    lifecycle?: MemoryAppLifecycle;
  } = {},
): RenderedApp {
  const lifecycle = options.lifecycle ?? new MemoryAppLifecycle();
  const registry = options.registry ?? new BlocRegistry([]);
  const result = render(
    <BlocProvider registry={registry}>
      <LocalizationProvider locale={options.locale ?? "en"}>
        <AppNavigatorHost
          navigatorKey={AppContext.navigatorKey}
          initialPage={page}
          routes={options.routes}
          lifecycle={lifecycle}
        />
      </LocalizationProvider>
    </BlocProvider>,
  );
  const navigator = AppContext.navigatorKey.currentState;
  if (!navigator) throw new Error("navigator not attached");
  return { ...result, navigator, lifecycle, registry };
}
