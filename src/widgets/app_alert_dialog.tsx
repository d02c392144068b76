import type { CSSProperties } from "react";
import { useRoute } from "../utils/app_navigator";
import "../theme/app_theme";

export type TextAlign = "center" | "start" | "end" | "left" | "right" | "justify";

export interface AlertDialogOptions {
  title?: string;
  /** The confirm button shows only when this is not "". */
  confirmText?: string;
  /** The cancel button shows whenever this is given, "" included. */
  cancelText?: string;
  contentTextAlign?: TextAlign;
  onConfirm?: () => void;
  onCancel?: () => void;
}

const buttonText: CSSProperties = { fontSize: 14 };

/**
 * The app's standard alert: title, content and a row of equal-width buttons. A button
 * first closes the dialog with its result (false for cancel, true for confirm) and then
 * runs its action, so the action has run before the waiting caller resumes.
 */
export function AppAlertDialog(props: AlertDialogOptions & { content: string }) {
  const route = useRoute();
  const { title = "", confirmText = "", cancelText } = props;
  return (
    <div className="vek-alert-dialog">
      <h2 className="vek-alert-dialog-title">{title}</h2>
      <p className="vek-alert-dialog-content" style={{ textAlign: props.contentTextAlign ?? "center" }}>
        {props.content}
      </p>
      {(cancelText !== undefined || confirmText !== "") && (
        <div className="vek-alert-dialog-actions">
          {cancelText !== undefined && (
            <button
              type="button"
              className="vek-outlined-button vek-alert-cancel"
              style={{ marginRight: 8 }}
              onClick={() => {
                route.close(false);
                props.onCancel?.();
              }}
            >
              <span className="vek-ellipsis" style={buttonText}>
                {cancelText}
              </span>
            </button>
          )}
          {confirmText !== "" && (
            <button
              type="button"
              className="vek-filled-button vek-alert-confirm"
              style={{ marginLeft: 8, background: "var(--vek-primary)" }}
              onClick={() => {
                route.close(true);
                props.onConfirm?.();
              }}
            >
              <span className="vek-ellipsis" style={buttonText}>
                {confirmText}
              </span>
            </button>
          )}
        </div>
      )}
    </div>
  );
}
