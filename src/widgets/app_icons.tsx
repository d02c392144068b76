/**
 * The app's line icons as inline SVG (24-unit grid). Icons are decorative: the control
 * that holds one carries the accessible name.
 */
export type IconName =
  | "chevron_right"
  | "arrow_back"
  | "close"
  | "person"
  | "image"
  | "search"
  | "check"
  | "visibility"
  | "visibility_off"
  | "error_outline"
  | "info_outline"
  | "check_circle_outline"
  | "cancel_outline"
  | "delete_outline"
  | "copy"
  | "star_outline"
  | "list"
  | "thumb_up"
  | "thumb_down"
  | "flag_outline"
  | "edit"
  | "settings"
  | "refresh"
  | "history";

const PATHS: Record<IconName, string> = {
  chevron_right: "M9 6l6 6-6 6",
  arrow_back: "M20 12H5M11 5l-7 7 7 7",
  close: "M6 6l12 12M18 6L6 18",
  person: "M12 12a4 4 0 100-8 4 4 0 000 8zM4 20c0-3.3 3.6-6 8-6s8 2.7 8 6",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15.5 9.5h.01",
  search: "M11 18a7 7 0 100-14 7 7 0 000 14zM16 16l4.5 4.5",
  check: "M5 12.5l4.5 4.5L19 7.5",
  visibility: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 15a3 3 0 100-6 3 3 0 000 6z",
  visibility_off:
    "M2 12s3.6-7 10-7c2 0 3.7.7 5.1 1.6M22 12s-3.6 7-10 7c-2 0-3.7-.7-5.1-1.6M9.9 9.9a3 3 0 004.2 4.2M3 3l18 18",
  error_outline: "M12 22a10 10 0 100-20 10 10 0 000 20zM12 7v6M12 16.5v.5",
  info_outline: "M12 22a10 10 0 100-20 10 10 0 000 20zM12 11v6M12 7.5v.5",
  check_circle_outline: "M12 22a10 10 0 100-20 10 10 0 000 20zM7.5 12.5l3 3 6-6",
  cancel_outline: "M12 22a10 10 0 100-20 10 10 0 000 20zM8.5 8.5l7 7M15.5 8.5l-7 7",
  delete_outline: "M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3",
  copy: "M9 9h10v11H9zM5 15V4h10",
  star_outline: "M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z",
  list: "M9 6h11M9 12h11M9 18h11M4.5 6h.5M4.5 12h.5M4.5 18h.5",
  thumb_up: "M7 10v10H4V10zM7 10l4-7c1.7 0 2.6 1 2.3 2.7L12.8 9H19a2 2 0 012 2.3l-1.3 7A2 2 0 0117.7 20H7",
  thumb_down: "M7 14V4H4v10zM7 14l4 7c1.7 0 2.6-1 2.3-2.7l-.5-3.3H19a2 2 0 002-2.3l-1.3-7A2 2 0 0017.7 4H7",
  flag_outline: "M5 21V4M5 4h11l-2 4 2 4H5",
  edit: "M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4",
  settings:
    "M12 15a3 3 0 100-6 3 3 0 000 6zM19 12l2-1-1-3-2 .3-1.4-1.4.3-2-3-1-1 2h-1.8l-1-2-3 1 .3 2L6 7.3 4 7 3 10l2 1v2l-2 1 1 3 2-.3 1.4 1.4-.3 2 3 1 1-2h1.8l1 2 3-1-.3-2 1.4-1.4 2 .3 1-3-2-1z",
  refresh: "M20 11a8 8 0 10-2.3 5.7M20 4v7h-7",
  history: "M3 12a9 9 0 109-9 9.7 9.7 0 00-6.7 2.8L3 8M3 3v5h5M12 7v5l4 2",
};

export function AppIcon(props: {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  className?: string;
  /** Filled with the stroke colour (a chosen state, such as a given like). */
  filled?: boolean;
}) {
  return <LineIcon {...props} path={PATHS[props.name]} />;
}

/** A line icon from its own path on the same grid, for a screen's icons that only it draws. */
export function LineIcon(props: {
  name: string;
  path: string;
  size?: number;
  color?: string;
  strokeWidth?: number;
  className?: string;
  filled?: boolean;
}) {
  const size = props.size ?? 24;
  return (
    <svg
      className={props.className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={props.filled ? (props.color ?? "currentColor") : "none"}
      stroke={props.color ?? "currentColor"}
      strokeWidth={props.strokeWidth ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={props.name}
      data-filled={props.filled ? true : undefined}
    >
      <path d={props.path} />
    </svg>
  );
}
