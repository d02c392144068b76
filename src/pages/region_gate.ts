import { useCallback, useRef } from "react";
import { ApiService } from "../api/api_service";
import { appLifecycle } from "../platform/app_lifecycle";
import { Overlay } from "../platform/overlay";
import { AppContext } from "../utils/app_context";
import { useRoute } from "../utils/app_navigator";
import { useStepLifecycle } from "./device_binding/step_lifecycle";
import { requestRegionSync, type RegionCloud } from "./home/region_sync_request";

export const REGION_REFRESH_MS = 60_000;

let refusalShownThisTurn = false;

/**
 * Shows a region refusal toast, once per turn of the event loop: two pages refusing the
 * same change together (a plan picker over the membership centre) tell the user once.
 */
export function toastRegionRefusal(text: string): void {
  if (refusalShownThisTurn) return;
  refusalShownThisTurn = true;
  setTimeout(() => {
    refusalShownThisTurn = false;
  }, 0);
  Overlay.toast(text);
}

/**
 * Keeps a feature page honest about the region rules: while the feature is allowed the
 * rules are refreshed every 60 s; as soon as they refuse it, the user is told why and the
 * page closes.
 *
 * With `verifyRefusalFirst`, a page opened while the feature is refused first asks for
 * fresh rules (one forced sync) and refuses only when they still say no; its periodic
 * refresh runs only when the feature was allowed at opening. With `syncOnResume`, coming
 * back to the foreground asks for fresh rules. The returned function runs the refusal
 * step on demand (a control of the page found the feature refused). The rules come from
 * `cloud`, the app's `ApiService` unless the page gives another.
 */
export function useRegionGate(options: {
  allowed: () => boolean;
  refusal: () => string;
  fallback: string;
  verifyRefusalFirst?: boolean;
  syncOnResume?: boolean;
  cloud?: RegionCloud;
}): () => void {
  const route = useRoute();
  const { allowed, refusal, fallback, verifyRefusalFirst = false, syncOnResume = false } = options;
  const cloud = options.cloud ?? ApiService.instance;
  const refuse = useRef<() => void>(() => undefined);
  // Once per showing: the mount that development's double effects undo at once must not
  // toast, close the page or force a sync of its own.
  useStepLifecycle(() => {
    let closed = false;
    let unmounted = false;
    const check = () => {
      if (closed || unmounted || allowed()) return;
      closed = true;
      toastRegionRefusal(refusal() || fallback);
      route.close();
    };
    refuse.current = check;
    const off = AppContext.featuresNotifier.addListener(check);
    let timer: ReturnType<typeof setInterval> | undefined;
    if (!verifyRefusalFirst || allowed()) {
      check();
      timer = setInterval(() => requestRegionSync({ force: false }, cloud), REGION_REFRESH_MS);
    } else {
      void cloud
        .fetchAndSyncRegionConfig({ force: true })
        .catch(() => undefined)
        .then(check);
    }
    const offResume = syncOnResume
      ? appLifecycle.get().on("resume", () => requestRegionSync({ force: true }, cloud))
      : undefined;
    return () => {
      unmounted = true;
      off();
      offResume?.();
      if (timer !== undefined) clearInterval(timer);
    };
  });
  return useCallback(() => refuse.current(), []);
}
