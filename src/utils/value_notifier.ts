import { useSyncExternalStore } from "react";

/**
 * An observable value. Setting a value equal to the one held (`Object.is`, or the
 * `equals` given at construction) notifies nobody; any other value notifies every listener synchronously, in the order
 * they were added. A listener added or removed while listeners run takes effect from the
 * next change.
 */
export class ValueNotifier<T> {
  private current: T;
  private listeners: Array<() => void> = [];
  private readonly same: (a: T, b: T) => boolean;

  constructor(initial: T, options: { equals?: (a: T, b: T) => boolean } = {}) {
    this.current = initial;
    this.same = options.equals ?? Object.is;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.same(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Calls `listener` after each change; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners = [...this.listeners.slice(0, at), ...this.listeners.slice(at + 1)];
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The notifier's current value; the component re-renders on every change. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.value,
    () => notifier.value,
  );
}
