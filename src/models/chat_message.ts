import { asJsonMap, optInt, optString, timeOrNow } from "./json_read";

const RECORD = "ChatMessage";

/** Records read from JSON whose `time` was missing or unreadable (their `time` is "now"). */
const UNREADABLE_TIME = new WeakSet<ChatMessage>();

export interface ChatMessageFields {
  time: Date;
  messageID: string;
  messageType: number;
  role: string;
  content: string;
  feedbackStatus: number;
  state: number;
  errorMessage: string;
}

/**
 * One chat record: an entry of the chat history or of a favourite, and each chunk of the
 * streamed reply. Every member is optional (text "", numbers 0, time now); a member of the
 * wrong kind still fails. Records compare by `messageID` alone.
 */
export class ChatMessage implements ChatMessageFields {
  /** Chunk state: the service gave up waiting for the reply. */
  static readonly stateTimeout = 3;
  /** Chunk state: the account's text chat limit is reached. */
  static readonly stateLimitReached = 4;

  readonly time: Date;
  readonly messageID: string;
  readonly messageType: number;
  /** "user" or "assistant". */
  readonly role: string;
  readonly content: string;
  /** 0 none, 1 liked, 2 disliked. */
  readonly feedbackStatus: number;
  readonly state: number;
  readonly errorMessage: string;

  constructor(fields: ChatMessageFields) {
    this.time = fields.time;
    this.messageID = fields.messageID;
    this.messageType = fields.messageType;
    this.role = fields.role;
    this.content = fields.content;
    this.feedbackStatus = fields.feedbackStatus;
    this.state = fields.state;
    this.errorMessage = fields.errorMessage;
  }

  static fromJson(json: unknown, now: () => Date = () => new Date()): ChatMessage {
    const map = asJsonMap(json, RECORD);
    let readable = true;
    const message = new ChatMessage({
      time: timeOrNow(map, "time", RECORD, now, (err) => {
        readable = false;
        console.log("解析时间出错: " + String(err));
      }),
      messageID: optString(map, "messageID", RECORD),
      messageType: optInt(map, "messageType", RECORD),
      role: optString(map, "role", RECORD),
      content: optString(map, "content", RECORD),
      feedbackStatus: optInt(map, "feedbackStatus", RECORD),
      state: optInt(map, "state", RECORD),
      errorMessage: optString(map, "errorMessage", RECORD),
    });
    if (!readable) UNREADABLE_TIME.add(message);
    return message;
  }

  /**
   * False when the record came from JSON without a readable `time` (it then holds the time
   * of reading), so a history cursor never becomes "now".
   */
  get hasReadableTime(): boolean {
    return !UNREADABLE_TIME.has(this);
  }

  copyWith({ content }: { content?: string }): ChatMessage {
    const copy = new ChatMessage({ ...this, content: content ?? this.content });
    if (!this.hasReadableTime) UNREADABLE_TIME.add(copy);
    return copy;
  }

  equals(other: ChatMessage): boolean {
    return this.messageID === other.messageID;
  }
}
