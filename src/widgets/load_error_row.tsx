import { ApiCode } from "../constants/api_code";
import { useAppLocalizations } from "../l10n";
import "./load_error_row.css";

/**
 * Where a list whose load failed would be: the failure's text (the one its toast showed)
 * and a retry button, so an error never reads as an empty result.
 */
export function LoadErrorRow(props: { errorKey: string; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vek-load-error" role="alert">
      <p className="vek-load-error-text">{ApiCode.getMessage(props.errorKey)}</p>
      <button type="button" className="vek-load-error-retry" onClick={props.onRetry}>
        {l10n.list_load_retry}
      </button>
    </div>
  );
}
