/** The records the stand-in cloud keeps, and the small helpers its domains share. */
import type { ChatMessageFields } from "../../../src/models/chat_message";
import type { UserSubscriptionFields } from "../../../src/models/user_subscription";
import type { LocalText, SeedAccount, SeedDevice } from "../seed";

export const LANGUAGES = new Set(["zh", "en", "ja", "fr", "de", "it", "es"]);
export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export interface Membership {
  membershipTier: number;
  membershipStatus: number;
  membershipExpiryTime: string | null;
  usedVoiceDuration: number;
  remainingVoiceDuration: number;
  extraVoiceDuration: number;
  subscribeVoiceMinutes: number;
  productID: number;
}

/** The subscription record exactly as the app reads it. */
export type Subscription = UserSubscriptionFields;

/** A seeded or registered account, with the membership and subscription worked out. */
export interface Account extends Omit<SeedAccount, "membership" | "subscription"> {
  disabled: boolean;
  membership: Membership;
  subscription: Subscription | undefined;
}

/** A bound device: the seeded record plus the modules it last reported. */
export interface DeviceRecord extends SeedDevice {
  moduleDetails: unknown[];
}

/** A stored chat message: the app's chat record with its owner, device and session, the time in ms. */
export interface ChatRecord extends Omit<ChatMessageFields, "time"> {
  owner: number;
  deviceSN: string;
  characterID: number;
  sessionID: string;
  time: number;
}

/** A save of chat messages: it holds copies, so deleting the messages from the chat leaves it whole. */
export interface Favorite {
  id: number;
  owner: number;
  title: string;
  messages: ChatRecord[];
  createdAt: number;
}

export interface ServiceMessage {
  id: number;
  owner: number;
  category: number;
  title: string;
  content: string;
  createdAt: number;
  read: boolean;
  actionType: number;
  actionTarget: string;
  actionText: string;
}

export interface FeedbackRecord {
  owner: number;
  fields: Record<string, string>;
  files: Array<{ filename: string; size: number }>;
  at: number;
}

export interface IssuedCode {
  target: string;
  verifyType: number;
  code: string;
  sentAt: number;
}

export function local(text: LocalText, language: string, fallback: string): string {
  return text[language] ?? text.en ?? fallback;
}

/** Compares dotted version texts numerically ("1.10.0" > "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(".").map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** 8 to 16 characters of at least two kinds (upper, lower, digit, other). */
export function passwordAcceptable(password: string): boolean {
  if (password.length < 8 || password.length > 16) return false;
  const kinds = new Set(
    Array.from(password, (c) => (/[A-Z]/.test(c) ? 1 : /[a-z]/.test(c) ? 2 : /[0-9]/.test(c) ? 3 : 4)),
  );
  return kinds.size >= 2;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
