/*
 * Reads a store subscription from JSON, writes it back and compares two of them by value. Two key
 * lists drive all three jobs, one for whole numbers and one for texts, so a key's place in a list
 * decides how it is read and that it is written and compared.
 */
import { asJsonMap, reqInt, reqString } from "./json_read";

const RECORD = "UserSubscription";

export interface UserSubscriptionFields {
  platform: number;
  productID: number;
  membershipTier: number;
  productLevel: number;
  state: string;
  googleState: string;
  googlePackageName: string;
  googleProductID: string;
  googleBasePlanID: string;
  googleOrderID: string;
  googlePurchaseToken: string;
}

/**
 * A field added to the interface must also join one of these lists. The casts in fromJson and
 * toJson keep the compiler from noticing a forgotten key, which would stay undefined on the
 * instance.
 */
const INTS = ["platform", "productID", "membershipTier", "productLevel"] as const;
const TEXTS = [
  "state",
  "googleState",
  "googlePackageName",
  "googleProductID",
  "googleBasePlanID",
  "googleOrderID",
  "googlePurchaseToken",
] as const;

/** The account's store subscription; every key is required. */
export class UserSubscription implements UserSubscriptionFields {
  readonly platform!: number;
  /** The `PayProduct` id of the subscribed plan. */
  readonly productID!: number;
  readonly membershipTier!: number;
  readonly productLevel!: number;
  /** The store state; "ACTIVE" while the subscription runs. */
  readonly state!: string;
  readonly googleState!: string;
  readonly googlePackageName!: string;
  readonly googleProductID!: string;
  readonly googleBasePlanID!: string;
  readonly googleOrderID!: string;
  readonly googlePurchaseToken!: string;

  constructor(fields: UserSubscriptionFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserSubscription {
    const map = asJsonMap(json, RECORD);
    const fields = {} as Record<string, unknown>;
    // Numbers are read before texts, so when both kinds are bad the error concerns a number.
    for (const key of INTS) fields[key] = reqInt(map, key, RECORD);
    for (const key of TEXTS) fields[key] = reqString(map, key, RECORD);
    return new UserSubscription(fields as unknown as UserSubscriptionFields);
  }

  get isActive(): boolean {
    // An exact, case-sensitive match on the general state; googleState has no say in it.
    return this.state === "ACTIVE";
  }

  toJson(): UserSubscriptionFields {
    const out = {} as Record<string, unknown>;
    for (const key of [...INTS, ...TEXTS]) out[key] = this[key];
    return out as unknown as UserSubscriptionFields;
  }

  equals(other: UserSubscription): boolean {
    // Plain === is enough because the fields are numbers and strings.
    return [...INTS, ...TEXTS].every((key) => this[key] === other[key]);
  }
}
