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
        icon={<OutlineIcon d={STAR_OUTLINE} />}
        label={l10n.favorite}
        onClick={props.onFavorite}
        disabled={!props.favoriteEnabled}
      />
      <BarButton
        icon={<OutlineIcon d={DELETE_OUTLINE} />}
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

const STAR_OUTLINE = "M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z";
const DELETE_OUTLINE = "M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 11v5M13.5 11v5";

function OutlineIcon(props: { d: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={props.d}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
