/*
 * Reads the unread tally of one category from a cloud record and compares tallies by both values.
 */
import { asJsonMap, optInt } from "./json_read";

const RECORD = "MessageUnreadCount";

/** Unread messages of one category: 1 replies to feedback, 2 system and activity messages. */
export class MessageUnreadCount {
  static readonly categoryReply = 1;
  static readonly categorySystem = 2;

  constructor(
    readonly category: number,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): MessageUnreadCount {
    const map = asJsonMap(json, RECORD);
    // Absent or null members read as 0, and a category of 0 matches neither constant above; text
    // such as "1" fails.
    return new MessageUnreadCount(optInt(map, "category", RECORD), optInt(map, "count", RECORD));
  }

  equals(other: MessageUnreadCount): boolean {
    return this.category === other.category && this.count === other.count;
  }
}
