import type { ReactNode } from "react";
import { useAppLocalizations } from "../../l10n";
import { AppIcon } from "../../widgets/app_icons";
import "./chat_composers.css";

/** The action bar of multi-select mode: cancel always, save and delete as their flags allow. */
export function MultiSelectComposer(props: {
  onCancel: () => void;
  onFavorite: () => void;
  onDelete: () => void;
  favoriteEnabled: boolean;
  deleteEnabled: boolean;
}) {
  const l10n = useAppLocalizations();
  return (
    <div className="vek-multi-select-bar" role="toolbar">
      <BarButton icon={<AppIcon name="close" size={20} />} label={l10n.cancel} onClick={props.onCancel} />
      <BarButton
        icon={<AppIcon name="star_outline" size={20} strokeWidth={1.8} />}
        label={l10n.favorite}
        onClick={props.onFavorite}
        disabled={!props.favoriteEnabled}
      />
      <BarButton
        icon={<AppIcon name="delete_outline" size={20} strokeWidth={1.8} />}
        label={l10n.delete}
        onClick={props.onDelete}
        disabled={!props.deleteEnabled}
      />
    </div>
  );
}

function BarButton(props: { icon: ReactNode; label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      className="vek-multi-select-button"
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}
