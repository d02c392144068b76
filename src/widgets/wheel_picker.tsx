import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from "react";

export const WHEEL_ITEM_HEIGHT = 44;

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * One wheel of a picker: items as high as the selection band, snapping into it. The
 * wheel reports the item that comes to rest in the band; when `selectedIndex` changes
 * from outside, it glides there (300 ms, ease-in-out) without reporting the items it
 * passes. A listbox for assistive technology: arrow keys, Home and End move the choice,
 * and a tap on an item chooses it.
 */
export function WheelPicker(props: {
  label: string;
  items: readonly string[];
  selectedIndex: number;
  onSelectedItemChanged: (index: number) => void;
}) {
  const { items, selectedIndex, onSelectedItemChanged } = props;
  const ref = useRef<HTMLDivElement>(null);
  const gliding = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const last = items.length - 1;
  const clamp = (i: number) => Math.min(last, Math.max(0, i));

  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = clamp(selectedIndex) * WHEEL_ITEM_HEIGHT;
    // only the first position; later changes glide
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const target = clamp(selectedIndex) * WHEEL_ITEM_HEIGHT;
    if (Math.abs(el.scrollTop - target) < 1) return undefined;
    const from = el.scrollTop;
    const start = performance.now();
    gliding.current = true;
    const step = (t: number) => {
      const p = Math.min(1, (t - start) / 300);
      el.scrollTop = from + (target - from) * easeInOut(p);
      if (p < 1) frame.current = requestAnimationFrame(step);
      else gliding.current = false;
    };
    frame.current = requestAnimationFrame(step);
    return () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      gliding.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedIndex, items.length]);

  useEffect(
    () => () => {
      if (settle.current !== undefined) clearTimeout(settle.current);
    },
    [],
  );

  const choose = (index: number) => {
    const i = clamp(index);
    if (i !== selectedIndex) onSelectedItemChanged(i);
  };

  const onScroll = () => {
    if (gliding.current) return;
    if (settle.current !== undefined) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (el) choose(Math.round(el.scrollTop / WHEEL_ITEM_HEIGHT));
    }, 120);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowUp: selectedIndex - 1,
      ArrowDown: selectedIndex + 1,
      Home: 0,
      End: last,
    };
    const next = moves[e.key];
    if (next === undefined) return;
    e.preventDefault();
    choose(next);
  };

  return (
    <div
      ref={ref}
      className="vek-wheel"
      role="listbox"
      aria-label={props.label}
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      {items.map((text, i) => (
        <div
          key={i}
          className="vek-wheel-item"
          role="option"
          aria-selected={i === selectedIndex}
          onClick={() => choose(i)}
        >
          {text}
        </div>
      ))}
    </div>
  );
}
