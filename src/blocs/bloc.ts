import { AppLogger } from "../utils/app_logger";

/**
 * The event/state base of the app's state containers.
 *
 * - `on(EventClass, handler)` registers one handler per event type; `add(event)` runs it.
 * - Every step runs to completion: an event added while a handler's synchronous step or a
 *   listener runs is queued and handled, in order, right after that step, so a listener's
 *   follow-up never lands in the middle of the step that emitted the state it reacts to.
 * - Events are handled as they arrive otherwise: a handler that waits (for the transport,
 *   the cloud or a delay) does not hold back later events, so a handler reads `this.state`
 *   again after each wait.
 * - `emit` publishes a new state unless it equals the current one (`statesEqual`).
 * - `subscribe` sees every emitted state in order, including short-lived ones that a
 *   render would miss; it returns its unsubscribe.
 * - Log lines name events and states by their class only, never their contents.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

export type Emit<S> = (state: S) => void;
export type Handler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;
export type Listener<S> = (state: S) => void;

/** Structural equality for immutable values: same class and equal own fields, `equals` where a value has one. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const eq = (a as { equals?: unknown }).equals;
  if (typeof eq === "function") return (eq as (o: unknown) => boolean).call(a, b);
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (a instanceof Uint8Array) {
    const bb = b as Uint8Array;
    return a.length === bb.length && a.every((v, i) => v === bb[i]);
  }
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => valuesEqual(v, bb[i]));
  }
  if (a instanceof Map) {
    const bb = b as Map<unknown, unknown>;
    if (a.size !== bb.size) return false;
    for (const [k, v] of a) if (!bb.has(k) || !valuesEqual(v, bb.get(k))) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => valuesEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function kindName(value: unknown): string {
  return (value as { constructor?: { name?: string } } | null)?.constructor?.name ?? typeof value;
}

export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly handlers = new Map<Ctor<E>, Handler<E, S>>();
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;
  private readonly running = new Set<Promise<void>>();
  /** How many synchronous steps (handler steps, listener rounds) are on the stack now. */
  private depth = 0;
  private readonly queued: E[] = [];

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(type: Ctor<T>, handler: Handler<T, S>): void {
    if (this.handlers.has(type)) throw new Error(`${kindName(this)}: a handler for ${type.name} exists`);
    this.handlers.set(type, handler as Handler<E, S>);
  }

  add(event: E): void {
    if (this.closed) {
      AppLogger.w(`[${kindName(this)}] [add] ${kindName(event)} after close, ignored`);
      return;
    }
    if (this.depth > 0) {
      this.queued.push(event);
      return;
    }
    this.step(() => this.dispatch(event));
  }

  /** Runs one synchronous step, then every event queued during it, in order. */
  private step(body: () => void): void {
    this.depth += 1;
    try {
      body();
    } finally {
      this.depth -= 1;
    }
    if (this.depth > 0) return;
    let next: E | undefined;
    while ((next = this.queued.shift()) !== undefined) {
      const event = next;
      if (this.closed) {
        AppLogger.w(`[${kindName(this)}] [add] ${kindName(event)} after close, ignored`);
        continue;
      }
      this.depth += 1;
      try {
        this.dispatch(event);
      } finally {
        this.depth -= 1;
      }
    }
  }

  private dispatch(event: E): void {
    const handler = this.findHandler(event);
    if (!handler) {
      AppLogger.e(`[${kindName(this)}] [add] no handler for ${kindName(event)}`);
      return;
    }
    let result: void | Promise<void>;
    try {
      result = handler(event, (s) => this.emit(s));
    } catch (err) {
      this.onHandlerError(event, err);
      return;
    }
    if (result instanceof Promise) {
      const job = result.catch((err: unknown) => this.onHandlerError(event, err));
      this.running.add(job);
      void job.finally(() => this.running.delete(job));
    }
  }

  private findHandler(event: E): Handler<E, S> | undefined {
    // The closest registered class in the event's prototype chain.
    let proto: object | null = Object.getPrototypeOf(event);
    while (proto && proto !== Object.prototype) {
      const h = this.handlers.get((proto as { constructor: Ctor<E> }).constructor);
      if (h) return h;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }

  protected onHandlerError(event: E, err: unknown): void {
    AppLogger.e(
      `[${kindName(this)}] [${kindName(event)}] handler failed: ${err instanceof Error ? err.message : String(err)}`,
    );
  }

  /** Publishes `state` unless it equals the current one or the container is closed. */
  protected emit(state: S): void {
    if (this.closed) return;
    if (valuesEqual(state, this.current)) return;
    this.current = state;
    this.step(() => {
      for (const listener of [...this.listeners]) {
        try {
          listener(state);
        } catch (err) {
          AppLogger.e(
            `[${kindName(this)}] [listener] ${kindName(state)}: ${err instanceof Error ? err.message : String(err)}`,
          );
        }
      }
    });
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Test helper: waits until every handler started so far has finished. */
  async settle(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running]);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}
