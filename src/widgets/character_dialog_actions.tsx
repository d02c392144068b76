import "./character_overlays.css";

/** The two buttons side by side at the foot of the character dialogs: an outlined cancel and a filled action. */
export function CharacterDialogActions(props: {
  cancelText: string;
  onCancel: () => void;
  actionText: string;
  onAction: () => void;
  /** The character screen's confirmation uses the primary colour, the failure dialog the accent colour. */
  tone: "primary" | "accent";
}) {
  return (
    <div className="vek-character-dialog-actions">
      <button
        type="button"
        className="vek-character-button"
        data-variant={props.tone === "primary" ? "primary-outlined" : "outlined"}
        onClick={props.onCancel}
      >
        {props.cancelText}
      </button>
      <button
        type="button"
        className="vek-character-button"
        data-variant={props.tone}
        onClick={props.onAction}
      >
        {props.actionText}
      </button>
    </div>
  );
}
