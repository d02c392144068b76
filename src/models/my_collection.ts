import { asJsonMap, optInt, optString, timeOrNow } from "./json_read";

const RECORD = "MyCollection";

/** One favourite. Every key is optional; favourites compare by `id` alone. */
export class MyCollection {
  constructor(
    readonly id: number,
    /** When it was saved; the cursor for the next page of favourites. */
    readonly createdAt: Date,
    readonly title: string,
  ) {}

  static fromJson(json: unknown, now: () => Date = () => new Date()): MyCollection {
    const map = asJsonMap(json, RECORD);
    return new MyCollection(
      optInt(map, "id", RECORD),
      timeOrNow(map, "createdAt", RECORD, now),
      optString(map, "title", RECORD),
    );
  }

  equals(other: MyCollection): boolean {
    return this.id === other.id;
  }
}
