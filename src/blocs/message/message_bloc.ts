import type { Message } from "../../models/message";
import { MessageUnreadCount } from "../../models/message_unread_count";
import { AppLogger } from "../../utils/app_logger";
import { Bloc } from "../bloc";
import {
  AddVersionMessageEvent,
  ClearMessageEvent,
  GetLatestMessageEvent,
  GetUnreadMessageCountEvent,
  SetAllMessageReadEvent,
  SetReplyMessageReadEvent,
  SetSystemMessageReadEvent,
  SetVersionMessageReadEvent,
  type MessageEvent,
} from "./message_event";
import { MessageState } from "./message_state";

type Result<T> = Promise<{ readonly data?: T | null }>;

/** The cloud operations of the message centre (`ApiService`). */
export interface MessageCloud {
  setUserMessageRead(categories: readonly number[]): Promise<unknown>;
  getUserMessageUnreadCount(): Result<readonly MessageUnreadCount[]>;
  /** Page 1 of a category, newest first (no time cursor). */
  findUserMessage(category: number, pageSize: number): Result<readonly Message[]>;
}

export interface MessageBlocDeps {
  api: MessageCloud;
}

const REPLY = MessageUnreadCount.categoryReply;
const SYSTEM = MessageUnreadCount.categorySystem;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The app-wide message centre: device-update notices (made on the phone), the newest
 * feedback reply and the newest system message (from the cloud), and an unread count for
 * each category.
 *
 * Handlers that call the cloud may overlap; each builds its new state from the state
 * current when it emits and changes only its own fields, so a notice added meanwhile
 * survives. A failed call changes nothing; read marks clear a count only after the cloud
 * accepted them. An answer asked for before a `ClearMessageEvent` (sign-out) is dropped, so
 * the last account's messages never come back.
 */
export class MessageBloc extends Bloc<MessageEvent, MessageState> {
  private readonly api: MessageCloud;
  /** Counts the clears; an answer is used only while the count is what it was when asked. */
  private generation = 0;

  constructor(deps: MessageBlocDeps) {
    super(new MessageState());
    this.api = deps.api;

    this.on(AddVersionMessageEvent, (e) => this.onAddVersionMessage(e));
    this.on(SetVersionMessageReadEvent, () => this.emit(this.state.copyWith({ versionUnreadCount: 0 })));
    this.on(SetReplyMessageReadEvent, () => this.markRead([REPLY], { replyUnreadCount: 0 }));
    this.on(SetSystemMessageReadEvent, () => this.markRead([SYSTEM], { systemUnreadCount: 0 }));
    this.on(SetAllMessageReadEvent, () =>
      this.markRead([REPLY, SYSTEM], { versionUnreadCount: 0, replyUnreadCount: 0, systemUnreadCount: 0 }),
    );
    this.on(GetUnreadMessageCountEvent, () => this.onGetUnreadCount());
    this.on(GetLatestMessageEvent, () => this.onGetLatestMessage());
    this.on(ClearMessageEvent, () => {
      this.generation += 1;
      this.emit(new MessageState());
    });
  }

  /** Emits `next()` unless a clear happened since `asked`. */
  private emitAnswer(what: string, asked: number, next: () => MessageState): void {
    if (asked !== this.generation) {
      AppLogger.i(`[MessageBloc] [${what}] [answer after clear, dropped]`);
      return;
    }
    this.emit(next());
  }

  /** A notice whose id is already held changes nothing. */
  private onAddVersionMessage(e: AddVersionMessageEvent): void {
    const s = this.state;
    if (s.versionMessages.some((m) => m.id === e.message.id)) return;
    this.emit(
      s.copyWith({
        versionMessages: [e.message, ...s.versionMessages],
        versionUnreadCount: s.versionUnreadCount + 1,
      }),
    );
  }

  private async markRead(
    categories: readonly number[],
    counts: Partial<Pick<MessageState, "versionUnreadCount" | "replyUnreadCount" | "systemUnreadCount">>,
  ): Promise<void> {
    const asked = this.generation;
    try {
      await this.api.setUserMessageRead(categories);
    } catch (err) {
      AppLogger.i(`[MessageBloc] [setRead] [${categories.join(",")}] [${errorText(err)}]`);
      return;
    }
    this.emitAnswer("setRead", asked, () => this.state.copyWith(counts));
  }

  /** Both cloud counts are replaced: a category missing from the answer becomes 0. */
  private async onGetUnreadCount(): Promise<void> {
    const asked = this.generation;
    let entries: readonly MessageUnreadCount[];
    try {
      entries = (await this.api.getUserMessageUnreadCount()).data ?? [];
    } catch (err) {
      AppLogger.i(`[MessageBloc] [getUnreadCount] [${errorText(err)}]`);
      return;
    }
    let replyUnreadCount = 0;
    let systemUnreadCount = 0;
    for (const entry of entries) {
      if (entry.category === REPLY) replyUnreadCount = entry.count;
      else if (entry.category === SYSTEM) systemUnreadCount = entry.count;
    }
    this.emitAnswer("getUnreadCount", asked, () =>
      this.state.copyWith({ replyUnreadCount, systemUnreadCount }),
    );
  }

  /** One state after both answers; a failure of either keeps both lists. */
  private async onGetLatestMessage(): Promise<void> {
    const asked = this.generation;
    let replyMessages: readonly Message[];
    let systemMessages: readonly Message[];
    try {
      replyMessages = (await this.api.findUserMessage(REPLY, 1)).data ?? [];
      systemMessages = (await this.api.findUserMessage(SYSTEM, 1)).data ?? [];
    } catch (err) {
      AppLogger.i(`[MessageBloc] [getLatestMessage] [${errorText(err)}]`);
      return;
    }
    this.emitAnswer("getLatestMessage", asked, () => this.state.copyWith({ replyMessages, systemMessages }));
  }
}
