import { AppIcon } from "./app_icons";

/** The circular tick mark of the checkbox and the radio mark. */
export function CheckCircle(props: { checked: boolean; size: number; checkSize: number }) {
  return (
    <span
      className="vek-check-circle"
      data-checked={props.checked}
      style={{ width: props.size, height: props.size }}
      aria-hidden="true"
    >
      {props.checked && <AppIcon name="check" size={props.checkSize} strokeWidth={3} />}
    </span>
  );
}
