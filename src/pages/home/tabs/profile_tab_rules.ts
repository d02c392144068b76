/** What the subscription card of the profile tab is at one build. */
export interface SubscriptionCardLook {
  enabled: boolean;
  /** The toast for a tap that the region still refuses after a fresh check. */
  refusal: string;
}

/**
 * The subscription card follows the region rules, except while the first region query of
 * the session runs: nothing is refused before the first answer. The refusal is the rule's
 * own message when it has one, else the screen's text.
 */
export function subscriptionCardLook(region: {
  syncing: boolean;
  synced: boolean;
  allowed: boolean;
  message: string;
  fallback: string;
}): SubscriptionCardLook {
  const enabled = (region.syncing && !region.synced) || region.allowed;
  return { enabled, refusal: region.message !== "" ? region.message : region.fallback };
}
