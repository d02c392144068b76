import { useId, useRef, useSyncExternalStore, type ReactNode } from "react";
import { AppTheme } from "../theme/app_theme";
import { AppIcon } from "./app_icons";
import { FoldingBody } from "./folding_body";
import "./device_expandable_card.css";

/**
 * Lets the owner of a card expand, collapse and query it. Collapsed at start; the card
 * follows it, and the card's own header tap goes through it too.
 */
export class ExpansionController {
  private expanded = false;
  private readonly listeners = new Set<() => void>();

  get isExpanded(): boolean {
    return this.expanded;
  }

  expand(): void {
    this.set(true);
  }

  collapse(): void {
    this.set(false);
  }

  toggle(): void {
    this.set(!this.expanded);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(expanded: boolean): void {
    if (this.expanded === expanded) return;
    this.expanded = expanded;
    for (const l of [...this.listeners]) l();
  }
}

/** The expansion tile's fold, as long as its arrow's turn. */
const FOLD_MS = 200;

function useExpansion(controller: ExpansionController): boolean {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.isExpanded,
    () => controller.isExpanded,
  );
}

/** The expansion tile both device card frames share: a header button and the children below it. */
function ExpansionTile(props: {
  leading: ReactNode;
  title: string;
  trailingSummary?: ReactNode;
  controller: ExpansionController;
  children: ReactNode;
  className?: string;
}) {
  const expanded = useExpansion(props.controller);
  const bodyId = useId();
  return (
    <section
      className={`vek-device-card${props.className ? ` ${props.className}` : ""}`}
      style={AppTheme.cardDecoration}
    >
      <button
        type="button"
        className="vek-device-card-header"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => props.controller.toggle()}
      >
        {props.leading}
        <span className="vek-device-card-heading">
          <span className="vek-device-card-title vek-title-medium">{props.title}</span>
          {props.trailingSummary !== undefined && (
            <span className="vek-device-card-summary">{props.trailingSummary}</span>
          )}
        </span>
        <span className="vek-device-card-arrow" data-expanded={expanded} aria-hidden="true">
          <AppIcon name="chevron_right" color="rgba(0, 0, 0, 0.87)" size={20} />
        </span>
      </button>
      <FoldingBody id={bodyId} expanded={expanded} durationMs={FOLD_MS} className="vek-device-card-body">
        {props.children}
      </FoldingBody>
    </section>
  );
}

/**
 * The expandable card of the device dashboard: the icon in a 25 × 25 pale pink circle, the
 * title, an optional summary at the right (on a line of its own under the title when the
 * two do not fit side by side), the children when expanded. Give it a controller to drive
 * it from outside.
 */
export function DeviceExpandableCard(props: {
  icon: ReactNode;
  title: string;
  trailingSummary?: ReactNode;
  controller?: ExpansionController;
  children: ReactNode;
}) {
  const controller = useOwnController(props.controller);
  return (
    <ExpansionTile
      leading={
        <span className="vek-device-card-icon-circle" aria-hidden="true">
          {props.icon}
        </span>
      }
      title={props.title}
      trailingSummary={props.trailingSummary}
      controller={controller}
    >
      {props.children}
    </ExpansionTile>
  );
}

/**
 * The frame of the plug-in module cards: the module's 20 × 20 menu image as leading (no
 * circle), its title, and the card's content as the only child; collapsed at start.
 */
export function DeviceModuleCardFrame(props: {
  menuImage: ReactNode;
  title: string;
  controller?: ExpansionController;
  children: ReactNode;
}) {
  const controller = useOwnController(props.controller);
  return (
    <ExpansionTile
      leading={
        <span className="vek-device-card-menu-image" aria-hidden="true">
          {props.menuImage}
        </span>
      }
      title={props.title}
      controller={controller}
      className="vek-device-module-card"
    >
      {props.children}
    </ExpansionTile>
  );
}

function useOwnController(given: ExpansionController | undefined): ExpansionController {
  const own = useRef<ExpansionController | null>(null);
  if (given) return given;
  own.current ??= new ExpansionController();
  return own.current;
}
