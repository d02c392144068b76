/*
 * Holds the membership and voice quota figures as one record and declares the field list that the
 * User record extends. JSON enters through fromJson, which fills absent keys and works out a
 * missing total, and the constructor copies the finished fields onto the instance. Writing turns
 * the expiry time back into its JSON form, so a written record can be read again and compares
 * equal.
 */
import { asJsonMap, has, optInt, optString, optTime, sameTime, timeToJson } from "./json_read";

const RECORD = "UserMembership";

/**
 * UserFields extends this list, and the FIELDS array beside it names the keys by hand. A field
 * added here has to be added there as well, or User's toJson and equals pass over it without a
 * compile error.
 */
export interface UserMembershipFields {
  membershipExpiryTime: Date | undefined;
  membershipTier: number;
  membershipStatus: number;
  usedVoiceDuration: number;
  remainingVoiceDuration: number;
  extraVoiceDuration: number;
  totalRemainingVoiceDuration: number;
  subscribeVoiceMinutes: number;
  membershipBenefitsIncluded: string;
  membershipBenefitsExcluded: string;
}

/**
 * The membership and voice quota of the account (the membership query). Every key may be
 * absent (numbers 0, texts ""); an absent total is derived from the remaining and extra time.
 */
export class UserMembership implements UserMembershipFields {
  /**
   * The exclamation marks tell the compiler that these fields get their values elsewhere:
   * Object.assign in the constructor sets them, which it cannot see.
   */
  readonly membershipExpiryTime!: Date | undefined;
  readonly membershipTier!: number;
  readonly membershipStatus!: number;
  readonly usedVoiceDuration!: number;
  readonly remainingVoiceDuration!: number;
  readonly extraVoiceDuration!: number;
  readonly totalRemainingVoiceDuration!: number;
  readonly subscribeVoiceMinutes!: number;
  readonly membershipBenefitsIncluded!: string;
  readonly membershipBenefitsExcluded!: string;

  /**
   * Every own property of the argument is copied, so an object with extra keys would carry them
   * into the instance and on into toJson.
   */
  constructor(fields: UserMembershipFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserMembership {
    const map = asJsonMap(json, RECORD);
    // Both parts are read first because the fallback total needs them. A negative part counts as 0
    // in that sum but is stored unchanged: -5 and 30 give a total of 30 while the remaining time
    // stays -5.
    const remaining = optInt(map, "remainingVoiceDuration", RECORD);
    const extra = optInt(map, "extraVoiceDuration", RECORD);
    return new UserMembership({
      membershipExpiryTime: optTime(map, "membershipExpiryTime", RECORD),
      membershipTier: optInt(map, "membershipTier", RECORD),
      membershipStatus: optInt(map, "membershipStatus", RECORD),
      usedVoiceDuration: optInt(map, "usedVoiceDuration", RECORD),
      remainingVoiceDuration: remaining,
      extraVoiceDuration: extra,
      totalRemainingVoiceDuration: has(map, "totalRemainingVoiceDuration")
        ? optInt(map, "totalRemainingVoiceDuration", RECORD)
        : Math.max(remaining, 0) + Math.max(extra, 0),
      subscribeVoiceMinutes: optInt(map, "subscribeVoiceMinutes", RECORD),
      membershipBenefitsIncluded: optString(map, "membershipBenefitsIncluded", RECORD),
      membershipBenefitsExcluded: optString(map, "membershipBenefitsExcluded", RECORD),
    });
  }

  toJson(): Record<string, unknown> {
    // The expiry time must follow the spread, or the raw Date would overwrite its JSON form.
    return { ...(this as UserMembershipFields), membershipExpiryTime: timeToJson(this.membershipExpiryTime) };
  }

  equals(other: UserMembership): boolean {
    // The expiry time goes through sameTime because === on two Date objects compares identity, not
    // the moment they hold.
    return (
      sameTime(this.membershipExpiryTime, other.membershipExpiryTime) &&
      this.membershipTier === other.membershipTier &&
      this.membershipStatus === other.membershipStatus &&
      this.usedVoiceDuration === other.usedVoiceDuration &&
      this.remainingVoiceDuration === other.remainingVoiceDuration &&
      this.extraVoiceDuration === other.extraVoiceDuration &&
      this.totalRemainingVoiceDuration === other.totalRemainingVoiceDuration &&
      this.subscribeVoiceMinutes === other.subscribeVoiceMinutes &&
      this.membershipBenefitsIncluded === other.membershipBenefitsIncluded &&
      this.membershipBenefitsExcluded === other.membershipBenefitsExcluded
    );
  }
}
