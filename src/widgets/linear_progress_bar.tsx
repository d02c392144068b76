import "./linear_progress_bar.css";

/**
 * A linear progress bar, 8 px high with rounded ends: `percent` (0 to 100) fills it, none
 * runs it as an indeterminate bar. The caller's class may change its track and margins.
 */
export function LinearProgressBar(props: { className: string; label: string; percent: number | undefined }) {
  const determinate = props.percent !== undefined;
  const percent = Math.min(100, Math.max(0, props.percent ?? 0));
  return (
    <div
      className={`vek-linear-progress ${props.className}`}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.trunc(percent) : undefined}
      data-indeterminate={!determinate}
    >
      <span style={determinate ? { width: `${percent}%` } : undefined} />
    </div>
  );
}
