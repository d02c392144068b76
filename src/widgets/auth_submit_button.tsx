import { CircularProgressIndicator } from "./circular_progress_indicator";

/**
 * The account forms' submit button. It acts only when `enabled` and not `loading`; while
 * loading it keeps the gradient and shows a small white spinner; disabled and idle it is
 * flat grey with grey text.
 */
export function AuthSubmitButton(props: {
  label: string;
  enabled: boolean;
  loading: boolean;
  onPressed: () => void;
}) {
  const { label, enabled, loading } = props;
  const active = enabled && !loading;
  return (
    <button
      type="button"
      className="vek-filled-button vek-auth-submit"
      data-flat={!enabled && !loading}
      data-loading={loading}
      disabled={!active}
      aria-busy={loading || undefined}
      aria-label={label}
      onClick={active ? props.onPressed : undefined}
    >
      {loading ? (
        <CircularProgressIndicator size={20} strokeWidth={2.2} color="#FFFFFF" trackColor="transparent" />
      ) : (
        <span className="vek-button-label vek-ellipsis">{label}</span>
      )}
    </button>
  );
}
