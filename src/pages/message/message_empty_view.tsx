import { useAppLocalizations } from "../../l10n";

/** The empty message view: the empty-box picture above "No messages yet". */
export function MessageEmptyView(props: { onTap?: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div
      className="vek-msg-empty"
      data-asset="assets/images/empty.webp"
      role={props.onTap ? "button" : undefined}
      tabIndex={props.onTap ? 0 : undefined}
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (props.onTap && (e.key === "Enter" || e.key === " ")) {
          e.preventDefault();
          props.onTap();
        }
      }}
    >
      <svg className="vek-msg-empty-image" width={120} height={96} viewBox="0 0 120 96" aria-hidden="true">
        <rect x={20} y={34} width={80} height={50} rx={8} fill="#f1f4f8" stroke="#d5d9e0" />
        <path d="M20 42l40 22 40-22" fill="none" stroke="#d5d9e0" />
        <circle cx={60} cy={18} r={10} fill="#ffdbe1" />
      </svg>
      <p className="vek-msg-empty-text">{l10n.message_empty_tip}</p>
    </div>
  );
}
