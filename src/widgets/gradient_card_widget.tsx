import type { ReactNode } from "react";
import "./gradient_card_widget.css";

/**
 * A shortcut card: its picture at the left, then the title in white on one line, over a
 * left-to-right gradient of two colours. Disabled, it is drawn light grey, at 70 % opacity
 * and through a greyscale filter, yet its tap still runs: the owner decides what a tap on
 * a disabled card means (a refusal, a fresh check).
 */
export function GradientCardWidget(props: {
  /** The card's picture (60 × 50). */
  icon: ReactNode;
  title: string;
  colors: readonly [string, string];
  onTap: () => void;
  height?: number;
  borderRadius?: number;
  disabled?: boolean;
}) {
  const { height = 60, borderRadius = 7, disabled = false } = props;
  return (
    <button
      type="button"
      className="vek-gradient-card"
      data-disabled={disabled}
      style={{
        height,
        borderRadius,
        background: disabled
          ? undefined
          : `linear-gradient(to right, ${props.colors[0]}, ${props.colors[1]})`,
      }}
      onClick={props.onTap}
    >
      <span className="vek-gradient-card-icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="vek-gradient-card-title">{props.title}</span>
    </button>
  );
}
