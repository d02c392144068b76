import { asJsonMap, optInt, optString, timeOrNow } from "./json_read";

const RECORD = "MyCollection";

/** One favourite. Every key is optional; favourites compare by `id` alone. */
export class MyCollection {
  constructor(
    readonly id: number,
    /** When it was saved; the cursor for the next page of favourites. */
    readonly createdAt: Date,
    readonly title: string,
    /**
     * Whether `createdAt` is the cloud's own time. An unreadable time reads as now, which
     * must never become a paging cursor.
     */
    readonly createdAtReadable: boolean = true,
  ) {}

  static fromJson(json: unknown, now: () => Date = () => new Date()): MyCollection {
    const map = asJsonMap(json, RECORD);
    let readable = true;
    const createdAt = timeOrNow(map, "createdAt", RECORD, now, () => (readable = false));
    return new MyCollection(optInt(map, "id", RECORD), createdAt, optString(map, "title", RECORD), readable);
  }

  equals(other: MyCollection): boolean {
    return this.id === other.id;
  }
}
