/*
 * Reads a category from JSON, writes it back under the same two keys and compares by value; a
 * wrong id or name throws before a tag is built.
 */
import { asJsonMap, reqInt, reqString } from "./json_read";

const RECORD = "CharacterTag";

/** A category of characters; id 0 stands for all of them. */
export class CharacterTag {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): CharacterTag {
    const map = asJsonMap(json, RECORD);
    return new CharacterTag(reqInt(map, "id", RECORD), reqString(map, "name", RECORD));
  }

  toJson(): { id: number; name: string } {
    return { id: this.id, name: this.name };
  }

  equals(other: CharacterTag): boolean {
    return this.id === other.id && this.name === other.name;
  }
}
