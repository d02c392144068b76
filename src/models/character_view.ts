/*
 * Reads, writes and compares catalogue characters from one list of keys instead of naming the
 * fields in each method. fromJson fills a plain object key by key, and the constructor then copies
 * it onto the instance.
 */
import { asJsonMap, reqInt, reqString } from "./json_read";

const RECORD = "CharacterView";

export interface CharacterViewFields {
  id: number;
  name: string;
  code: string;
  bio: string;
  age: number;
  photoURL: string;
  personality: string;
  characterTagID: number;
}

const INTS = new Set(["id", "age", "characterTagID"]);
/**
 * A field missing from this list would be neither read nor compared, and the casts in fromJson
 * keep the compiler from noticing.
 */
const KEYS: readonly (keyof CharacterViewFields)[] = [
  "id",
  "name",
  "code",
  "bio",
  "age",
  "photoURL",
  "personality",
  "characterTagID",
];

/** A character of the catalogue; every key is required. */
export class CharacterView implements CharacterViewFields {
  /**
   * The ! marks are needed because the compiler cannot see that Object.assign in the constructor
   * sets these fields.
   */
  readonly id!: number;
  readonly name!: string;
  readonly code!: string;
  readonly bio!: string;
  readonly age!: number;
  readonly photoURL!: string;
  readonly personality!: string;
  readonly characterTagID!: number;

  /** No character chosen. */
  static readonly empty = new CharacterView({
    id: 0,
    name: "",
    code: "",
    bio: "",
    age: 0,
    photoURL: "",
    personality: "",
    characterTagID: 0,
  });

  constructor(fields: CharacterViewFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CharacterView {
    const map = asJsonMap(json, RECORD);
    const fields = {} as Record<string, unknown>;
    for (const key of KEYS)
      fields[key] = INTS.has(key) ? reqInt(map, key, RECORD) : reqString(map, key, RECORD);
    return new CharacterView(fields as unknown as CharacterViewFields);
  }

  toJson(): CharacterViewFields {
    return { ...this };
  }

  equals(other: CharacterView): boolean {
    return KEYS.every((key) => this[key] === other[key]);
  }
}
