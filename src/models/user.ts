import {
  asJsonMap,
  optInt,
  optTime,
  reqInt,
  reqString,
  sameTime,
  timeToJson,
  type JsonMap,
} from "./json_read";
import type { UserMembershipFields } from "./user_membership";

const RECORD = "User";

/** The account's identity and profile, with the membership figures of the membership query. */
export interface UserFields extends UserMembershipFields {
  userID: number;
  uuid: string;
  userType: number;
  account: string;
  accountType: number;
  language: string;
  email: string;
  accessToken: string;
  refreshToken: string;
  nickName: string;
  avatar: string;
  bio: string;
  gender: number;
  age: number;
  birthday: Date | undefined;
  isMainlandChina: boolean;
}

/** The fields `copyWith` may replace; every other field is always copied. */
export type UserEdit = Partial<{
  [
    K in
      | "avatar"
      | "bio"
      | "birthday"
      | "extraVoiceDuration"
      | "gender"
      | "membershipBenefitsExcluded"
      | "membershipBenefitsIncluded"
      | "membershipExpiryTime"
      | "membershipStatus"
      | "membershipTier"
      | "nickName"
      | "remainingVoiceDuration"
      | "subscribeVoiceMinutes"
      | "totalRemainingVoiceDuration"
      | "usedVoiceDuration"
  ]: UserFields[K] | null;
}>;

/** Field order: equality and `toJson` follow it. */
const FIELDS: readonly (keyof UserFields)[] = [
  "userID",
  "uuid",
  "userType",
  "account",
  "accountType",
  "language",
  "email",
  "accessToken",
  "refreshToken",
  "nickName",
  "avatar",
  "bio",
  "gender",
  "age",
  "birthday",
  "membershipTier",
  "membershipStatus",
  "membershipExpiryTime",
  "usedVoiceDuration",
  "remainingVoiceDuration",
  "extraVoiceDuration",
  "totalRemainingVoiceDuration",
  "subscribeVoiceMinutes",
  "membershipBenefitsIncluded",
  "membershipBenefitsExcluded",
  "isMainlandChina",
];

const BADGES: Readonly<Record<number, string>> = { 10: "vip_pro", 20: "vip_ultra", 30: "vip_platinum" };

/** Membership statuses 1 and 3 are active. */
export function isActiveMembershipStatus(status: number): boolean {
  return status === 1 || status === 3;
}

/**
 * The signed-in account as every sign-in call returns it. Every identity and profile key is
 * required; the membership and voice figures are filled later by the membership refresh
 * (`copyWith`), never from a sign-in reply.
 */
export class User implements UserFields {
  readonly userID!: number;
  readonly uuid!: string;
  /** 0: an account with a password. */
  readonly userType!: number;
  readonly account!: string;
  readonly accountType!: number;
  /** The account's chat language code. */
  readonly language!: string;
  readonly email!: string;
  readonly accessToken!: string;
  readonly refreshToken!: string;
  readonly nickName!: string;
  readonly avatar!: string;
  readonly bio!: string;
  /** 1 male, 2 female, 3 other. */
  readonly gender!: number;
  readonly age!: number;
  readonly birthday!: Date | undefined;
  /** 10 pro, 20 ultra, 30 platinum, 0 none. */
  readonly membershipTier!: number;
  readonly membershipStatus!: number;
  readonly membershipExpiryTime!: Date | undefined;
  readonly usedVoiceDuration!: number;
  readonly remainingVoiceDuration!: number;
  readonly extraVoiceDuration!: number;
  readonly totalRemainingVoiceDuration!: number;
  /** Plan minutes per period; -1 unlimited. */
  readonly subscribeVoiceMinutes!: number;
  readonly membershipBenefitsIncluded!: string;
  readonly membershipBenefitsExcluded!: string;
  readonly isMainlandChina!: boolean;

  constructor(fields: UserFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): User {
    const map: JsonMap = asJsonMap(json, RECORD);
    return new User({
      userID: reqInt(map, "userID", RECORD),
      uuid: reqString(map, "uuid", RECORD),
      userType: reqInt(map, "userType", RECORD),
      account: reqString(map, "account", RECORD),
      accountType: reqInt(map, "accountType", RECORD),
      language: reqString(map, "language", RECORD),
      email: reqString(map, "email", RECORD),
      accessToken: reqString(map, "accessToken", RECORD),
      refreshToken: reqString(map, "refreshToken", RECORD),
      nickName: reqString(map, "nickName", RECORD),
      avatar: reqString(map, "avatar", RECORD),
      bio: reqString(map, "bio", RECORD),
      gender: reqInt(map, "gender", RECORD),
      age: reqInt(map, "age", RECORD),
      birthday: optTime(map, "birthday", RECORD),
      membershipTier: optInt(map, "membershipTier", RECORD),
      membershipStatus: optInt(map, "membershipStatus", RECORD),
      membershipExpiryTime: undefined,
      usedVoiceDuration: 0,
      remainingVoiceDuration: 0,
      extraVoiceDuration: 0,
      totalRemainingVoiceDuration: 0,
      subscribeVoiceMinutes: 0,
      membershipBenefitsIncluded: "",
      membershipBenefitsExcluded: "",
      isMainlandChina: map.isMainlandChina === true,
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of FIELDS) {
      const v = this[key];
      out[key] = v instanceof Date || v === undefined ? timeToJson(v) : v;
    }
    return out;
  }

  /** A copy with the given values replaced; an absent or null value keeps the field. */
  copyWith(edit: UserEdit): User {
    const fields: UserFields = { ...this };
    for (const [key, value] of Object.entries(edit)) {
      if (value !== null && value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
    }
    return new User(fields);
  }

  equals(other: User): boolean {
    return FIELDS.every((key) => {
      const a = this[key];
      const b = other[key];
      return a instanceof Date || b instanceof Date ? sameTime(a as Date, b as Date) : a === b;
    });
  }

  /** The asset path of the membership badge, "" for none. */
  getBadge(): string {
    const name = BADGES[this.membershipTier];
    if (name === undefined) return "";
    return `assets/images/${name}${isActiveMembershipStatus(this.membershipStatus) ? "" : "_expired"}.png`;
  }

  /** The voice minutes the account can still use; -1 for unlimited. */
  get effectiveTotalVoiceDurationMs(): number {
    const active = isActiveMembershipStatus(this.membershipStatus);
    if (active && this.subscribeVoiceMinutes === -1) return -1;
    if (active && this.totalRemainingVoiceDuration > 0) return this.totalRemainingVoiceDuration;
    const remaining = active && this.remainingVoiceDuration > 0 ? this.remainingVoiceDuration : 0;
    return remaining + (this.extraVoiceDuration > 0 ? this.extraVoiceDuration : 0);
  }
}
