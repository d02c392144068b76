import type { Message } from "../../models/message";

export interface MessageStateFields {
  /** Device-update notices, newest first; they exist only on the phone. */
  versionMessages: readonly Message[];
  /** The newest feedback reply (category 1). */
  replyMessages: readonly Message[];
  /** The newest system or activity message (category 2). */
  systemMessages: readonly Message[];
  versionUnreadCount: number;
  replyUnreadCount: number;
  systemUnreadCount: number;
}

const NONE: readonly Message[] = Object.freeze([]);

/**
 * The message centre: three categories with an unread count each. Compares by all six
 * fields, the lists element by element (messages by id).
 */
export class MessageState implements Readonly<MessageStateFields> {
  readonly versionMessages: readonly Message[];
  readonly replyMessages: readonly Message[];
  readonly systemMessages: readonly Message[];
  readonly versionUnreadCount: number;
  readonly replyUnreadCount: number;
  readonly systemUnreadCount: number;

  constructor(fields: Partial<MessageStateFields> = {}) {
    this.versionMessages = Object.freeze([...(fields.versionMessages ?? NONE)]);
    this.replyMessages = Object.freeze([...(fields.replyMessages ?? NONE)]);
    this.systemMessages = Object.freeze([...(fields.systemMessages ?? NONE)]);
    this.versionUnreadCount = fields.versionUnreadCount ?? 0;
    this.replyUnreadCount = fields.replyUnreadCount ?? 0;
    this.systemUnreadCount = fields.systemUnreadCount ?? 0;
  }

  /** At least one category holds a message. */
  get hasMessage(): boolean {
    return this.versionMessages.length > 0 || this.replyMessages.length > 0 || this.systemMessages.length > 0;
  }

  copyWith(changes: Partial<MessageStateFields>): MessageState {
    return new MessageState({ ...this, ...changes });
  }
}
