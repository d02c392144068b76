/** Lets the creator of a chat stream stop it; cancelling ends the stream quietly. */
export class CancelToken {
  private readonly controller = new AbortController();

  cancel(): void {
    if (!this.controller.signal.aborted) this.controller.abort();
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }
}
