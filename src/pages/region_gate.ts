import { useEffect } from "react";
import { Overlay } from "../platform/overlay";
import { AppContext } from "../utils/app_context";
import { useRoute } from "../utils/app_navigator";
import { requestRegionSync } from "./home/region_sync_request";

export const REGION_REFRESH_MS = 60_000;

/**
 * Keeps a feature page honest about the region rules: while the feature is allowed the
 * rules are refreshed every 60 s; as soon as they refuse it, the user is told why and the
 * page closes.
 */
export function useRegionGate(options: {
  allowed: () => boolean;
  refusal: () => string;
  fallback: string;
}): void {
  const route = useRoute();
  const { allowed, refusal, fallback } = options;
  useEffect(() => {
    let closed = false;
    const check = () => {
      if (closed || allowed()) return;
      closed = true;
      Overlay.toast(refusal() || fallback);
      route.close();
    };
    check();
    const off = AppContext.featuresNotifier.addListener(check);
    const timer = setInterval(() => requestRegionSync({ force: false }), REGION_REFRESH_MS);
    return () => {
      off();
      clearInterval(timer);
    };
    // The route handle is stable for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
