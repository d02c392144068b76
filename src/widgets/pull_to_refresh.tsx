import { useDrag } from "@use-gesture/react";
import { useRef, useState, type ReactNode, type Ref, type UIEventHandler } from "react";
import { CircularProgressIndicator } from "./circular_progress_indicator";
import "./pull_to_refresh.css";
import { useMountedRef } from "./use_mounted_ref";

/** How far (in pixels of the indicator) the list must be pulled to refresh on release. */
export const PULL_TRIGGER_PX = 60;
const PULL_MAX_PX = 90;
// A touch pan of a scroll area cancels its pointer events, so touch screens are followed
// through touch events, which keep coming while the browser pans.
const TOUCH_SCREEN = typeof window !== "undefined" && "ontouchstart" in window;

/** The indicator's height for a finger `dy` pixels down: damped, capped. */
export function pullDistance(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX_PX, dy * 0.5));
}

/**
 * A scrolling area that refreshes when pulled down from its top. The spinner stays until
 * the promise of `onRefresh` settles (an immediate answer ends it at once). The area is
 * the scroll container itself, so its owner can page on `onScroll`.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  onScroll?: UIEventHandler<HTMLDivElement>;
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
  label?: string;
}) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  const refresh = async () => {
    setRefreshing(true);
    try {
      await props.onRefresh();
    } catch {
      // the owner reports its own failures
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const bind = useDrag(
    ({ active, movement: [, my], last, memo, cancel }) => {
      const atTop = typeof memo === "boolean" ? memo : (areaRef.current?.scrollTop ?? 0) <= 0;
      if (!atTop || refreshing) {
        if (!atTop) cancel();
        return atTop;
      }
      const distance = pullDistance(my);
      if (active) setPull(distance);
      if (last) {
        setPull(0);
        if (distance >= PULL_TRIGGER_PX) void refresh();
      }
      return atTop;
    },
    { axis: "y", pointer: { capture: false, touch: TOUCH_SCREEN } },
  );

  const shown = refreshing ? PULL_TRIGGER_PX : pull;
  return (
    <div
      {...bind()}
      ref={(el) => {
        areaRef.current = el;
        const ref = props.scrollRef;
        if (typeof ref === "function") ref(el);
        else if (ref) ref.current = el;
      }}
      className={`vek-pull${props.className ? ` ${props.className}` : ""}`}
      onScroll={props.onScroll}
      aria-busy={refreshing}
    >
      <div className="vek-pull-indicator" style={{ height: shown }} data-pulling={pull > 0}>
        {(refreshing || pull > 0) && (
          <CircularProgressIndicator
            size={24}
            strokeWidth={3}
            label={props.label}
            value={refreshing ? undefined : Math.min(1, pull / PULL_TRIGGER_PX)}
          />
        )}
      </div>
      {props.children}
    </div>
  );
}
