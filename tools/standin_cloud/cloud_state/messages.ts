import { type Account, iso } from "./records";
import { CloudRefusal } from "./refusal";
import type { CloudStore } from "./store";

/** Service messages (replies and system notices) and the feedback that brings a reply. */
export class ServiceMessages {
  constructor(private readonly store: CloudStore) {
    for (const m of store.seed.messages) {
      store.messages.push({
        actionType: 0,
        actionTarget: "",
        actionText: "",
        ...m,
        createdAt: store.ago(m.minutesAgo),
      });
    }
  }

  messagesPage(
    account: Account,
    category: number,
    before: number | undefined,
    pageSize: number,
  ): Record<string, unknown> {
    const all = this.store.messages
      .filter((m) => m.owner === account.userID && m.category === category)
      .sort((a, b) => b.createdAt - a.createdAt);
    const page = all
      .filter((m) => before === undefined || m.createdAt < before)
      .slice(0, Math.max(1, pageSize));
    return {
      current: 1,
      pageSize,
      total: all.length,
      data: page.map((m) => ({
        id: m.id,
        createdAt: iso(m.createdAt),
        title: m.title,
        content: m.content,
        actionType: m.actionType,
        actionTarget: m.actionTarget,
        actionText: m.actionText,
      })),
    };
  }

  unreadCounts(account: Account): Array<{ category: number; count: number }> {
    return [1, 2].map((category) => ({
      category,
      count: this.store.messages.filter(
        (m) => m.owner === account.userID && m.category === category && !m.read,
      ).length,
    }));
  }

  markRead(account: Account, categories: number[]): void {
    for (const m of this.store.messages)
      if (m.owner === account.userID && categories.includes(m.category)) m.read = true;
  }

  deleteMessages(account: Account, ids: number[]): void {
    const rest = this.store.messages.filter((m) => m.owner !== account.userID || !ids.includes(m.id));
    this.store.messages.splice(0, this.store.messages.length, ...rest);
  }

  /** Keeps the feedback and answers it at once with a reply message (category 1). */
  addFeedback(
    account: Account,
    fields: Record<string, string>,
    files: Array<{ filename: string; size: number }>,
  ): void {
    const content = (fields.content ?? "").trim();
    if (content === "" && files.length === 0) throw new CloudRefusal("apiParamInvalid");
    this.store.feedback.push({ owner: account.userID, fields, files, at: this.store.now() });
    this.store.messages.push({
      id: this.store.id(),
      owner: account.userID,
      category: 1,
      title: "Re: " + (content.slice(0, 40) || "your feedback"),
      content: "Thank you for your feedback!\nOur team will look into it and reply here.",
      createdAt: this.store.now(),
      read: false,
      actionType: 0,
      actionTarget: "",
      actionText: "",
    });
  }
}
