import { randomUUID } from "node:crypto";
import { chatReplyText } from "../chat_text";
import type { Devices } from "./devices";
import type { Memberships } from "./membership";
import { type Account, type ChatRecord, DAY, type DeviceRecord, iso } from "./records";
import { CloudRefusal } from "./refusal";
import type { CloudStore } from "./store";

/** A message of the owner to the device's character, which the reply answers. */
export interface ChatStart {
  deviceSN: string;
  content: string;
  language: string;
  messageID: string;
  sessionID: string;
}

/** The chat history with each device's character, chat replies, and favourites. */
export class Chats {
  constructor(
    private readonly store: CloudStore,
    private readonly boundDevices: Devices,
    private readonly memberships: Memberships,
  ) {
    for (const r of store.seed.chatHistory) {
      const device = store.devices.get(r.deviceSN);
      store.chat.push({
        owner: r.owner,
        deviceSN: r.deviceSN,
        characterID: device?.characterID ?? store.seed.defaultCharacterID,
        sessionID: "seed",
        time: store.ago(r.minutesAgo),
        messageID: r.messageID,
        messageType: 1,
        role: r.role,
        content: r.content,
        feedbackStatus: r.feedbackStatus ?? 0,
        state: 0,
        errorMessage: "",
      });
    }
    for (const { messageIDs, minutesAgo, ...f } of store.seed.favorites) {
      const saved = store.chat.filter((r) => r.owner === f.owner && messageIDs.includes(r.messageID));
      store.favorites.push({
        ...f,
        messages: saved.map((r) => ({ ...r })),
        createdAt: store.ago(minutesAgo),
      });
    }
  }

  private firstDevice(account: Account): DeviceRecord | undefined {
    return this.boundDevices.devicesOf(account)[0];
  }

  chatJson(r: ChatRecord): Record<string, unknown> {
    return {
      time: iso(r.time),
      messageID: r.messageID,
      messageType: r.messageType,
      role: r.role,
      content: r.content,
      feedbackStatus: r.feedbackStatus,
      state: r.state,
      errorMessage: r.errorMessage,
    };
  }

  /**
   * The account's conversation with the character of its first device, newest first, older
   * than the cursor. A session id is kept on each record but does not split the history.
   */
  chatHistory(account: Account, before: number | undefined, pageSize: number): unknown[] {
    const device = this.firstDevice(account);
    const newestFirst = this.conversation(account.userID, device?.characterID);
    // The first record older than the cursor, by halving (the list is newest first).
    let lo = 0;
    let hi = newestFirst.length;
    while (before !== undefined && lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (newestFirst[mid]!.time < before) hi = mid;
      else lo = mid + 1;
    }
    return newestFirst.slice(lo, lo + Math.max(1, pageSize)).map((r) => this.chatJson(r));
  }

  // One conversation newest first, kept while the record list keeps its length (every change
  // of `chat` adds or removes records), so paging a long history sorts it once.
  private conversationCache:
    { length: number; owner: number; characterID: number | undefined; records: ChatRecord[] } | undefined;

  private conversation(owner: number, characterID: number | undefined): ChatRecord[] {
    const c = this.conversationCache;
    if (c && c.length === this.store.chat.length && c.owner === owner && c.characterID === characterID) {
      return c.records;
    }
    const records = this.store.chat
      .filter((r) => r.owner === owner && (characterID === undefined || r.characterID === characterID))
      .sort((a, b) => b.time - a.time);
    this.conversationCache = { length: this.store.chat.length, owner, characterID, records };
    return records;
  }

  /** Starts a reply: records the owner's message and answers with the reply's text, or a limit refusal. */
  startChat(account: Account, fields: ChatStart): { replyID: string; text: string } | { limitReached: true } {
    if (fields.content.trim() === "") throw new CloudRefusal("apiParamInvalid");
    const device = this.boundDevices.ownDevice(account, fields.deviceSN);
    const now = this.store.now();
    const today = this.store.chat.filter(
      (r) => r.owner === account.userID && r.role === "user" && now - r.time < DAY,
    ).length;
    if (!this.memberships.isMember(account) && today >= this.store.seed.limits.freeTextChatsPerDay)
      return { limitReached: true };
    const base = {
      owner: account.userID,
      deviceSN: device.deviceSN,
      characterID: device.characterID,
      sessionID: fields.sessionID,
      messageType: 1,
      feedbackStatus: 0,
      state: 0,
      errorMessage: "",
    };
    this.store.chat.push({
      ...base,
      time: now,
      messageID: fields.messageID || randomUUID(),
      role: "user",
      content: fields.content,
    });
    const replyID = "r-" + (fields.messageID || randomUUID());
    const text = chatReplyText(fields.content, fields.language);
    this.store.chat.push({ ...base, time: now + 1, messageID: replyID, role: "assistant", content: text });
    return { replyID, text };
  }

  /**
   * Adds `count` records before the oldest of the seeded conversation, one minute apart and
   * alternating owner and character, so a test can page through a long history. Their ids
   * are "older-<n>", n = 1 for the newest of them.
   */
  addOlderChat(count: number): void {
    const seeded = this.store.chat.filter((r) => r.sessionID === "seed");
    const oldest = seeded.reduce<ChatRecord | undefined>(
      (o, r) => (!o || r.time < o.time ? r : o),
      undefined,
    );
    if (!oldest) return;
    const taken = this.store.chat.filter((r) => r.messageID.startsWith("older-")).length;
    for (let n = 1; n <= count; n++) {
      const serial = taken + n;
      const role = serial % 2 === 1 ? "assistant" : "user";
      this.store.chat.push({
        ...oldest,
        time: oldest.time - n * 60_000,
        messageID: `older-${serial}`,
        role,
        content: role === "user" ? `Older message ${serial}` : `Older reply ${serial} ~`,
        feedbackStatus: 0,
      });
    }
  }

  private ownRecords(account: Account, ids: string[]): ChatRecord[] {
    return this.store.chat.filter((r) => r.owner === account.userID && ids.includes(r.messageID));
  }

  removeChatMessages(account: Account, ids: string[]): void {
    const rest = this.store.chat.filter((r) => r.owner !== account.userID || !ids.includes(r.messageID));
    this.store.chat.splice(0, this.store.chat.length, ...rest);
  }

  feedbackChat(account: Account, messageID: string, status: number): void {
    if (![0, 1, 2].includes(status)) throw new CloudRefusal("apiParamInvalid");
    const [record] = this.ownRecords(account, [messageID]);
    if (!record) throw new CloudRefusal("apiParamInvalid");
    record.feedbackStatus = status;
  }

  addFavorite(account: Account, ids: string[]): void {
    const records = this.ownRecords(account, ids);
    if (records.length === 0) throw new CloudRefusal("apiParamInvalid");
    const mine = this.store.favorites.filter((f) => f.owner === account.userID).length;
    if (!this.memberships.isMember(account) && mine >= this.store.seed.limits.freeFavorites) {
      throw new CloudRefusal("apiFavoriteLimitExceeded");
    }
    records.sort((a, b) => a.time - b.time);
    const title = (records.find((r) => r.role === "assistant") ?? records[0]!).content.replaceAll("\n", " ");
    this.store.favorites.push({
      id: this.store.id(),
      owner: account.userID,
      title: title.length > 40 ? title.slice(0, 40) + "…" : title,
      messages: records.map((r) => ({ ...r })),
      createdAt: this.store.now(),
    });
  }

  favoritesPage(account: Account, before: number | undefined, pageSize: number): unknown[] {
    return this.store.favorites
      .filter((f) => f.owner === account.userID && (before === undefined || f.createdAt < before))
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, Math.max(1, pageSize))
      .map((f) => ({ id: f.id, createdAt: iso(f.createdAt), title: f.title }));
  }

  /** A favourite's messages in conversation order. */
  favoriteDetail(account: Account, favoriteID: number, pageSize: number): unknown[] {
    const fav = this.store.favorites.find((f) => f.owner === account.userID && f.id === favoriteID);
    if (!fav) throw new CloudRefusal("apiParamInvalid");
    return [...fav.messages]
      .sort((a, b) => a.time - b.time)
      .slice(0, pageSize)
      .map((r) => this.chatJson(r));
  }

  deleteFavorites(account: Account, ids: number[]): void {
    const rest = this.store.favorites.filter((f) => f.owner !== account.userID || !ids.includes(f.id));
    this.store.favorites.splice(0, this.store.favorites.length, ...rest);
  }
}
