import type { ReactNode } from "react";
import { clampSliderValue, GradientSlider } from "../../../widgets/gradient_slider";
import { assetBaseName, DeviceAssetImage, GlyphImage } from "./device_asset_image";
import "./device_card_parts.css";

/**
 * Pieces the dashboard's cards share: their images, the five-step slider, the row of three
 * mode buttons and a labelled section.
 */

const ACCENT = "#FF3973";
const DARK = "#303133";
const WHITE = "#FFFFFF";

const MODULE_BODIES: Record<string, string> = {
  // hip motion: a disc turning around its axis
  vek300: '<circle cx="12" cy="12" r="8"/><path d="M12 4v3M12 17v3M8 12h8"/>',
  // neck motion: a head nodding
  vek400: '<circle cx="12" cy="9" r="5"/><path d="M7 20c1-3 3-4.5 5-4.5s4 1.5 5 4.5M4 9h2M18 9h2"/>',
  // intimate module: a soft capsule
  vek500: '<rect x="8" y="3" width="8" height="18" rx="4"/><path d="M12 8v4"/>',
};

const ROTATION_BODIES: Record<string, string> = {
  rotation_forward: '<path d="M19 12a7 7 0 10-2 5"/><path d="M19 7v5h-5"/>',
  rotation_reverse: '<path d="M5 12a7 7 0 102-5"/><path d="M5 7v5h5"/>',
  rotation_half_turn: '<path d="M4 12a8 8 0 0116 0"/><path d="M4 8v4h4M20 8v4h-4"/>',
};

function cardGlyph(name: string): { color: string; body: string } | undefined {
  if (name.endsWith("_menu")) {
    const base = name.slice(0, -"_menu".length);
    if (MODULE_BODIES[base]) return { color: ACCENT, body: MODULE_BODIES[base] };
    switch (base) {
      case "network_setting":
        return {
          color: ACCENT,
          body: '<path d="M12 19.5h.01M8.5 15.5a5 5 0 017 0M5 12a10 10 0 0114 0M1.5 8.5a15 15 0 0121 0"/>',
        };
      case "companion_setting":
        return {
          color: ACCENT,
          body: '<path d="M12 20s-7-4.4-7-10a4 4 0 017-2.6A4 4 0 0119 10c0 5.6-7 10-7 10z"/>',
        };
      case "device_management":
        return {
          color: ACCENT,
          body: '<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M8 9h8M8 13h8M8 17h4"/>',
        };
      default:
        return undefined;
    }
  }
  if (MODULE_BODIES[name]) return { color: DARK, body: MODULE_BODIES[name] };
  for (const state of ["_on", "_off"] as const) {
    if (!name.endsWith(state)) continue;
    const body = ROTATION_BODIES[name.slice(0, -state.length)];
    if (body) return { color: state === "_on" ? WHITE : DARK, body };
  }
  switch (name) {
    case "module_play":
      return { color: WHITE, body: '<path d="M8 5.5v13l10-6.5z" fill="#FFFFFF"/>' };
    case "module_stop":
      return { color: WHITE, body: '<rect x="7" y="7" width="10" height="10" rx="1.5" fill="#FFFFFF"/>' };
    case "module_reset":
      return { color: WHITE, body: '<path d="M5 12a7 7 0 107-7H9"/><path d="M11 2L8 5l3 3"/>' };
    default:
      return undefined;
  }
}

/**
 * An image of the cards, drawn as inline SVG from its asset name like the dashboard's
 * status icons (the name stays on the element as `data-asset`). Decorative.
 */
export function DeviceCardImage(props: { asset: string; size: number; className?: string }) {
  const glyph = cardGlyph(assetBaseName(props.asset));
  return glyph ? <GlyphImage {...props} glyph={glyph} /> : <DeviceAssetImage {...props} />;
}

export const FIVE_STEP_MIN = 1;
export const FIVE_STEP_MAX = 5;

/**
 * A five-step setting (positions 1 to 5) on the gradient slider. A value outside the range
 * shows at its end; only the user's own moves reach `onChanged`, as whole positions.
 */
export function FiveStepSlider(props: {
  position: number;
  label: string;
  onChanged?: ((position: number) => void) | undefined;
}) {
  const { onChanged } = props;
  return (
    <GradientSlider
      value={clampSliderValue(props.position, FIVE_STEP_MIN, FIVE_STEP_MAX)}
      min={FIVE_STEP_MIN}
      max={FIVE_STEP_MAX}
      divisions={FIVE_STEP_MAX - FIVE_STEP_MIN}
      trackHeight={10}
      label={props.label}
      onChanged={
        onChanged
          ? (v) => onChanged(Math.round(clampSliderValue(v, FIVE_STEP_MIN, FIVE_STEP_MAX)))
          : undefined
      }
    />
  );
}

/** A labelled five-step setting; the label also names the slider. */
export function FiveStepSection(props: {
  label: string;
  position: number;
  onChanged?: ((position: number) => void) | undefined;
}) {
  return (
    <CardSection label={props.label}>
      <FiveStepSlider position={props.position} label={props.label} onChanged={props.onChanged} />
    </CardSection>
  );
}

/** A titled part of a card's content. */
export function CardSection(props: { label: string; children: ReactNode; labelId?: string }) {
  return (
    <div className="vek-card-section">
      <div className="vek-card-section-label" id={props.labelId}>
        {props.label}
      </div>
      {props.children}
    </div>
  );
}

export interface ModeButton {
  value: number;
  label: string;
  /** The image's base name; "_on" or "_off" and ".webp" are added by the selection. */
  imageBase?: string;
}

/**
 * Equal-width buttons of one choice in one row; the one whose value equals `selected` is
 * accented (a selected value no button has selects none). Disabled: half opacity, no
 * action. A tap on the selected button reports its value again.
 */
export function ModeButtons(props: {
  buttons: readonly ModeButton[];
  selected: number;
  enabled: boolean;
  onSelect: (value: number) => void;
  labelledBy?: string;
}) {
  return (
    <div
      className="vek-mode-buttons"
      role="group"
      aria-labelledby={props.labelledBy}
      data-enabled={props.enabled}
    >
      {props.buttons.map((b) => {
        const on = b.value === props.selected;
        return (
          <button
            key={b.value}
            type="button"
            className="vek-mode-button"
            data-selected={on}
            aria-pressed={on}
            disabled={!props.enabled}
            onClick={() => props.onSelect(b.value)}
          >
            {b.imageBase !== undefined && (
              <DeviceCardImage asset={`${b.imageBase}${on ? "_on" : "_off"}.webp`} size={20} />
            )}
            <span className="vek-mode-button-label vek-ellipsis">{b.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The small outlined pill of the network cards (home and factory): the label centred in
 * 12 points; disabled, half opacity and no action.
 */
export function WifiCardButton(props: { label: string; onPressed: () => void; enabled: boolean }) {
  return (
    <button
      type="button"
      className="vek-wifi-card-button vek-hit-area"
      disabled={!props.enabled}
      onClick={props.enabled ? props.onPressed : undefined}
    >
      {props.label}
    </button>
  );
}
