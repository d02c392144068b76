/** The membership tiers' names as the badges print them. */
const TIER_NAMES: Readonly<Record<number, string>> = { 10: "PRO", 20: "ULTRA", 30: "PLATINUM" };

/**
 * The badge of a membership tier (none for other tiers); greyed when the membership has
 * run out. The tier name is a brand mark and reads the same in every language.
 */
export function TierBadge(props: { tier: number; expired: boolean }) {
  const name = TIER_NAMES[props.tier];
  if (name === undefined) return null;
  return (
    <span className="vip-badge" data-expired={props.expired} data-tier={props.tier}>
      {name}
    </span>
  );
}
