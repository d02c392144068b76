import { useDrag } from "@use-gesture/react";
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import "./swipe_action_item.css";
import { useMountedRef } from "./use_mounted_ref";

/** Share of the row's width the action behind it takes. */
export const SWIPE_ACTION_SHARE = 0.25;
/** A swipe past this share of the width runs the action at once. */
export const SWIPE_DISMISS_SHARE = 0.75;
export const SWIPE_DISMISS_MS = 300;

export type SwipeRelease = "closed" | "open" | "dismiss";

/** Where a row settles when the finger lets go `dx` pixels from rest (negative: to the left). */
export function swipeRelease(dx: number, width: number): SwipeRelease {
  if (width <= 0) return "closed";
  const pulled = -dx;
  if (pulled > width * SWIPE_DISMISS_SHARE) return "dismiss";
  if (pulled > (width * SWIPE_ACTION_SHARE) / 2) return "open";
  return "closed";
}

/**
 * A row that reveals one action (a red "delete" as a rule) when swiped from right to left.
 * The action takes a quarter of the row; tapping it runs `onAction`, and so does a swipe
 * past three quarters, after the row has slid out in 300 ms. `onAction` answers whether
 * the row goes away: when it does not (the action failed), the row slides back.
 * While the action shows, a tap on the row closes it instead of reaching the row.
 */
export function SwipeActionItem(props: {
  children: ReactNode;
  actionLabel: string;
  actionIcon?: ReactNode;
  onAction: () => Promise<boolean>;
  className?: string;
}) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const [x, setX] = useState(0);
  const [dragging, setDragging] = useState(false);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useMountedRef();
  useEffect(() => () => clearTimeout(timer.current), []);

  const width = () => rowRef.current?.getBoundingClientRect().width ?? 0;
  const actionWidth = () => width() * SWIPE_ACTION_SHARE;

  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    const gone = await props.onAction().then(
      (answer) => answer,
      () => false,
    );
    busy.current = false;
    if (!gone && mounted.current) setX(0);
  };

  const dismiss = () => {
    setX(-width());
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void run(), SWIPE_DISMISS_MS);
  };

  const bind = useDrag(
    ({ active, movement: [mx], last, memo }) => {
      const from = typeof memo === "number" ? memo : x;
      const next = Math.min(0, from + mx);
      if (active) {
        setDragging(true);
        setX(next);
      }
      if (last) {
        setDragging(false);
        const release = swipeRelease(next, width());
        if (release === "dismiss") dismiss();
        else setX(release === "open" ? -actionWidth() : 0);
      }
      return from;
    },
    { axis: "x", filterTaps: true, pointer: { capture: false } },
  );

  const open = x < 0;
  const gesture = bind() as ReturnType<typeof bind> & { onClickCapture?: (e: MouseEvent) => void };
  return (
    <div ref={rowRef} className={`vek-swipe${props.className ? ` ${props.className}` : ""}`}>
      {/* The action exists only while it shows: a closed row is one control, the row itself. */}
      {(open || dragging) && (
        <button
          type="button"
          className="vek-swipe-action"
          tabIndex={open ? 0 : -1}
          style={{ width: `${SWIPE_ACTION_SHARE * 100}%` }}
          onClick={() => void run()}
        >
          {props.actionIcon}
          <span>{props.actionLabel}</span>
        </button>
      )}
      <div
        {...gesture}
        className="vek-swipe-content"
        data-dragging={dragging}
        style={{ transform: `translateX(${x}px)` }}
        onClickCapture={(e) => {
          // The gesture's own filter first: the click that ends a drag is not a tap.
          gesture.onClickCapture?.(e);
          if (e.isPropagationStopped() || !open) return;
          e.preventDefault();
          e.stopPropagation();
          setX(0);
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
