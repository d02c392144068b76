import seedData from "../../test/fixtures/standin_seed.json";

/**
 * The stand-in's seed: one JSON file (test/fixtures/standin_seed.json) that the end-to-end
 * tests read too, so both sides agree on accounts, passwords, devices and catalogue. Times
 * are minutes before the stand-in starts, so the data always looks recent.
 */

export type LocalText = Readonly<Record<string, string>>;

/** Voice time is given in minutes here; the stand-in answers in milliseconds. */
export interface SeedMembership {
  membershipTier: number;
  membershipStatus: number;
  expiresInDays: number;
  usedVoiceDuration: number;
  remainingVoiceDuration: number;
  extraVoiceDuration: number;
  subscribeVoiceMinutes: number;
}

export interface SeedSubscription {
  productID: number;
  state: string;
  googleOrderID: string;
  googlePurchaseToken: string;
}

export interface SeedAccount {
  userID: number;
  uuid: string;
  userType: number;
  account: string;
  email: string;
  phone: string;
  password: string;
  accountType: number;
  language: string;
  nickName: string;
  avatar: string;
  bio: string;
  gender: number;
  age: number;
  birthday: string | null;
  isMainlandChina: boolean;
  membership?: SeedMembership;
  subscription?: SeedSubscription;
}

export interface SeedDevice {
  id: number;
  owner: number;
  productID: number;
  productKey: string;
  deviceSN: string;
  bleMAC: string;
  appleBleID: string;
  firmwareVersion: string;
  characterID: number;
  defaultCharacterID: number;
  showCharacterGuide: boolean;
  modules: string[];
}

export interface SeedCharacter {
  id: number;
  code: string;
  characterTagID: number;
  name: string;
  names: LocalText;
  age: number;
  personality: string;
  bio: string;
  /** Offered only to devices that carry a VEK500 module. */
  vek500Only: boolean;
  voices: LocalText;
}

export interface SeedChatRecord {
  owner: number;
  deviceSN: string;
  messageID: string;
  role: string;
  content: string;
  minutesAgo: number;
  feedbackStatus?: number;
}

export interface SeedFavorite {
  id: number;
  owner: number;
  title: string;
  messageIDs: string[];
  minutesAgo: number;
}

export interface SeedMessage {
  id: number;
  owner: number;
  category: number;
  title: string;
  content: string;
  minutesAgo: number;
  read: boolean;
  actionType?: number;
  actionTarget?: string;
  actionText?: string;
}

export interface SeedProduct {
  id: number;
  productGroupID: number;
  membershipTier: number;
  productLevel: number;
  name: string;
  voiceMinutes: number;
  billingPeriod: number;
  billingPeriodType: string;
  appleProductID: string;
  googleProductID: string;
  googleBasePlanID: string;
  description: string;
  benefitsIncluded: string;
  benefitsExcluded: string;
}

export interface FirmwareOffer {
  destVersion: string;
  isForce: boolean;
  description: string;
  fileSize: number;
  signMethod: string;
  sign: string;
  /** A path under the stand-in, made absolute in replies. */
  url: string;
}

export interface RegionRule {
  enabled?: boolean | null;
  message?: string | null;
}

export interface RegionAnswer {
  countryCode: string | null;
  isMainlandChina: boolean | null;
  /** Absent: the answer carries no rules. */
  features?: Record<string, RegionRule>;
}

export interface Seed {
  accounts: SeedAccount[];
  devices: SeedDevice[];
  tags: Array<{ id: number; names: LocalText }>;
  characters: SeedCharacter[];
  defaultCharacterID: number;
  chatHistory: SeedChatRecord[];
  favorites: SeedFavorite[];
  messages: SeedMessage[];
  productGroups: Array<{ id: number; names: LocalText; discountLabels: LocalText }>;
  products: SeedProduct[];
  firmware: { firmware: FirmwareOffer; resource: FirmwareOffer };
  regionPresets: Record<string, RegionAnswer>;
  region: string;
  limits: { freeTextChatsPerDay: number; freeFavorites: number; verificationResendSeconds: number };
}

/** A fresh copy of the fixture's seed. */
export function loadSeed(): Seed {
  return structuredClone(seedData as unknown as Seed);
}
