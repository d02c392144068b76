import type { ButtonHTMLAttributes, ReactNode } from "react";
import "../theme/app_theme";

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "children"> & {
  /** None disables the button. */
  onPressed?: (() => void) | undefined;
  children: ReactNode;
};

/**
 * The theme's filled button: full width, height 45, corner radius 24, the button gradient
 * (darker while pressed), a white label of 17; disabled, the gradient at half opacity and
 * the label half-transparent.
 */
export function AppFilledButton(props: ButtonProps) {
  const { onPressed, children, className, type, ...rest } = props;
  return (
    <button
      {...rest}
      type={type ?? "button"}
      className={`vek-filled-button${className ? ` ${className}` : ""}`}
      disabled={onPressed === undefined || rest.disabled}
      onClick={onPressed}
    >
      <span className="vek-button-label vek-ellipsis">{children}</span>
    </button>
  );
}

/**
 * The theme's outlined button: full width, height 45, a 0.5 outline in the brand colour
 * (pale pink when disabled), a pale press highlight; its content at half opacity when disabled.
 */
export function AppOutlinedButton(props: ButtonProps) {
  const { onPressed, children, className, type, ...rest } = props;
  return (
    <button
      {...rest}
      type={type ?? "button"}
      className={`vek-outlined-button${className ? ` ${className}` : ""}`}
      disabled={onPressed === undefined || rest.disabled}
      onClick={onPressed}
    >
      <span className="vek-button-label vek-ellipsis">{children}</span>
    </button>
  );
}

/** A borderless text button in the primary colour. */
export function AppTextButton(props: ButtonProps) {
  const { onPressed, children, className, type, ...rest } = props;
  return (
    <button
      {...rest}
      type={type ?? "button"}
      className={`vek-text-button${className ? ` ${className}` : ""}`}
      disabled={onPressed === undefined || rest.disabled}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
