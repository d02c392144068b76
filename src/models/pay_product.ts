/*
 * Models a membership plan as read from the cloud and written back. `fromJson` checks the members
 * and turns the two benefit texts into lists, the constructor copies the result onto the instance,
 * and `toJson` joins the lists into text again. Writing and comparing both walk the instance's own
 * fields, so an extra field would show up in both.
 */
import { asJsonMap, optString, reqInt, reqString, sameList } from "./json_read";

const RECORD = "PayProduct";

export interface PayProductFields {
  id: number;
  name: string;
  description: string;
  benefitsIncluded: readonly string[];
  benefitsExcluded: readonly string[];
  voiceMinutes: number;
  membershipTier: number;
  productLevel: number;
  billingPeriod: number;
  billingPeriodType: string;
  productGroupID: number;
  appleProductID: string;
  googleProductID: string;
  googleBasePlanID: string;
}

/** Benefits travel as one text, one benefit a line; pieces are trimmed, empty ones kept. */
function benefits(text: string): string[] {
  // Splitting an empty text would give one empty entry, so it is mapped to no benefits. " a \n\nb"
  // gives "a", "" and "b".
  return text === "" ? [] : text.split("\n").map((line) => line.trim());
}

/** One purchasable membership plan. */
export class PayProduct implements PayProductFields {
  /**
   * The `!` marks are needed because `Object.assign` in the constructor fills the fields, which
   * the compiler cannot follow.
   */
  readonly id!: number;
  readonly name!: string;
  /** May hold "{monthlyRate}", which the membership page fills in. */
  readonly description!: string;
  readonly benefitsIncluded!: readonly string[];
  readonly benefitsExcluded!: readonly string[];
  /** -1 unlimited. */
  readonly voiceMinutes!: number;
  readonly membershipTier!: number;
  readonly productLevel!: number;
  readonly billingPeriod!: number;
  /** "M" months or "Y" years. */
  readonly billingPeriodType!: string;
  readonly productGroupID!: number;
  readonly appleProductID!: string;
  readonly googleProductID!: string;
  readonly googleBasePlanID!: string;

  constructor(fields: PayProductFields) {
    // A shallow copy: the benefit lists stay shared with the object passed in.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PayProduct {
    const map = asJsonMap(json, RECORD);
    // Only the two benefit texts may be absent or null; any other missing member, or one of the
    // wrong kind, throws a `TypeError`.
    return new PayProduct({
      id: reqInt(map, "id", RECORD),
      name: reqString(map, "name", RECORD),
      description: reqString(map, "description", RECORD),
      benefitsIncluded: benefits(optString(map, "benefitsIncluded", RECORD)),
      benefitsExcluded: benefits(optString(map, "benefitsExcluded", RECORD)),
      voiceMinutes: reqInt(map, "voiceMinutes", RECORD),
      membershipTier: reqInt(map, "membershipTier", RECORD),
      productLevel: reqInt(map, "productLevel", RECORD),
      billingPeriod: reqInt(map, "billingPeriod", RECORD),
      billingPeriodType: reqString(map, "billingPeriodType", RECORD),
      productGroupID: reqInt(map, "productGroupID", RECORD),
      appleProductID: reqString(map, "appleProductID", RECORD),
      googleProductID: reqString(map, "googleProductID", RECORD),
      googleBasePlanID: reqString(map, "googleBasePlanID", RECORD),
    });
  }

  toJson(): Record<string, unknown> {
    // The joined texts come after the spread so that they replace the lists it copied.
    return {
      ...(this as PayProductFields),
      benefitsIncluded: this.benefitsIncluded.join("\n"),
      benefitsExcluded: this.benefitsExcluded.join("\n"),
    };
  }

  equals(other: PayProduct): boolean {
    // The lists need an element-wise comparison, since two reads of the same record build separate
    // arrays and `===` would call them different.
    return (Object.keys(this) as (keyof PayProductFields)[]).every((key) => {
      const a = this[key];
      const b = other[key];
      return Array.isArray(a) && Array.isArray(b) ? sameList(a, b) : a === b;
    });
  }
}
