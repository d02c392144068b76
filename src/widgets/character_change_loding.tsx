import type { AppNavigator } from "../utils/app_navigator";
import { CharacterPhoto } from "./character_photo";
import { SingleDialog } from "./single_dialog";
import "./character_overlays.css";

export const RING_SIZE = 110;
export const RING_DOTS = 12;
export const RING_COLOR = "#FF6B9D";
/** One full turn of the ring. */
export const RING_TURN_MS = 2000;

export interface RingDot {
  cx: number;
  cy: number;
  r: number;
  opacity: number;
}

/**
 * The dots of the loading ring on a square canvas of `size`: evenly spaced on a circle 6 px
 * inside the edge, growing in size and opacity around it, so that turning the ring draws
 * a comet's tail.
 */
export function rotatingDots(size: number = RING_SIZE): RingDot[] {
  const half = size / 2;
  const radius = half - 6;
  return Array.from({ length: RING_DOTS }, (_, i) => {
    const share = i / RING_DOTS;
    const angle = share * 2 * Math.PI;
    return {
      cx: half + radius * Math.cos(angle),
      cy: half + radius * Math.sin(angle),
      r: (share * 0.4 + 0.6) * 3.2,
      opacity: share * 0.8 + 0.2,
    };
  });
}

/** The ring of dots turning once per two seconds; the photo in its middle stays still. */
function RotatingDots() {
  return (
    <svg
      className="vek-character-ring"
      width={RING_SIZE}
      height={RING_SIZE}
      viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
      aria-hidden="true"
      style={{ animationDuration: `${RING_TURN_MS}ms` }}
    >
      {rotatingDots().map((d, i) => (
        <circle key={i} cx={d.cx} cy={d.cy} r={d.r} fill={RING_COLOR} fillOpacity={d.opacity} />
      ))}
    </svg>
  );
}

function CharacterLoadingContent(props: { photoUrl: string; title: string; subtitle: string; hint: string }) {
  return (
    <div className="vek-character-card vek-character-loading" aria-busy="true">
      <h2 className="vek-character-loading-title">{props.title}</h2>
      <div className="vek-character-ring-box">
        <RotatingDots />
        <CharacterPhoto url={props.photoUrl} size={68} radius={16} placeholder="person" />
      </div>
      <p className="vek-character-loading-text">{props.subtitle}</p>
      <p className="vek-character-loading-text">{props.hint}</p>
    </div>
  );
}

const holder = new SingleDialog();

/**
 * The modal shown while a character change runs: the chosen character's photo inside a
 * turning ring of dots. It does not close by a tap outside; only one is shown at a time.
 */
export const CharacterLoadingDialog = {
  get isShown(): boolean {
    return holder.isShown;
  },
  show(navigator: AppNavigator, photoUrl: string, title: string, subtitle: string, hint: string): void {
    holder.show(
      navigator,
      <CharacterLoadingContent photoUrl={photoUrl} title={title} subtitle={subtitle} hint={hint} />,
      { barrierDismissible: false, barrierColor: "rgba(0, 0, 0, 0.54)", label: title },
    );
  },
  dismiss(): void {
    holder.dismiss();
  },
};
