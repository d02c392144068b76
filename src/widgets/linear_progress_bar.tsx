/**
 * A linear progress bar: `percent` (0 to 100) fills it, none runs it as an indeterminate
 * bar. Its look comes from the caller's class; the fill is its one child element, sized by
 * `percent` (the indeterminate animation is the caller's too, keyed on `data-indeterminate`).
 */
export function LinearProgressBar(props: { className: string; label: string; percent: number | undefined }) {
  const determinate = props.percent !== undefined;
  const percent = Math.min(100, Math.max(0, props.percent ?? 0));
  return (
    <div
      className={props.className}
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
