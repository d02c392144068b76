/*
 * Turns a decoded JSON record into a character and back. Reading narrows the input to a map first,
 * then takes the keys one by one, so a read that throws leaves no half-filled object.
 */
import { asJsonMap, reqInt, reqString } from "./json_read";

const RECORD = "Character";

/** A character available for one device; every key is required. */
export class Character {
  constructor(
    readonly id: number,
    readonly deviceSN: string,
    readonly name: string,
    readonly photoURL: string,
  ) {}

  static fromJson(json: unknown): Character {
    const map = asJsonMap(json, RECORD);
    return new Character(
      reqInt(map, "id", RECORD),
      reqString(map, "deviceSN", RECORD),
      reqString(map, "name", RECORD),
      reqString(map, "photoURL", RECORD),
    );
  }

  toJson(): { id: number; deviceSN: string; name: string; photoURL: string } {
    return { id: this.id, deviceSN: this.deviceSN, name: this.name, photoURL: this.photoURL };
  }

  /**
   * Compares field by field, because === is false for two instances read from the same JSON.
   */
  equals(other: Character): boolean {
    return (
      this.id === other.id &&
      this.deviceSN === other.deviceSN &&
      this.name === other.name &&
      this.photoURL === other.photoURL
    );
  }
}
