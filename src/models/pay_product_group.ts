/*
 * Turns a decoded JSON value into one group record, writes it back under the same three keys, and
 * compares groups by value.
 */
import { asJsonMap, reqInt, reqString } from "./json_read";

const RECORD = "PayProductGroup";

/** A tab of membership plans; every key is required. */
export class PayProductGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Shown after the name when not empty. */
    readonly discountLabel: string,
  ) {}

  /**
   * A refused key throws before the constructor runs, so no half-filled group exists.
   */
  static fromJson(json: unknown): PayProductGroup {
    const map = asJsonMap(json, RECORD);
    return new PayProductGroup(
      reqInt(map, "id", RECORD),
      reqString(map, "name", RECORD),
      reqString(map, "discountLabel", RECORD),
    );
  }

  toJson(): { id: number; name: string; discountLabel: string } {
    return { id: this.id, name: this.name, discountLabel: this.discountLabel };
  }

  /**
   * A field added to the constructor must be added here too, or differing groups count as equal.
   */
  equals(other: PayProductGroup): boolean {
    return this.id === other.id && this.name === other.name && this.discountLabel === other.discountLabel;
  }
}
