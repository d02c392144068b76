import type { ReactNode } from "react";
import { useMaybeAppLocalizations } from "../l10n";
import { useNavigator, useRoute } from "../utils/app_navigator";
import { AppIcon } from "./app_icons";

/**
 * The theme's app bar: background #F1F4F8 (or transparent), no elevation, the title
 * centred in 17 medium. By default it leads with a back arrow while its page is not the
 * first; the arrow asks the navigator politely (the page's pop scope may refuse).
 */
export function AppBar(props: {
  title?: ReactNode;
  /** Replaces the back arrow; `null` shows nothing. */
  leading?: ReactNode;
  actions?: ReactNode;
  transparent?: boolean;
  /** The colour of the title and the icons. */
  foreground?: string;
}) {
  const navigator = useNavigator();
  const backLabel = useMaybeAppLocalizations()?.a11y_back ?? "Back";
  const route = useRoute();
  const leading =
    props.leading !== undefined ? (
      props.leading
    ) : route.isFirst ? null : (
      <button
        type="button"
        className="vek-icon-button"
        aria-label={backLabel}
        onClick={() => navigator.maybePop()}
      >
        <AppIcon name="arrow_back" />
      </button>
    );
  return (
    <header
      className="vek-app-bar"
      data-transparent={props.transparent === true}
      style={{ color: props.foreground }}
    >
      {leading}
      {props.title !== undefined && (
        <h1 className="vek-app-bar-title vek-ellipsis" style={{ margin: 0, color: props.foreground }}>
          {props.title}
        </h1>
      )}
      <div className="vek-app-bar-actions">{props.actions}</div>
    </header>
  );
}
