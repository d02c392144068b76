import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useReducedMotion } from "./use_reduced_motion";
import "./folding_body.css";

/**
 * The body of a folding card: its height animates between 0 and the content's natural
 * height (ease-in-out) when `expanded` changes. The content is built when the body starts
 * to open and dropped once it has closed; while it closes it is hidden from assistive
 * technology and takes no input. Reduced motion folds at once.
 */
export function FoldingBody(props: {
  id: string;
  expanded: boolean;
  durationMs: number;
  /** The class of the box that holds the content (its padding is folded with it). */
  className: string;
  children: ReactNode;
}) {
  const reduced = useReducedMotion();
  const ms = reduced ? 0 : props.durationMs;
  const { expanded } = props;
  const box = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(expanded);
  const [mounted, setMounted] = useState(expanded);
  if (expanded && !mounted) setMounted(true);
  if (!expanded && open) setOpen(false);
  if (!expanded && mounted && ms === 0) setMounted(false);

  // Opening: the closed height is laid out first, so the change to the open one animates.
  useLayoutEffect(() => {
    if (!expanded || open) return;
    void box.current?.offsetHeight;
    setOpen(true);
  }, [expanded, open]);

  // Closing: the content stays until the body has folded away.
  useEffect(() => {
    if (expanded || !mounted) return;
    const timer = setTimeout(() => setMounted(false), ms);
    return () => clearTimeout(timer);
  }, [expanded, mounted, ms]);

  return (
    <div
      ref={box}
      id={props.id}
      className="vek-folding-body"
      data-open={open}
      hidden={!mounted}
      aria-hidden={expanded ? undefined : true}
      inert={!expanded}
      style={{ transitionDuration: `${ms}ms` }}
    >
      <div className="vek-folding-inner">
        <div className={props.className}>{mounted ? props.children : null}</div>
      </div>
    </div>
  );
}
