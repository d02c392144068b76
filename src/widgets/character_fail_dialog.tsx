/*
 * Shows a failed character change as a modal card with two buttons. The exported object and the
 * card's own buttons work on one module-wide holder, so a dismissal from either side closes the
 * same dialog, and the retry callback travels from `show` through the card to its action button.
 */
import { useAppLocalizations } from "../l10n";
import type { AppNavigator } from "../utils/app_navigator";
import { CharacterDialogActions } from "./character_dialog_actions";
import { SingleDialog } from "./single_dialog";
import "./character_overlays.css";

const holder = new SingleDialog();

function CharacterFailContent(props: { title: string; line1: string; line2: string; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vek-character-card vek-character-fail">
      <span className="vek-character-fail-badge" aria-hidden="true">
        !
      </span>
      <h2 className="vek-character-fail-title">{props.title}</h2>
      <p className="vek-character-fail-text">{props.line1}</p>
      <p className="vek-character-fail-text">{props.line2}</p>
      <CharacterDialogActions
        cancelText={l10n.character_dialog_cancel}
        onCancel={() => holder.dismiss()}
        actionText={l10n.character_change_failed_retry}
        onAction={() => {
          // Dismissing first keeps this call from closing a dialog that the retry itself may show
          // through the same holder.
          holder.dismiss();
          props.onRetry();
        }}
        tone="accent"
      />
    </div>
  );
}

/**
 * The modal telling that a character change failed, with Cancel and Retry. It does not
 * close by a tap outside; only one is shown at a time.
 */
export const CharacterFailDialog = {
  get isShown(): boolean {
    return holder.isShown;
  },
  // The title comes last although it is drawn first. All three texts are strings, so the compiler
  // does not notice a swapped order. The title also serves as the dialog's accessible name.
  show(navigator: AppNavigator, onRetry: () => void, line1: string, line2: string, title: string): void {
    holder.show(
      navigator,
      <CharacterFailContent title={title} line1={line1} line2={line2} onRetry={onRetry} />,
      {
        barrierDismissible: false,
        barrierColor: "rgba(0, 0, 0, 0.5)",
        label: title,
      },
    );
  },
  dismiss(): void {
    holder.dismiss();
  },
};
