import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { AppTheme } from "../../theme/app_theme";
import { FoldingBody } from "../../widgets/folding_body";
import { useReducedMotion } from "../../widgets/use_reduced_motion";
import "./factory_widgets.css";

/** The bench's own line glyphs (24-unit grid). */
const GLYPHS = {
  clock: "M12 21a9 9 0 100-18 9 9 0 000 18zM12 7v5l3.5 2",
  arrow_down: "M6 9l6 6 6-6",
  mic: "M12 3a3 3 0 013 3v6a3 3 0 01-6 0V6a3 3 0 013-3zM5.5 11a6.5 6.5 0 0013 0M12 17.5V21M8.5 21h7",
} as const;

export type FactoryGlyphName = keyof typeof GLYPHS;

export function FactoryGlyph(props: { name: FactoryGlyphName; size: number; color: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={GLYPHS[props.name]} />
    </svg>
  );
}

/** The arrow that turns by half a turn while the thing it folds is open. */
export function FoldArrow(props: { expanded: boolean }) {
  return (
    <span className="vek-factory-fold-arrow" data-expanded={props.expanded} aria-hidden="true">
      <FactoryGlyph name="arrow_down" size={20} color="rgba(0, 0, 0, 0.87)" />
    </span>
  );
}

/**
 * The frame of the bench's module cards: the header (title and the turning arrow) folds
 * and unfolds the body in 300 ms, also while the link is down; the body starts folded.
 * A card the tester unfolds is brought into view once open, so its controls do not stay
 * below the list's edge or under the floating back-to-top button (the list's scroll padding).
 */
export function FactoryCardFrame(props: {
  title: string;
  expanded: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const bodyId = useId();
  const frame = useRef<HTMLElement>(null);
  const reduced = useReducedMotion();
  const reveal = useRef(false);
  const { expanded } = props;
  const revealOnce = () => {
    if (!reveal.current) return;
    reveal.current = false;
    frame.current?.scrollIntoView?.({ block: "nearest", behavior: reduced ? "auto" : "smooth" });
  };
  // Without motion the body is open in the same commit; otherwise its unfolding ends first.
  useEffect(() => {
    if (expanded && reduced) revealOnce();
  });
  return (
    <section
      ref={frame}
      className="vek-factory-card"
      style={AppTheme.cardDecoration}
      aria-label={props.title}
      onTransitionEnd={(e) => {
        if (expanded && e.propertyName === "grid-template-rows") revealOnce();
      }}
    >
      <button
        type="button"
        className="vek-factory-card-header"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => {
          reveal.current = !expanded;
          props.onToggle();
        }}
      >
        <span className="vek-title-medium vek-ellipsis">{props.title}</span>
        <FoldArrow expanded={props.expanded} />
      </button>
      <FoldingBody id={bodyId} expanded={expanded} durationMs={300} className="vek-factory-card-body">
        {props.children}
      </FoldingBody>
    </section>
  );
}

/**
 * One-shot timers owned by a component: every timer still waiting is cleared when the
 * component goes away, so a late action never touches a closed screen.
 */
export function useOwnedTimers(): (ms: number, action: () => void) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const [later] = useState(() => (ms: number, action: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      action();
    }, ms);
    timers.current.add(t);
  });
  return later;
}
