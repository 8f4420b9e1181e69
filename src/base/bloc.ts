import { deepEquals } from './equatable';
import { Logger } from './logger';

/** Publishes a new state from an event handler. Calls after the handler finished, or after `close`, are ignored. */
export type Emitter<S> = ((state: S) => void) & { readonly isDone: boolean };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<E> = abstract new (...args: any[]) => E;

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

export interface BlocOptions {
  /** Publish every emitted state, also one equal to the current state. */
  emitEqualStates?: boolean;
}

interface Registration<S> {
  type: EventClass<unknown>;
  handler: EventHandler<never, S>;
}

/**
 * An event-driven state holder. Each event is handed to the handlers registered for its type as it arrives
 * (right after the code that added it has run); a handler that awaits does not hold back the next event.
 * A state is published only when it differs by value from the current one, unless `emitEqualStates` is set.
 */
export abstract class Bloc<Event, State> {
  private _state: State;
  private readonly _emitEqualStates: boolean;
  private readonly _handlers: Registration<State>[] = [];
  private _listeners: ((state: State) => void)[] = [];
  private readonly _running = new Set<{ done: boolean }>();
  /** One entry per event added and not yet finished: queued, or with a handler still awaiting. */
  private readonly _inFlight = new Set<Promise<void>>();
  private _closed = false;

  constructor(initial: State, options: BlocOptions = {}) {
    this._state = initial;
    this._emitEqualStates = options.emitEqualStates ?? false;
  }

  get state(): State {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Registers the handler of one event type (once per type). */
  protected on<E extends Event>(type: EventClass<E>, handler: EventHandler<E, State>): void {
    if (this._handlers.some((r) => r.type === type)) {
      throw new Error(`${this.constructor.name}: a handler for ${type.name} is already registered`);
    }
    this._handlers.push({ type, handler: handler as EventHandler<never, State> });
  }

  add(event: Event): void {
    const name = (event as { constructor?: { name?: string } } | null)?.constructor?.name ?? String(event);
    if (this._closed) {
      Logger.log(this.constructor.name, `${name} ignored: closed`);
      return;
    }
    const handlers = this._handlers.filter((r) => event instanceof r.type);
    if (handlers.length === 0) throw new Error(`${this.constructor.name}: no handler registered for ${name}`);
    let finished!: () => void;
    const work = new Promise<void>((resolve) => (finished = resolve));
    this._inFlight.add(work);
    queueMicrotask(() => {
      const runs = handlers.map((r) => this._run(r, event) ?? Promise.resolve());
      void Promise.all(runs).then(() => {
        this._inFlight.delete(work);
        finished();
      });
    });
  }

  /**
   * Resolves once every event added so far has been handled, including the work its handlers awaited and the
   * events they added on the way. Work a handler started without awaiting it is not waited for.
   */
  async idle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.all([...this._inFlight]);
  }

  /** Runs one handler; returns the promise of its awaited work (settled, never rejected). */
  private _run(r: Registration<State>, event: Event): Promise<void> | null {
    if (this._closed) return null;
    const token = { done: false };
    this._running.add(token);
    const emit = ((state: State) => {
      if (token.done || this._closed) return;
      this._emit(state);
    }) as Emitter<State>;
    Object.defineProperty(emit, 'isDone', { get: () => token.done || this._closed });
    const finish = (): void => {
      token.done = true;
      this._running.delete(token);
    };
    try {
      const result = (r.handler as EventHandler<Event, State>)(event, emit);
      if (result !== undefined && typeof (result as PromiseLike<void>).then === 'function') {
        return Promise.resolve(result)
          .catch((e: unknown) => this._reportError(e))
          .finally(finish);
      }
      finish();
    } catch (e) {
      finish();
      this._reportError(e);
    }
    return null;
  }

  private _reportError(error: unknown): void {
    try {
      this.onError(error);
    } catch (e) {
      Logger.log(this.constructor.name, 'ERROR onError: ', e);
    }
  }

  private _emit(state: State): void {
    if (!this._emitEqualStates && deepEquals(state, this._state)) return;
    this._state = state;
    for (const fn of this._listeners) {
      try {
        fn(state);
      } catch (e) {
        Logger.log(this.constructor.name, 'listener error: ', e);
      }
    }
  }

  /** Calls `listener` with every published state; returns the function that stops it. */
  readonly subscribe = (listener: (state: State) => void): (() => void) => {
    if (this._closed) return () => {};
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  };

  /** An error thrown by a handler. */
  protected onError(error: unknown): void {
    Logger.log(this.constructor.name, 'ERROR event handler: ', error);
  }

  /** Stops the holder: later events are ignored, running handlers can no longer emit, listeners are dropped. */
  async close(): Promise<void> {
    this._closed = true;
    for (const t of this._running) t.done = true;
    this._running.clear();
    this._listeners = [];
  }
}
