/**
 * The message store of the conversation screens and the view message it holds.
 *
 * Contract: `messages` is an immutable list in display order (oldest first), replaced on
 * every change, so a renderer may compare lists by identity. Change events reach
 * `operationsStream` listeners asynchronously (a microtask later), in the order of the
 * operations; `subscribe` listeners hear of a change synchronously (for React's external
 * store). Insertion refuses only a message equal to one already held, so a second message
 * with a held id but other fields is added; update and removal act on the first message
 * with the id.
 */
export type MessageStatus = "sending" | "error";

export interface ViewMessage {
  readonly id: string;
  /** "user", "assistant" or "system". */
  readonly authorId: string;
  readonly createdAt: Date;
  readonly text: string;
  /**
   * The text as the clipboard gets it, when it differs from `text`: a reply's text without
   * the markers but with its tildes as received (`text` holds them escaped for Markdown).
   */
  readonly copyText?: string;
  /** "feedbackStatus": 0 none, 1 liked, 2 disliked; "isOnlyEmoji": true for emoji alone. */
  readonly metadata?: Readonly<Record<string, unknown>>;
  readonly status?: MessageStatus;
}

export function sameViewMessage(a: ViewMessage, b: ViewMessage): boolean {
  return (
    a.id === b.id &&
    a.authorId === b.authorId &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.text === b.text &&
    a.copyText === b.copyText &&
    a.status === b.status &&
    sameMetadata(a.metadata, b.metadata)
  );
}

function sameMetadata(a: ViewMessage["metadata"], b: ViewMessage["metadata"]): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

export type StoreOperation =
  | { readonly type: "insert"; readonly message: ViewMessage; readonly index: number }
  | {
      readonly type: "update";
      readonly oldMessage: ViewMessage;
      readonly message: ViewMessage;
      readonly index: number;
    }
  | { readonly type: "remove"; readonly message: ViewMessage; readonly index: number };

export interface OperationsStream {
  /** Returns the function that stops listening. */
  listen(listener: (operation: StoreOperation) => void): () => void;
}

export class CustomChatController {
  private list: readonly ViewMessage[] = [];
  private readonly opListeners = new Set<(operation: StoreOperation) => void>();
  private readonly changeListeners = new Set<() => void>();
  private pending: StoreOperation[] = [];
  private closed = false;

  get messages(): readonly ViewMessage[] {
    return this.list;
  }

  get isDisposed(): boolean {
    return this.closed;
  }

  readonly operationsStream: OperationsStream = {
    listen: (listener) => {
      if (this.closed) return () => undefined;
      this.opListeners.add(listener);
      return () => this.opListeners.delete(listener);
    },
  };

  subscribe(onChange: () => void): () => void {
    this.changeListeners.add(onChange);
    return () => this.changeListeners.delete(onChange);
  }

  insertMessage(message: ViewMessage, index?: number): void {
    if (this.list.some((m) => sameViewMessage(m, message))) return;
    const at = index === undefined ? this.list.length : Math.max(0, Math.min(index, this.list.length));
    this.commit([...this.list.slice(0, at), message, ...this.list.slice(at)], {
      type: "insert",
      message,
      index: at,
    });
  }

  updateMessage(oldMessage: ViewMessage, message: ViewMessage): void {
    const at = this.list.findIndex((m) => m.id === oldMessage.id);
    const current = this.list[at];
    if (current === undefined || sameViewMessage(current, message)) return;
    const next = [...this.list];
    next[at] = message;
    this.commit(next, { type: "update", oldMessage: current, message, index: at });
  }

  removeMessage(message: ViewMessage): void {
    const at = this.list.findIndex((m) => m.id === message.id);
    const current = this.list[at];
    if (current === undefined) return;
    this.commit([...this.list.slice(0, at), ...this.list.slice(at + 1)], {
      type: "remove",
      message: current,
      index: at,
    });
  }

  getMessage(id: string): ViewMessage | undefined {
    return this.list.find((m) => m.id === id);
  }

  /** Closes the event stream; the list stays readable. */
  dispose(): void {
    this.closed = true;
    this.opListeners.clear();
    this.changeListeners.clear();
    this.pending = [];
  }

  private commit(next: readonly ViewMessage[], operation: StoreOperation): void {
    this.list = next;
    for (const l of [...this.changeListeners]) l();
    if (this.closed) return;
    this.pending.push(operation);
    if (this.pending.length === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const ops = this.pending;
    this.pending = [];
    for (const op of ops) for (const l of [...this.opListeners]) l(op);
  }
}
