import { AppLogger } from "../utils/app_logger";

/**
 * A single-subscription stream of values. Nothing runs until `listen`; the producer then
 * delivers values in order and ends with exactly one of `onError` or `onDone`, unless the
 * listener cancels first, after which nothing more is delivered.
 */
export interface StreamHandlers<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface StreamSubscription {
  cancel(): void;
  /**
   * Resolves when the producer has stopped (ended, failed or been cancelled) and the last
   * handler has run; it never rejects, so a caller may leave it unawaited.
   */
  readonly finished: Promise<void>;
}

/** What the producer gets: `emit` answers false once the listener has cancelled. */
export interface StreamSink<T> {
  emit(value: T): boolean;
  readonly cancelled: boolean;
  /** Aborted when the listener cancels. */
  readonly signal: AbortSignal;
}

export class EventStream<T> {
  private listened = false;

  /** `produce` resolves when the stream ends and rejects with its error. */
  constructor(private readonly produce: (sink: StreamSink<T>) => Promise<void>) {}

  listen(handlers: StreamHandlers<T>): StreamSubscription {
    if (this.listened) throw new Error("EventStream: already listened to");
    this.listened = true;
    const controller = new AbortController();
    const sink: StreamSink<T> = {
      emit: (value) => {
        if (controller.signal.aborted) return false;
        handlers.onData(value);
        return !controller.signal.aborted;
      },
      get cancelled() {
        return controller.signal.aborted;
      },
      signal: controller.signal,
    };
    const finished = this.produce(sink)
      .then(
        () => {
          if (!controller.signal.aborted) handlers.onDone?.();
        },
        (err: unknown) => {
          if (!controller.signal.aborted) handlers.onError?.(err);
        },
      )
      .catch((err: unknown) => AppLogger.e("[EventStream] a listener failed: " + String(err)));
    return { cancel: () => controller.abort(), finished };
  }
}
