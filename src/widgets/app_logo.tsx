import { useId } from "react";
import "./app_logo.css";

/**
 * The app's logo (stands in for "assets/images/logo.webp"): the doll's face on the brand
 * gradient, drawn on a 100-unit square. Decorative: the element holding it carries the name.
 */
export function AppLogo(props: { size: number }) {
  const gradient = `vek-logo-${useId()}`;
  return (
    <svg
      className="vek-app-logo"
      width={props.size}
      height={props.size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FF907A" />
          <stop offset="1" stopColor="#FF316E" />
        </linearGradient>
      </defs>
      <rect width="100" height="100" rx="26" fill={`url(#${gradient})`} />
      <circle cx="29" cy="33" r="10" fill="#FFFFFF" />
      <circle cx="71" cy="33" r="10" fill="#FFFFFF" />
      <circle cx="29" cy="33" r="4.5" fill="#FFB3C2" />
      <circle cx="71" cy="33" r="4.5" fill="#FFB3C2" />
      <circle cx="50" cy="55" r="27" fill="#FFFFFF" />
      <circle cx="40" cy="52" r="4" fill="#303133" />
      <circle cx="60" cy="52" r="4" fill="#303133" />
      <circle cx="33" cy="62" r="4" fill="#FFDBE1" />
      <circle cx="67" cy="62" r="4" fill="#FFDBE1" />
      <path d="M43 63q7 6 14 0" fill="none" stroke="#FF3973" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
