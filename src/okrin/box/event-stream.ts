import { okrinLog } from '../util/okrin-log';

/** A cancellable listening. */
export interface StreamSubscription {
  cancel(): void;
}

/** A stream of events that can be listened to; `onDone` is called once when the stream ends. */
export interface EventStream<T> {
  listen(onData: (event: T) => void, options?: { onDone?: () => void }): StreamSubscription;
}

class _Subscription<T> implements StreamSubscription {
  pending: T[] = [];
  scheduled = false;
  active = true;

  constructor(
    readonly owner: BroadcastController<T>,
    readonly onData: (event: T) => void,
    readonly onDone: (() => void) | undefined,
    readonly filter: ((event: T) => boolean) | undefined,
  ) {}

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.pending = [];
    this.owner._remove(this);
  }
}

/**
 * A broadcast stream with asynchronous delivery: each listener receives every event emitted while
 * it listens, in a later step of the event loop, in the order of emission. Events emitted while
 * nobody listens are dropped.
 */
export class BroadcastController<T> {
  private readonly _subscriptions = new Set<_Subscription<T>>();
  private _closed = false;

  get hasListener(): boolean {
    return this._subscriptions.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  stream(filter?: (event: T) => boolean): EventStream<T> {
    return {
      listen: (onData, options) => {
        const subscription = new _Subscription<T>(this, onData, options?.onDone, filter);
        if (this._closed) {
          subscription.active = false;
          if (options?.onDone) queueMicrotask(options.onDone);
          return subscription;
        }
        this._subscriptions.add(subscription);
        return subscription;
      },
    };
  }

  add(event: T): void {
    if (this._closed || this._subscriptions.size === 0) return;
    for (const subscription of this._subscriptions) {
      if (subscription.filter !== undefined && !subscription.filter(event)) continue;
      subscription.pending.push(event);
      if (!subscription.scheduled) {
        subscription.scheduled = true;
        queueMicrotask(() => this._deliver(subscription));
      }
    }
  }

  private _deliver(subscription: _Subscription<T>): void {
    subscription.scheduled = false;
    while (subscription.active && subscription.pending.length > 0) {
      const events = subscription.pending;
      subscription.pending = [];
      for (const event of events) {
        if (!subscription.active) return;
        try {
          subscription.onData(event);
        } catch (error) {
          // A failing listener must not stop the others nor the box.
          okrinLog('ChangeNotifier', 'A listener failed: ', error);
        }
      }
    }
    if (this._closed && subscription.active) this._finish(subscription);
  }

  private _finish(subscription: _Subscription<T>): void {
    subscription.active = false;
    this._subscriptions.delete(subscription);
    subscription.onDone?.();
  }

  /** Ends the stream: pending events are still delivered, then every listener is told it is done. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const subscription of [...this._subscriptions]) {
      if (!subscription.scheduled) queueMicrotask(() => this._deliver(subscription));
    }
    await Promise.resolve();
  }

  _remove(subscription: _Subscription<T>): void {
    this._subscriptions.delete(subscription);
  }
}
