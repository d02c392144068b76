import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { CheckCircle } from "./check_circle";

export interface CustomCheckboxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  size?: number;
  checkSize?: number;
  /** Spacing around the touch area, as CSS padding (6 or 20 at the callers). */
  insets?: CSSProperties["padding"];
  /** With a label, a tap anywhere in the area (spacing included) toggles; without, only the circle does. */
  label?: ReactNode;
  /** Accessible name when there is no label. */
  ariaLabel?: string;
}

/**
 * A circular checkbox. It keeps no state: a tap calls `onChanged` with the opposite of
 * `value`. The area is a div with the checkbox role, so a label may hold links.
 */
export function CustomCheckbox(props: CustomCheckboxProps) {
  const { value, onChanged, label } = props;
  const size = props.size ?? 16;
  const checkSize = props.checkSize ?? 14;
  const toggle = () => onChanged(!value);
  const onKey = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === " " || e.key === "Enter") {
      e.preventDefault();
      toggle();
    }
  };
  const circle = <CheckCircle checked={value} size={size} checkSize={checkSize} />;
  if (label === undefined || label === null) {
    return (
      <span className="vek-checkbox-bare" style={{ padding: props.insets }}>
        <span
          role="checkbox"
          aria-checked={value}
          aria-label={props.ariaLabel}
          tabIndex={0}
          className="vek-hit-area"
          style={{
            position: "relative",
            zIndex: 1,
            display: "inline-flex",
            cursor: "pointer",
            borderRadius: "50%",
          }}
          onClick={toggle}
          onKeyDown={onKey}
        >
          {circle}
        </span>
      </span>
    );
  }
  return (
    <div
      className="vek-checkbox"
      role="checkbox"
      aria-checked={value}
      aria-label={props.ariaLabel}
      tabIndex={0}
      style={{ padding: props.insets }}
      onClick={toggle}
      onKeyDown={onKey}
    >
      {circle}
      <span style={{ minWidth: 0 }}>{label}</span>
    </div>
  );
}
