import { AppColors } from "../theme/app_theme";
import { useReducedMotion } from "./use_reduced_motion";

/**
 * A small red dot that pulses (opacity 0.35 to 1, scale 0.88 to 1.12, 1100 ms each way,
 * ease-in-out, repeating). With reduced motion it is drawn still, fully opaque at its
 * normal size. One CSS animation per dot; nothing runs in script.
 */
export function PulsingRedDot(props: { size?: number; color?: string }) {
  const still = useReducedMotion();
  const size = props.size ?? 8;
  return (
    <span
      className="vek-red-dot"
      data-still={still}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        background: props.color ?? AppColors.dotRed,
        ...(still ? { animation: "none", opacity: 1, transform: "none" } : {}),
      }}
    />
  );
}
