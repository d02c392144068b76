/** The feedback topics, in the order shown (ids as the cloud knows them). */
export const FEEDBACK_TOPIC_IDS = [1, 2, 3, 4, 5, 100] as const;
export type FeedbackTopicId = (typeof FEEDBACK_TOPIC_IDS)[number];

export const FEEDBACK_IMAGE_LIMIT = 4;
export const FEEDBACK_IMAGE_QUALITY = 80;
export const FEEDBACK_CONTACT_MAX = 100;
export const FEEDBACK_DESCRIPTION_MAX = 1000;
export const FEEDBACK_CLOSE_DELAY_MS = 2000;
const CONTACT_KEY_PREFIX = "feedbackContactText_";

/** The settings key of an account's remembered contact; none without a stored account id. */
export function feedbackContactKey(userId: number | undefined): string {
  return userId !== undefined && Number.isSafeInteger(userId) && userId > 0
    ? CONTACT_KEY_PREFIX + userId
    : "";
}

/** How many photos the gallery may still hand over. */
export function galleryLimit(held: number): number {
  return Math.max(0, FEEDBACK_IMAGE_LIMIT - held);
}

/** The photos after a pick: appended in order while fewer than the limit are held. */
export function addPicked<T>(held: readonly T[], picked: readonly T[]): T[] {
  return [...held, ...picked].slice(0, Math.max(held.length, FEEDBACK_IMAGE_LIMIT));
}

/** "Send" works with a topic chosen, while no upload runs and before a success. */
export function canSend(state: { topic: number | undefined; sending: boolean; sent: boolean }): boolean {
  return state.topic !== undefined && !state.sending && !state.sent;
}

/** More of the form lies below: the position is more than 50 px above the end. */
export function moreBelow(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  const max = el.scrollHeight - el.clientHeight;
  return max > 0 && max - 50 > el.scrollTop;
}
