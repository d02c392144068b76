import { AppContext } from "../utils/app_context";
import { useValueNotifier } from "../utils/value_notifier";

/**
 * Environment markers. They follow the current environment and, since production is the
 * app's one environment, draw nothing for any value; they stay in place so a future
 * staging environment has somewhere to show.
 */
export function EnvironmentBadge(_props: {
  showProduction?: boolean;
  compact?: boolean;
  outlined?: boolean;
  fontSize?: number;
}) {
  useValueNotifier(AppContext.environmentNotifier);
  return <span data-testid="environment-badge" style={{ display: "inline-block", width: 0, height: 0 }} />;
}

export function FloatingEnvironmentIndicator() {
  useValueNotifier(AppContext.environmentNotifier);
  return <span data-testid="environment-indicator" style={{ position: "absolute", width: 0, height: 0 }} />;
}
