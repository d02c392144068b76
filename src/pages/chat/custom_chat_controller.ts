/**
 * The message store of the conversation screens and the view message it holds.
 *
 * Contract: `messages` is the list in display order (oldest first). The store changes it in
 * place, so a chunk's update or an appended message costs the same whatever the history's
 * length; `version` changes with every change and is what a renderer compares. Change events
 * reach `operationsStream` listeners asynchronously (a microtask later), in the order of the
 * operations; `subscribe` listeners hear of a change synchronously (for React's external
 * store). Insertion refuses only a message equal to one already held, so a second message
 * with a held id but other fields is added; update and removal act on the first message
 * with the id.
 *
 * Look-ups go through an index of slots: each message has a slot number, its position is
 * the slot minus `first`. Prepending lowers `first` and appending takes the next slot, so
 * neither moves an entry; only an insertion or removal in the middle renumbers the list.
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

/** Above this many at once, a batch is spliced in by building a new list (argument limits). */
const SPLICE_LIMIT = 10_000;

export class CustomChatController {
  private list: ViewMessage[] = [];
  /** id -> the slot of the first message with that id. */
  private readonly firstSlots = new Map<string, number>();
  /** id -> the slots of its later messages, in display order, for ids held more than once. */
  private readonly laterSlots = new Map<string, number[]>();
  /** The slot of the message at position 0. */
  private first = 0;
  private changes = 0;
  private readonly opListeners = new Set<(operation: StoreOperation) => void>();
  private readonly changeListeners = new Set<() => void>();
  private pending: StoreOperation[] = [];
  private closed = false;

  /** The live list in display order; read it, never change it. */
  get messages(): readonly ViewMessage[] {
    return this.list;
  }

  /** Changes with every change of the list. */
  get version(): number {
    return this.changes;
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
    this.insertMessages([message], index);
  }

  /**
   * Inserts each message in turn as `insertMessage` would, in one change: without `index`
   * they are appended in order; with it each goes to that position, so a page given newest
   * first at position 0 ends up oldest first before the rest. One insert event each.
   */
  insertMessages(messages: readonly ViewMessage[], index?: number): void {
    const taken: ViewMessage[] = [];
    const takenIds = new Set<string>();
    for (const m of messages) {
      if (this.holdsEqual(m)) continue;
      if (takenIds.has(m.id) && taken.some((t) => sameViewMessage(t, m))) continue;
      takenIds.add(m.id);
      taken.push(m);
    }
    if (taken.length === 0) return;
    // In turn, message j would go to min(index, length + j): the first ones may land at the
    // end, in order; every later one at `index`, before those of the batch placed there.
    const length = this.list.length;
    const to = index === undefined ? undefined : Math.max(0, index);
    const appended = to === undefined ? taken.length : Math.max(0, Math.min(taken.length, to - length + 1));
    const operations: StoreOperation[] = taken.map((message, j) =>
      j < appended || to === undefined
        ? { type: "insert", message, index: length + j }
        : { type: "insert", message, index: to },
    );
    const tail = taken.slice(0, appended);
    const front = taken.slice(appended).reverse();
    if (tail.length > 0) {
      const end = this.list.length;
      this.insertBlock(end, tail);
      tail.forEach((m, i) => this.addSlot(m.id, this.first + end + i));
    }
    if (front.length > 0 && to !== undefined) {
      this.insertBlock(to, front);
      if (to === 0) {
        this.first -= front.length;
        front.forEach((m, i) => this.addSlot(m.id, this.first + i));
      } else {
        this.reindex();
      }
    }
    this.commit(operations);
  }

  updateMessage(oldMessage: ViewMessage, message: ViewMessage): void {
    const slot = this.firstSlots.get(oldMessage.id);
    if (slot === undefined) return;
    const at = slot - this.first;
    const current = this.list[at];
    if (current === undefined || sameViewMessage(current, message)) return;
    this.list[at] = message;
    if (message.id !== current.id) {
      this.dropFirstSlot(current.id);
      this.addSlot(message.id, slot);
    }
    this.commit([{ type: "update", oldMessage: current, message, index: at }]);
  }

  removeMessage(message: ViewMessage): void {
    const slot = this.firstSlots.get(message.id);
    if (slot === undefined) return;
    const at = slot - this.first;
    const current = this.list[at];
    if (current === undefined) return;
    if (at === this.list.length - 1) {
      this.list.pop();
      this.dropFirstSlot(current.id);
    } else if (at === 0) {
      this.list.shift();
      this.dropFirstSlot(current.id);
      this.first += 1;
    } else {
      this.list.splice(at, 1);
      this.reindex();
    }
    this.commit([{ type: "remove", message: current, index: at }]);
  }

  getMessage(id: string): ViewMessage | undefined {
    const slot = this.firstSlots.get(id);
    return slot === undefined ? undefined : this.list[slot - this.first];
  }

  /** The position of the first message with the id, or -1. */
  indexOf(id: string): number {
    const slot = this.firstSlots.get(id);
    return slot === undefined ? -1 : slot - this.first;
  }

  /** Closes the event stream; the list stays readable. */
  dispose(): void {
    this.closed = true;
    this.opListeners.clear();
    this.changeListeners.clear();
    this.pending = [];
  }

  private holdsEqual(message: ViewMessage): boolean {
    const first = this.firstSlots.get(message.id);
    if (first === undefined) return false;
    const equal = (slot: number) => {
      const m = this.list[slot - this.first];
      return m !== undefined && sameViewMessage(m, message);
    };
    return equal(first) || (this.laterSlots.get(message.id)?.some(equal) ?? false);
  }

  private addSlot(id: string, slot: number): void {
    const first = this.firstSlots.get(id);
    if (first === undefined) {
      this.firstSlots.set(id, slot);
      return;
    }
    const later = this.laterSlots.get(id) ?? [];
    this.laterSlots.set(id, later);
    if (slot < first) {
      this.firstSlots.set(id, slot);
      later.unshift(first);
      return;
    }
    let i = later.length;
    while (i > 0 && later[i - 1]! > slot) i--;
    later.splice(i, 0, slot);
  }

  private dropFirstSlot(id: string): void {
    const later = this.laterSlots.get(id);
    const next = later?.shift();
    if (next === undefined) {
      this.firstSlots.delete(id);
      return;
    }
    this.firstSlots.set(id, next);
    if (later?.length === 0) this.laterSlots.delete(id);
  }

  private insertBlock(at: number, block: readonly ViewMessage[]): void {
    if (block.length <= SPLICE_LIMIT) this.list.splice(at, 0, ...block);
    else this.list = [...this.list.slice(0, at), ...block, ...this.list.slice(at)];
  }

  private reindex(): void {
    this.first = 0;
    this.firstSlots.clear();
    this.laterSlots.clear();
    this.list.forEach((m, i) => this.addSlot(m.id, i));
  }

  private commit(operations: readonly StoreOperation[]): void {
    this.changes += 1;
    for (const l of [...this.changeListeners]) l();
    if (this.closed) return;
    const idle = this.pending.length === 0;
    for (const op of operations) this.pending.push(op);
    if (idle) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const ops = this.pending;
    this.pending = [];
    for (const op of ops) for (const l of [...this.opListeners]) l(op);
  }
}
