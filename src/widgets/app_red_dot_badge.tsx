import type { ReactNode } from "react";
import { AppColors } from "../theme/app_theme";
import { PulsingRedDot } from "./pulsing_red_dot";

/**
 * Puts a pulsing red dot on `child`, `top` below its top edge and `right` left of its
 * right edge, not clipped by the child (negative offsets put it partly outside). With
 * `show` false it is exactly `child`, with no extra layer.
 */
export function AppRedDotBadge(props: {
  show: boolean;
  child: ReactNode;
  size?: number;
  top?: number;
  right?: number;
}) {
  if (!props.show) return <>{props.child}</>;
  return (
    <span className="vek-badge">
      {props.child}
      <span
        className="vek-badge-dot"
        data-testid="red-dot"
        style={{ top: props.top ?? 0, right: props.right ?? 0 }}
      >
        <PulsingRedDot size={props.size ?? 8} color={AppColors.dotRed} />
      </span>
    </span>
  );
}
