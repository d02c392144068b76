import type { AppLocalizations } from "../../l10n/app_localizations";
import type { ClipboardPort } from "../../platform/clipboard";
import { Overlay } from "../../platform/overlay";
import { ChatUtil } from "./chat_util";
import type { ChatCloud, ChatPageState } from "./chat_page_state";
import type { ViewMessage } from "./custom_chat_controller";

export type MenuValue = "copy" | "favorite" | "multi_select" | "like" | "dislike" | "delete" | "report";
export type MenuEntry = { readonly value: MenuValue } | { readonly divider: true };

/** A message's "feedbackStatus": 1 liked, 2 disliked, 0 for none or anything else. */
export function feedbackStatusOf(message: ViewMessage): number {
  const status = message.metadata?.feedbackStatus;
  return status === 1 || status === 2 ? status : 0;
}

/** Like and dislike toggle: choosing the status a reply already has takes it back. */
export function nextFeedbackStatus(current: number, choice: "like" | "dislike"): number {
  const wanted = choice === "like" ? 1 : 2;
  return current === wanted ? 0 : wanted;
}

/** Whether a long press opens the menu: never on the service's own messages, nor in multi-select mode. */
export function opensMenu(message: ViewMessage, multiSelect: boolean): boolean {
  return !multiSelect && message.authorId !== "system";
}

/** The long-press menu of a message, in order; the feedback entries only for the character's replies. */
export function menuEntries(message: ViewMessage): readonly MenuEntry[] {
  const divider = { divider: true } as const;
  const feedback: MenuEntry[] = ChatUtil.isAssistant(message.authorId)
    ? [divider, { value: "like" }, { value: "dislike" }]
    : [];
  return [
    { value: "copy" },
    { value: "favorite" },
    { value: "multi_select" },
    ...feedback,
    divider,
    { value: "delete" },
    divider,
    { value: "report" },
  ];
}

export interface ChatMessageActionsDeps {
  page: ChatPageState;
  cloud: Pick<ChatCloud, "removeChatMessages" | "addFavoriteMessages" | "feedbackChatMessages">;
  texts: () => AppLocalizations | undefined;
  clipboard: () => ClipboardPort;
  /** The delete confirmation; true when the owner confirmed. */
  confirmDelete: () => Promise<boolean | undefined>;
  /** Opens the feedback page on the topic of inappropriate content. */
  openReport: () => void;
}

/**
 * What the owner does to messages of the chat page: copy, save, like or dislike, delete,
 * report, and the multi-select mode. A cloud call that fails has shown the client's error
 * toast and changes nothing: messages, their marks, the selection and the mode stay.
 */
export class ChatMessageActions {
  constructor(private readonly deps: ChatMessageActionsDeps) {}

  /** A tap selects or unselects, in multi-select mode only. */
  handleMessageTap = (message: ViewMessage): void => {
    if (this.deps.page.isMultiSelect) this.deps.page.toggleSelection(message);
  };

  /** Runs the menu's choice for `message`. */
  async choose(value: MenuValue, message: ViewMessage): Promise<void> {
    switch (value) {
      case "copy":
        return this.copy(message);
      case "favorite":
        return this.handleFavoriteMessage([message]);
      case "multi_select":
        this.deps.page.setMultiSelect(true);
        return;
      case "like":
      case "dislike":
        return this.handleFeedbackMessage(message, nextFeedbackStatus(feedbackStatusOf(message), value));
      case "delete":
        return this.handleRemoveMessage([message]);
      case "report":
        this.deps.openReport();
        return;
      default: {
        const never: never = value;
        throw new Error(`unknown menu value ${String(never)}`);
      }
    }
  }

  /** The text as received (markers removed, tildes unescaped); the toast only once the clipboard took it. */
  async copy(message: ViewMessage): Promise<void> {
    try {
      await this.deps.clipboard().writeText(message.copyText ?? message.text);
    } catch {
      return;
    }
    Overlay.success(this.deps.texts()?.copy_success ?? "");
  }

  async handleFavoriteMessage(messages: readonly ViewMessage[]): Promise<void> {
    try {
      await this.deps.cloud.addFavoriteMessages(messages.map((m) => m.id));
    } catch {
      return;
    }
    Overlay.success(this.deps.texts()?.favorite_success ?? "");
    this.deps.page.setMultiSelect(false);
  }

  async handleRemoveMessage(messages: readonly ViewMessage[]): Promise<void> {
    if ((await this.deps.confirmDelete()) !== true) return;
    try {
      await this.deps.cloud.removeChatMessages(messages.map((m) => m.id));
    } catch {
      return;
    }
    Overlay.success(this.deps.texts()?.delete_success ?? "");
    const store = this.deps.page.store;
    for (const m of messages) {
      const held = store.getMessage(m.id);
      if (held) store.removeMessage(held);
    }
    this.deps.page.setMultiSelect(false);
  }

  async handleFeedbackMessage(message: ViewMessage, status: number): Promise<void> {
    try {
      await this.deps.cloud.feedbackChatMessages({ messageID: message.id, feedbackStatus: status });
    } catch {
      return;
    }
    const store = this.deps.page.store;
    const held = store.getMessage(message.id);
    if (held) store.updateMessage(held, { ...held, metadata: { feedbackStatus: status } });
  }
}
