import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { BrandSwatch } from "../theme/app_theme";
import { AppIcon } from "./app_icons";

export interface ListTileProps {
  /** None draws the row at half opacity and makes it inert. */
  onTap?: (() => void) | undefined;
  title: string;
  /** A right chevron at the end (default true). */
  arrowRightIcon?: boolean;
  /** Corner radii of the row's press highlight, as CSS (e.g. "12px 12px 0 0"); square by default. */
  borderRadius?: CSSProperties["borderRadius"];
  /** A leading 27 × 27 image. */
  leadingIconPath?: string;
  /** A leading 27 × 27 drawing in place of an image file; wins over `leadingIconPath`. */
  leadingWidget?: ReactNode;
  /** Grey text at the end; wins over `trailingWidget`. */
  trailingText?: string;
  trailingWidget?: ReactNode;
}

function activate(onTap: (() => void) | undefined) {
  return (e: KeyboardEvent<HTMLDivElement>) => {
    if (!onTap || e.target !== e.currentTarget) return;
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onTap();
    }
  };
}

/**
 * A settings row: optional leading image, the title on one line, an optional trailing
 * text or element (at most half the middle width, cut with an ellipsis) and a chevron.
 * The row is a div with the button role rather than a button element, so a trailing
 * control (a switch) stays a valid, separately reachable control.
 */
export function ListTile(props: ListTileProps) {
  const {
    onTap,
    title,
    arrowRightIcon = true,
    leadingIconPath,
    leadingWidget,
    trailingText,
    trailingWidget,
  } = props;
  const trailing =
    trailingText !== undefined ? (
      <span className="vek-list-tile-trailing-text vek-ellipsis">{trailingText}</span>
    ) : (
      trailingWidget
    );
  return (
    <div
      className="vek-list-tile"
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-disabled={onTap ? undefined : true}
      style={{ borderRadius: props.borderRadius }}
      onClick={onTap}
      onKeyDown={activate(onTap)}
    >
      {leadingWidget !== undefined ? (
        <span className="vek-list-tile-leading">{leadingWidget}</span>
      ) : (
        leadingIconPath !== undefined && (
          <img className="vek-list-tile-leading" src={leadingIconPath} alt="" />
        )
      )}
      <div className="vek-list-tile-middle">
        <span className="vek-list-tile-title vek-ellipsis">{title}</span>
        {trailing !== undefined && trailing !== null && (
          <span className="vek-list-tile-trailing">{trailing}</span>
        )}
      </div>
      {arrowRightIcon && <AppIcon name="chevron_right" size={20} className="vek-list-tile-chevron" />}
    </div>
  );
}

export interface SelectItemProps {
  isFirst: boolean;
  isLast: boolean;
  isSelected: boolean;
  onTap?: (() => void) | undefined;
  title: string;
}

/** The check mark of the selected row of a single-choice list (24 × 24). */
function SelectedMark() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" data-testid="selected-mark">
      <circle cx={12} cy={12} r={11} fill={BrandSwatch[500]} />
      <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * A row of a single-choice list: rounded top corners on the first row, bottom corners on
 * the last; the selected row shows the check mark, stays fully opaque and ignores taps.
 */
export function SelectItem(props: SelectItemProps) {
  const { isFirst, isLast, isSelected, onTap, title } = props;
  const action = isSelected ? undefined : onTap;
  const r = (on: boolean) => (on ? "12px" : "0");
  return (
    <div
      className="vek-list-tile vek-select-item"
      role="button"
      tabIndex={action ? 0 : -1}
      aria-pressed={isSelected}
      aria-disabled={onTap ? undefined : true}
      style={{
        borderRadius: `${r(isFirst)} ${r(isFirst)} ${r(isLast)} ${r(isLast)}`,
        cursor: action ? "pointer" : "default",
      }}
      onClick={action}
      onKeyDown={activate(action)}
    >
      <div className="vek-list-tile-middle">
        <span className="vek-list-tile-title vek-ellipsis">{title}</span>
        {isSelected && (
          <span className="vek-list-tile-trailing">
            <SelectedMark />
          </span>
        )}
      </div>
    </div>
  );
}

/** Builders of the shared rows, for screens that list them. */
export const ListTileUtils = {
  buildListTile(
    onTap: (() => void) | undefined,
    title: string,
    options: Omit<ListTileProps, "onTap" | "title"> = {},
  ) {
    return <ListTile onTap={onTap} title={title} {...options} />;
  },
  buildSelectItem(props: SelectItemProps) {
    return <SelectItem {...props} />;
  },
};
