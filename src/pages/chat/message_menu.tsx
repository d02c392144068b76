import type { CSSProperties } from "react";
import { useAppLocalizations } from "../../l10n";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useRoute } from "../../utils/app_navigator";
import { AppIcon, type IconName } from "../../widgets/app_icons";
import type { MenuEntry, MenuValue } from "./chat_message_actions";
import type { PressDetails } from "./custom_chat_message";
import "./message_menu.css";

export const MENU_RAISE_PX = 60;
export const MENU_MAX_WIDTH_PX = 260;
const ENTRY_PX = 48;
const DIVIDER_PX = 0.5;
const PADDING_PX = 8;
const MARGIN_PX = 8;

/**
 * Where the menu goes: at the press point raised by 60 px, kept inside the screen with a
 * small margin (a press near an edge moves the menu in, never off screen).
 */
export function menuPosition(
  press: PressDetails,
  entries: readonly MenuEntry[],
  screen: { width: number; height: number },
): { left: number; top: number } {
  const height = PADDING_PX * 2 + entries.reduce((h, e) => h + ("divider" in e ? DIVIDER_PX : ENTRY_PX), 0);
  const width = Math.min(MENU_MAX_WIDTH_PX, screen.width - MARGIN_PX * 2);
  const left = Math.max(MARGIN_PX, Math.min(press.x, screen.width - width - MARGIN_PX));
  const top = Math.max(MARGIN_PX, Math.min(press.y - MENU_RAISE_PX, screen.height - height - MARGIN_PX));
  return { left, top };
}

function entryLook(
  value: MenuValue,
  l10n: AppLocalizations,
  feedbackStatus: number,
): { label: string; icon: IconName; filled?: boolean; danger?: boolean } {
  switch (value) {
    case "copy":
      return { label: l10n.copy, icon: "copy" };
    case "favorite":
      return { label: l10n.favorite, icon: "star_outline" };
    case "multi_select":
      return { label: l10n.multi_select, icon: "list" };
    case "like":
      return { label: l10n.like, icon: "thumb_up", filled: feedbackStatus === 1 };
    case "dislike":
      return { label: l10n.dislike, icon: "thumb_down", filled: feedbackStatus === 2 };
    case "delete":
      return { label: l10n.delete, icon: "delete_outline", danger: true };
    case "report":
      return { label: l10n.report, icon: "flag_outline" };
    default: {
      const never: never = value;
      return { label: String(never), icon: "close" };
    }
  }
}

/** The long-press menu of a message, shown as a dialog; it closes with the chosen value. */
export function MessageMenu(props: {
  entries: readonly MenuEntry[];
  press: PressDetails;
  feedbackStatus: number;
}) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const { left, top } = menuPosition(props.press, props.entries, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  const style: CSSProperties = { left, top, maxWidth: `min(${MENU_MAX_WIDTH_PX}px, calc(100vw - 16px))` };
  return (
    <div className="vek-message-menu" role="menu" style={style}>
      {props.entries.map((entry, i) => {
        if ("divider" in entry)
          return <div key={`d${i}`} className="vek-message-menu-divider" role="separator" />;
        const look = entryLook(entry.value, l10n, props.feedbackStatus);
        return (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className="vek-message-menu-item"
            data-danger={look.danger === true}
            data-value={entry.value}
            onClick={() => route.close(entry.value)}
          >
            <AppIcon name={look.icon} size={18} strokeWidth={1.8} filled={look.filled} />
            <span>{look.label}</span>
          </button>
        );
      })}
    </div>
  );
}
