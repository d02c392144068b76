import * as Slider from "@radix-ui/react-slider";
import { useEffect, useState, type CSSProperties } from "react";
import "./gradient_slider.css";

export const GRADIENT_SLIDER_ACTIVE_START = "#FF907A";
export const GRADIENT_SLIDER_ACTIVE_END = "#FF316E";
export const GRADIENT_SLIDER_DISABLED_ACTIVE = "rgba(158, 158, 158, 0.38)";
export const GRADIENT_SLIDER_INACTIVE = "rgba(120, 122, 128, 0.5)";
const DEFAULT_TRACK_HEIGHT = 4;

/** One painted part of the track, as shares (0..1) of the track's width. */
export interface TrackPart {
  from: number;
  to: number;
  background: string;
}

/** What the track painter draws: nothing, or its parts with their common height and radius. */
export interface TrackPaint {
  height: number;
  radius: number;
  active?: TrackPart;
  inactive?: TrackPart;
}

/**
 * The track painter of `GradientSlider`: the active part from the left edge to the thumb
 * (the accent gradient when enabled, grey at 38 % when not), the inactive part from the
 * thumb to the right edge; a part of no width is not painted, and no track at all when
 * its height is absent or not positive.
 */
export const GradientSliderTrackShape = {
  /** The track's box: the slider's full width, `trackHeight` (4 when none) high, centred. */
  preferredRect(box: { width: number; height: number; left?: number; top?: number }, trackHeight?: number) {
    const height = trackHeight ?? DEFAULT_TRACK_HEIGHT;
    return {
      left: box.left ?? 0,
      top: (box.top ?? 0) + (box.height - height) / 2,
      width: box.width,
      height,
    };
  },

  paint(options: {
    trackHeight: number | undefined;
    /** The thumb centre as a share of the track's width. */
    thumb: number;
    enabled: boolean;
    inactiveColor?: string;
  }): TrackPaint | undefined {
    const height = options.trackHeight;
    if (height === undefined || !(height > 0)) return undefined;
    const thumb = Math.min(1, Math.max(0, Number.isFinite(options.thumb) ? options.thumb : 0));
    const paint: TrackPaint = { height, radius: height / 2 };
    if (thumb > 0) {
      paint.active = {
        from: 0,
        to: thumb,
        background: options.enabled
          ? `linear-gradient(to right, ${GRADIENT_SLIDER_ACTIVE_START}, ${GRADIENT_SLIDER_ACTIVE_END})`
          : GRADIENT_SLIDER_DISABLED_ACTIVE,
      };
    }
    if (thumb < 1) {
      paint.inactive = { from: thumb, to: 1, background: options.inactiveColor ?? GRADIENT_SLIDER_INACTIVE };
    }
    return paint;
  },
} as const;

/** `value` held inside `min`..`max` (a value reported outside the range shows at its end). */
export function clampSliderValue(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/**
 * The slider with a gradient track of the device screens: discrete (`divisions` steps from
 * `min` to `max`), tap and drag both change the value, the value as an integer shows above
 * the thumb while dragging. Without `onChanged` the whole slider is at half opacity and a
 * drag moves nothing: the thumb stays at `value`.
 */
export function GradientSlider(props: {
  value: number;
  min: number;
  max: number;
  trackHeight: number;
  divisions: number;
  onChanged?: (value: number) => void;
  /** CSS padding; 10 px on the right only when absent. */
  padding?: string;
  /** The accessible name of the thumb. */
  label: string;
  className?: string;
}) {
  const { min, max, onChanged } = props;
  const enabled = onChanged !== undefined;
  const value = clampSliderValue(props.value, min, max);
  const step = props.divisions > 0 ? (max - min) / props.divisions : 1;
  const [dragging, setDragging] = useState(false);
  const paint = GradientSliderTrackShape.paint({
    trackHeight: props.trackHeight,
    thumb: max > min ? (value - min) / (max - min) : 0,
    enabled,
  });

  useEffect(() => {
    if (!dragging) return undefined;
    const end = () => setDragging(false);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
    return () => {
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
    };
  }, [dragging]);

  const part = (p: TrackPart | undefined, name: string) =>
    p && paint ? (
      <span
        className="vek-gradient-slider-part"
        data-part={name}
        style={{
          left: `${p.from * 100}%`,
          width: `${(p.to - p.from) * 100}%`,
          background: p.background,
          borderRadius: paint.radius,
        }}
      />
    ) : null;

  const style: CSSProperties = { padding: props.padding ?? "0 10px 0 0" };
  return (
    <div
      className={`vek-gradient-slider${props.className ? ` ${props.className}` : ""}`}
      data-enabled={enabled}
      style={style}
    >
      <Slider.Root
        className="vek-gradient-slider-root"
        value={[value]}
        min={min}
        max={max}
        step={step}
        disabled={!enabled}
        onValueChange={(values) => {
          const next = values[0];
          if (next !== undefined && onChanged) onChanged(clampSliderValue(next, min, max));
        }}
        onPointerDown={() => {
          if (enabled) setDragging(true);
        }}
      >
        <Slider.Track
          className="vek-gradient-slider-track"
          data-painted={paint !== undefined}
          style={{ height: paint?.height ?? 0 }}
        >
          {part(paint?.active, "active")}
          {part(paint?.inactive, "inactive")}
        </Slider.Track>
        <Slider.Thumb className="vek-gradient-slider-thumb vek-hit-area" aria-label={props.label}>
          {dragging && (
            <span className="vek-gradient-slider-label" aria-hidden="true">
              {String(Math.trunc(value))}
            </span>
          )}
        </Slider.Thumb>
      </Slider.Root>
    </div>
  );
}
