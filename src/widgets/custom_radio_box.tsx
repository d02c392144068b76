import type { CSSProperties } from "react";
import { CheckCircle } from "./check_circle";

/** A radio mark with an optional label. It only draws; the row around it handles taps. */
export function CustomRadioBox(props: {
  selected: boolean;
  size?: number;
  checkSize?: number;
  insets?: CSSProperties["padding"];
  name?: string;
  labelStyle?: CSSProperties;
  spacing?: number;
}) {
  const name = props.name ?? "";
  return (
    <div className="vek-radio" data-selected={props.selected} style={{ padding: props.insets ?? "10px 0" }}>
      <CheckCircle checked={props.selected} size={props.size ?? 16} checkSize={props.checkSize ?? 12} />
      {name !== "" && (
        <span className="vek-radio-name" style={{ marginLeft: props.spacing ?? 8, ...props.labelStyle }}>
          {name}
        </span>
      )}
    </div>
  );
}
