import type { ApiService } from "../../api/api_service";
import { CancelToken } from "../../api/cancel_token";
import type { StreamSubscription } from "../../api/event_stream";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { ChatMessage } from "../../models/chat_message";
import type { Device } from "../../models/device";
import type { LifecycleEvent } from "../../platform/app_lifecycle";
import { Overlay } from "../../platform/overlay";
import { AppContext } from "../../utils/app_context";
import { AppLogger } from "../../utils/app_logger";
import { ChatUtil } from "./chat_util";
import { CustomChatController, type ViewMessage } from "./custom_chat_controller";

/** The cloud operations the chat page uses (ApiService in the app, a script in tests). */
export type ChatCloud = Pick<
  ApiService,
  | "findChatMessages"
  | "chatStream"
  | "fetchAndSyncRegionConfig"
  | "removeChatMessages"
  | "addFavoriteMessages"
  | "feedbackChatMessages"
>;

export interface ChatPageDeps {
  cloud: ChatCloud;
  /** The texts of the current locale, or undefined before the tables exist. */
  texts: () => AppLocalizations | undefined;
  firstDevice: () => Device | undefined;
  /** Closes the page: true when it closes itself or the back action leaves it. */
  close: (result?: boolean) => void;
  lifecycle: { on(event: LifecycleEvent, listener: () => void): () => void };
  uuid?: () => string;
  now?: () => Date;
}

export const REGION_SYNC_INTERVAL_MS = 60_000;
export const REGION_REFUSED_FALLBACK = "当前地区暂不支持聊天服务";

/** A history record as the page shows it: assistant texts cleaned, emoji-only user texts marked. */
export function viewMessageOf(record: ChatMessage): ViewMessage {
  const assistant = ChatUtil.isAssistant(record.role);
  return {
    id: record.messageID,
    authorId: record.role,
    createdAt: record.time,
    text: assistant ? ChatUtil.cleanMessage(record.content) : record.content,
    ...(assistant ? { copyText: ChatUtil.removeMarkers(record.content) } : {}),
    metadata: {
      feedbackStatus: record.feedbackStatus,
      ...(ChatUtil.isUser(record.role) && ChatUtil.isOnlyEmoji(record.content) ? { isOnlyEmoji: true } : {}),
    },
  };
}

/**
 * What one history page does to the page: the records to insert (newest first, as they
 * came, without those the store already holds), the next cursor (the oldest readable time
 * of the page; the old cursor when the page has none, so an unreadable time never becomes
 * "now") and whether paging ends (a page adding nothing).
 */
export function historyStep(
  records: readonly ChatMessage[] | null | undefined,
  held: (id: string) => boolean,
  cursor: Date | undefined,
): { insert: ChatMessage[]; cursor: Date | undefined; ended: boolean } {
  const list = records ?? [];
  const seen = new Set<string>();
  const insert = list.filter((r) => {
    if (held(r.messageID) || seen.has(r.messageID)) return false;
    seen.add(r.messageID);
    return true;
  });
  let next = cursor;
  let oldest: Date | undefined;
  for (const r of list)
    if (r.hasReadableTime && (oldest === undefined || r.time.getTime() < oldest.getTime())) oldest = r.time;
  if (oldest !== undefined) next = oldest;
  return { insert, cursor: next, ended: insert.length === 0 };
}

/**
 * The chat page's state and its algorithms: history paging, sending with a streamed reply,
 * the region rules while open, multi-select mode. Screens read it through `subscribe` and
 * `snapshot`; the message store has its own events.
 *
 * Ownership: `open` starts the listeners, the timer and the first history query;
 * `dispose` stops every one of them, cancels the running stream and releases the store.
 * Answers arriving after `dispose` are ignored.
 */
export class ChatPageState {
  readonly store = new CustomChatController();
  private cursor: Date | undefined;
  private noMore = false;
  private loading = false;
  private multiSelectOn = false;
  private selectionList: readonly ViewMessage[] = [];
  readonly sessionId: string;
  private sendingOn = false;
  private cancelToken: CancelToken | undefined;
  private regionTimer: ReturnType<typeof setInterval> | undefined;

  private shown = false;
  private disposed = false;
  private stream: StreamSubscription | undefined;
  private readonly offs: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private snap: { multiSelect: boolean; selection: readonly ViewMessage[]; sending: boolean };
  private readonly uuid: () => string;
  private readonly now: () => Date;

  constructor(private readonly deps: ChatPageDeps) {
    this.uuid = deps.uuid ?? (() => crypto.randomUUID());
    this.now = deps.now ?? (() => new Date());
    this.sessionId = this.uuid();
    this.snap = { multiSelect: false, selection: [], sending: false };
  }

  // ---------------------------------------------------------------- for the screen

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot() {
    return this.snap;
  }

  get isSending(): boolean {
    return this.sendingOn;
  }

  get isMultiSelect(): boolean {
    return this.multiSelectOn;
  }

  get selection(): readonly ViewMessage[] {
    return this.selectionList;
  }

  get historyCursor(): Date | undefined {
    return this.cursor;
  }

  get hasNoMore(): boolean {
    return this.noMore;
  }

  /** Turns multi-select mode on or off; entering and leaving it both start with an empty selection. */
  setMultiSelect(on: boolean): void {
    this.multiSelectOn = on;
    this.selectionList = [];
    this.changed();
  }

  /** Adds the message to the selection, or takes it out when it is there; order of selection kept. */
  toggleSelection(message: ViewMessage): void {
    const there = this.selectionList.some((m) => m.id === message.id);
    this.selectionList = there
      ? this.selectionList.filter((m) => m.id !== message.id)
      : [...this.selectionList, message];
    this.changed();
  }

  /** The system back action: leaves multi-select mode, else closes the page with true. */
  handleBack(): void {
    if (this.multiSelectOn) this.setMultiSelect(false);
    else this.deps.close(true);
  }

  /** The composer's submit callback: false keeps the text in the field. */
  handleSubmit = (text: string): boolean => {
    if (this.sendingOn) return false;
    return this.sendMessage(text);
  };

  // ---------------------------------------------------------------- lifecycle

  open(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    this.offs.push(AppContext.featuresNotifier.addListener(() => this.onFeaturesChanged()));
    if (AppContext.isTextChatEnabled) {
      this.offs.push(this.deps.lifecycle.on("resume", () => this.regionSync(true)));
      this.regionTimer = setInterval(() => {
        if (this.shown) this.regionSync(false);
      }, REGION_SYNC_INTERVAL_MS);
      void this.loadMessages();
    } else {
      this.onFeaturesChanged();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = false;
    if (this.regionTimer !== undefined) clearInterval(this.regionTimer);
    this.regionTimer = undefined;
    for (const off of this.offs.splice(0)) off();
    this.store.dispose();
    this.cancelToken?.cancel();
    this.stream?.cancel();
    this.listeners.clear();
    AppLogger.e("[ChatPage] [dispose]");
  }

  onFeaturesChanged(): void {
    if (!this.shown || AppContext.isTextChatEnabled) return;
    const texts = this.deps.texts();
    Overlay.toast(
      AppContext.chatRestrictionMessage || texts?.chat_region_restricted || REGION_REFUSED_FALLBACK,
    );
    this.multiSelectOn = false;
    this.selectionList = [];
    this.changed();
    this.shown = false;
    this.deps.close(true);
  }

  // ---------------------------------------------------------------- history

  async loadMessages(): Promise<void> {
    if (!AppContext.isTextChatEnabled) {
      this.noMore = true;
      return;
    }
    if (this.noMore || this.loading || !this.shown) return;
    this.loading = true;
    try {
      const answer = await this.deps.cloud.findChatMessages(this.sessionId, this.cursor);
      if (!this.shown) return;
      const step = historyStep(answer.data, (id) => this.store.getMessage(id) !== undefined, this.cursor);
      this.cursor = step.cursor;
      if (step.ended) this.noMore = true;
      // Newest first, each at position 0: one change leaves the page oldest first before the rest.
      this.store.insertMessages(step.insert.map(viewMessageOf), 0);
    } catch {
      if (this.shown) Overlay.error(this.deps.texts()?.chat_message_load_fail ?? "");
    } finally {
      if (this.shown) this.loading = false;
    }
  }

  // ---------------------------------------------------------------- sending

  /** Starts a send; false only when it is refused for lack of a device (the text stays). */
  sendMessage(text: string): boolean {
    const texts = this.deps.texts();
    if (!AppContext.isTextChatEnabled) {
      this.onFeaturesChanged();
      return true;
    }
    const device = this.deps.firstDevice();
    if (!device || device.deviceSN === "") {
      Overlay.info(texts?.chat_unlock_tip ?? "");
      return false;
    }
    this.sendingOn = true;
    this.changed();
    const userId = this.uuid();
    const userMessage: ViewMessage = {
      id: userId,
      authorId: "user",
      createdAt: this.now(),
      text,
      ...(ChatUtil.isOnlyEmoji(text) ? { metadata: { isOnlyEmoji: true } } : {}),
    };
    this.store.insertMessage(userMessage);
    let replyId = "assistant_" + userId;
    this.store.insertMessage({
      id: replyId,
      authorId: "assistant",
      createdAt: this.now(),
      text: "",
      status: "sending",
    });
    this.cancelToken = new CancelToken();
    let accumulated = "";
    // A reply exists once a chunk reached the bubble; the limit refusal is an answer too.
    let answered = false;

    const fail = () => {
      const reply = this.store.getMessage(replyId);
      if (reply && accumulated !== "") {
        // The partial reply stays, marked as broken off.
        this.store.updateMessage(reply, { ...reply, status: "error" });
        return;
      }
      if (reply) this.store.removeMessage(reply);
      const user = this.store.getMessage(userId);
      if (user) this.store.updateMessage(user, { ...user, status: "error" });
    };
    const finish = () => {
      this.sendingOn = false;
      this.changed();
    };

    this.stream = this.deps.cloud
      .chatStream(this.cancelToken, text, device.deviceSN, userId, this.sessionId)
      .listen({
        onData: (chunk) => {
          if (!this.shown) return;
          let content = chunk.content;
          if (chunk.state === ChatMessage.stateTimeout) {
            content = texts?.chat_message_send_timeout ?? "";
          } else if (chunk.state === ChatMessage.stateLimitReached) {
            answered = true;
            const pending = this.store.getMessage(replyId);
            if (pending) this.store.removeMessage(pending);
            Overlay.error(texts?.apiTextChatLimitExceeded ?? "");
            return;
          }
          const found = this.store.getMessage(replyId) ?? this.store.getMessage(chunk.messageID);
          replyId = chunk.messageID;
          if (!found) return;
          answered = true;
          accumulated += content;
          this.store.updateMessage(found, {
            id: replyId,
            authorId: "assistant",
            createdAt: found.createdAt,
            text: ChatUtil.cleanMessage(accumulated),
            copyText: ChatUtil.removeMarkers(accumulated),
            metadata: { feedbackStatus: 0 },
          });
        },
        onError: (err) => {
          AppLogger.e("[ChatPage] [sendMessage] onError: " + String(err));
          // A region refusal ("403", "FEATURE_RESTRICTED") has already started the one forced
          // region sync through the HTTP client's hook; the page adds none.
          if (!this.shown) return;
          finish();
          fail();
        },
        onDone: () => {
          AppLogger.i("[ChatPage] [sendMessage] Stream closed by server");
          if (!this.shown) return;
          finish();
          // A stream that closes before any answer is a failed send, never dots forever.
          if (!answered) fail();
        },
      });
    return true;
  }

  private regionSync(force: boolean): void {
    void this.deps.cloud.fetchAndSyncRegionConfig({ force }).catch(() => undefined);
  }

  private changed(): void {
    this.snap = { multiSelect: this.multiSelectOn, selection: this.selectionList, sending: this.sendingOn };
    for (const l of [...this.listeners]) l();
  }
}
