import { AppIcon } from "./app_icons";

/** A form's error under its fields; nothing at all for "". Announced when it appears. */
export function AuthErrorBanner(props: { message: string }) {
  if (props.message === "") return null;
  return (
    <div className="vek-auth-error" role="alert">
      <AppIcon name="error_outline" size={16} color="#D92561" className="vek-auth-error-icon" />
      <span>{props.message}</span>
    </div>
  );
}
