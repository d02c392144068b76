/**
 * A trailing debouncer: at most one pending timer. `run` cancels the pending timer (its
 * action never runs) and starts a new one; when a timer fires it is forgotten first and
 * then its action runs, so an action may schedule again. Only the last action scheduled
 * within the delay runs, once, the delay after that call.
 *
 * Every control owns its own debouncer, so two controls never cancel each other. `cancel`
 * drops the pending action; the owner calls it when its screen goes away.
 */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** True while an action waits for its timer. */
  get isPending(): boolean {
    return this.timer !== undefined;
  }

  run(delayMs: number, action: () => void): void {
    this.cancel();
    const timer = setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = undefined;
      action();
    }, delayMs);
    this.timer = timer;
  }

  /** Drops the pending action, if any; nothing runs. */
  cancel(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
