/*
 * Draws the bench's icons by looking up an SVG path by name and handing it to the shared line icon
 * widget.
 */
import { LineIcon } from "../../widgets/app_icons";

/** The bench's own line icons (24-unit grid), decorative: their control carries the name. */
export type Vek500IconName =
  | "play"
  | "stop"
  | "vibration"
  | "thermometer"
  | "sensor"
  | "air"
  | "expand_more"
  | "expand_less"
  | "info"
  | "check_circle"
  | "warning"
  | "error";

/**
 * The Record type demands a path for each name, so a name added above without one fails to
 * compile.
 */
const PATHS: Record<Vek500IconName, string> = {
  play: "M8 5v14l11-7z",
  stop: "M7 7h10v10H7z",
  vibration: "M9 4h6v16H9zM5 8v8M19 8v8M2 10v4M22 10v4",
  thermometer: "M10 4a2 2 0 014 0v10a4 4 0 11-4 0zM12 9v7",
  sensor: "M4 12a8 8 0 0116 0M7.5 12a4.5 4.5 0 019 0M12 12v8",
  air: "M3 8h11a3 3 0 10-3-3M3 12h15a3 3 0 11-3 3M3 16h7",
  expand_more: "M6 9l6 6 6-6",
  expand_less: "M6 15l6-6 6 6",
  info: "M12 22a10 10 0 100-20 10 10 0 000 20zM12 11v6M12 7.5v.5",
  check_circle: "M12 22a10 10 0 100-20 10 10 0 000 20zM7.5 12.5l3 3 6-6",
  warning: "M12 3l10 18H2zM12 10v5M12 18v.5",
  error: "M12 22a10 10 0 100-20 10 10 0 000 20zM8.5 8.5l7 7M15.5 8.5l-7 7",
};

export function Vek500Icon(props: { name: Vek500IconName; size?: number; color?: string }) {
  // Without a size the icon is drawn at 20; a missing colour is passed on as undefined.
  return <LineIcon name={props.name} path={PATHS[props.name]} size={props.size ?? 20} color={props.color} />;
}
