import { MarkdownUtils } from "../utils/markdown_utils";
import { asJsonMap, optInt, optString, timeOrNow } from "./json_read";

const RECORD = "Message";

export interface MessageInit {
  content: string;
  createdAt: Date;
  id: number;
  title: string;
  actionTarget?: string;
  actionText?: string;
  actionType?: number;
  /** Derived from `content` when not given. */
  contentPreview?: string;
  /** False when the cloud's `createdAt` could not be read (the time shown is then "now"). */
  createdAtReadable?: boolean;
}

/**
 * A service message of the message centre (also the local device-update notice). Every key
 * is optional; messages compare by `id` alone.
 */
export class Message {
  readonly createdAt: Date;
  readonly id: number;
  readonly title: string;
  /** Markdown. */
  readonly content: string;
  /** One line for lists. */
  readonly contentPreview: string;
  /** 0 no action; 1 a button `actionText` that opens the named route `actionTarget`. */
  readonly actionType: number;
  readonly actionTarget: string;
  readonly actionText: string;
  /**
   * Whether `createdAt` is the cloud's own time. An unreadable time reads as now, which
   * must never become a paging cursor.
   */
  readonly createdAtReadable: boolean;

  constructor(init: MessageInit) {
    this.createdAt = init.createdAt;
    this.id = init.id;
    this.title = init.title;
    this.content = init.content;
    this.contentPreview = init.contentPreview ?? MarkdownUtils.toPreviewText(init.content);
    this.actionType = init.actionType ?? 0;
    this.actionTarget = init.actionTarget ?? "";
    this.actionText = init.actionText ?? "";
    this.createdAtReadable = init.createdAtReadable ?? true;
  }

  static fromJson(json: unknown, now: () => Date = () => new Date()): Message {
    const map = asJsonMap(json, RECORD);
    let createdAtReadable = true;
    return new Message({
      createdAt: timeOrNow(map, "createdAt", RECORD, now, () => (createdAtReadable = false)),
      id: optInt(map, "id", RECORD),
      title: optString(map, "title", RECORD),
      content: optString(map, "content", RECORD),
      actionType: optInt(map, "actionType", RECORD),
      actionTarget: optString(map, "actionTarget", RECORD),
      actionText: optString(map, "actionText", RECORD),
      createdAtReadable,
    });
  }

  /** A copy with a new body; the preview is kept as it was. */
  copyWith({ content }: { content?: string }): Message {
    return new Message({ ...this, content: content ?? this.content });
  }

  equals(other: Message): boolean {
    return this.id === other.id;
  }
}
