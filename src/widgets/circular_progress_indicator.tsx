import { AppColors, BrandSwatch } from "../theme/app_theme";

/**
 * The theme's circular progress indicator: an arc in the brand colour on a pale grey
 * track. Without `value` it spins (indeterminate); with a value in 0..1 it shows that
 * share of the circle.
 */
export function CircularProgressIndicator(props: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  trackColor?: string;
  value?: number;
  label?: string;
}) {
  const size = props.size ?? 36;
  const stroke = props.strokeWidth ?? 4;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const share = props.value === undefined ? 0.25 : Math.min(1, Math.max(0, props.value));
  return (
    <svg
      className="vek-progress-circular"
      data-indeterminate={props.value === undefined}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={props.value === undefined ? undefined : 0}
      aria-valuemax={props.value === undefined ? undefined : 100}
      aria-valuenow={props.value === undefined ? undefined : Math.round(share * 100)}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={props.trackColor ?? AppColors.grey200}
        strokeWidth={stroke}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={props.color ?? BrandSwatch[500]}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${share * circumference} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
