import type { ReactNode } from "react";
import { AppRedDotBadge } from "../../widgets/app_red_dot_badge";

/** The four tab glyphs (24-unit line drawings). */
const GLYPHS: readonly string[] = [
  // chat: a speech bubble
  "M4 5h16v11H9l-5 4z",
  // messages: a bell
  "M6 16V11a6 6 0 0112 0v5l2 2H4zM10 20a2 2 0 004 0",
  // device: the doll's head
  "M12 3a7 7 0 017 7v4a7 7 0 01-14 0v-4a7 7 0 017-7zM9 11v1M15 11v1M10 15.5c1.2.8 2.8.8 4 0",
  // profile: a person
  "M12 12a4 4 0 100-8 4 4 0 000 8zM4 21a8 8 0 0116 0",
];

export interface TabItem {
  label: string;
  badge: boolean;
  /** The glyph of another position (0 chat, 1 messages, 2 device, 3 profile); its own by default. */
  glyph?: number;
}

function Glyph(props: { index: number; active: boolean }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={GLYPHS[props.index]}
        fill={props.active ? "currentColor" : "none"}
        fillOpacity={props.active ? 0.15 : 0}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The id of tab `index`, which its panel names as its label. */
export function homeTabId(index: number): string {
  return `vek-home-tab-${index}`;
}

/**
 * The home frame's bottom navigation bar: a tab list of four tabs, each icon under an
 * optional red dot; the current one says it is selected.
 */
export function HomeTabBar(props: {
  items: readonly TabItem[];
  current: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className="vek-home-tabbar" role="tablist" aria-orientation="horizontal">
      {props.items.map((item, i): ReactNode => {
        const active = i === props.current;
        return (
          <button
            key={i}
            id={homeTabId(i)}
            type="button"
            role="tab"
            aria-selected={active}
            className="vek-home-tab"
            data-active={active}
            onClick={() => props.onTap(i)}
          >
            <AppRedDotBadge
              show={item.badge}
              size={8}
              top={-1}
              right={-1}
              child={<Glyph index={item.glyph ?? i} active={active} />}
            />
            <span className="vek-home-tab-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
