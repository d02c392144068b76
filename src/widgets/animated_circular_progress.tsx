import { useId, type ReactNode } from "react";
import { useReducedMotion } from "./use_reduced_motion";
import "./animated_circular_progress.css";

export interface RingGeometry {
  /** Centre of the square canvas, both coordinates. */
  readonly centre: number;
  /** Radius of the stroke's middle line: (size − strokeWidth) / 2. */
  readonly radius: number;
  /** The arc's sweep in radians, clockwise: progress × 2π. */
  readonly sweep: number;
  /** SVG path of the arc at rotation 0: from 12 o'clock, clockwise. */
  readonly arcPath: string;
}

const round = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The ring's drawing at rotation 0. The arc starts at −π/2 (12 o'clock) and sweeps
 * `progress` of a full turn clockwise; rotating the drawing by the rotation angle gives the
 * arc (and its gradient) at any moment.
 */
export function ringGeometry(size: number, strokeWidth: number, progress: number): RingGeometry {
  const centre = size / 2;
  const radius = (size - strokeWidth) / 2;
  const share = Math.min(1, Math.max(0, progress));
  const sweep = share * 2 * Math.PI;
  const start = -Math.PI / 2;
  const end = start + sweep;
  const x0 = round(centre + radius * Math.cos(start));
  const y0 = round(centre + radius * Math.sin(start));
  const x1 = round(centre + radius * Math.cos(end));
  const y1 = round(centre + radius * Math.sin(end));
  const large = sweep > Math.PI ? 1 : 0;
  return {
    centre,
    radius,
    sweep,
    arcPath: `M ${x0} ${y0} A ${radius} ${radius} 0 ${large} 1 ${x1} ${y1}`,
  };
}

const hex = (argb: number) => "#" + (argb & 0xffffff).toString(16).padStart(6, "0");

/**
 * A rotating ring with a picture in its centre: the scan step of the pairing wizards. The
 * track is the full circle in `backgroundColor`; the arc covers `progress` of the circle,
 * painted with a gradient from the track colour (top) to `progressColor` (bottom) that
 * turns with it, one turn per `durationMs`, for as long as the ring is shown. With reduced
 * motion asked for by the platform the ring stands still.
 */
export function AnimatedCircularProgress(props: {
  size: number;
  strokeWidth: number;
  /** 0xAARRGGBB. */
  backgroundColor: number;
  /** 0xAARRGGBB. */
  progressColor: number;
  progress: number;
  durationMs: number;
  animate: boolean;
  child?: ReactNode;
}) {
  const { size, strokeWidth } = props;
  const gradientId = useId();
  const reduced = useReducedMotion();
  const ring = ringGeometry(size, strokeWidth, props.progress);
  const track = hex(props.backgroundColor);
  const spinning = props.animate && !reduced;
  return (
    <div className="vek-ring" style={{ width: size, height: size }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <circle
          cx={ring.centre}
          cy={ring.centre}
          r={ring.radius}
          fill="none"
          stroke={track}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
        />
        <g
          className="vek-ring-arc"
          data-spinning={spinning}
          style={{
            animationDuration: `${props.durationMs}ms`,
            transformOrigin: `${ring.centre}px ${ring.centre}px`,
          }}
        >
          <defs>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={ring.centre}
              y1={ring.centre - ring.radius}
              x2={ring.centre}
              y2={ring.centre + ring.radius}
            >
              <stop offset="0" stopColor={track} />
              <stop offset="1" stopColor={hex(props.progressColor)} />
            </linearGradient>
          </defs>
          <path
            d={ring.arcPath}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
          />
        </g>
      </svg>
      <div className="vek-ring-child">{props.child}</div>
    </div>
  );
}
