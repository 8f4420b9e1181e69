import { okrinLog } from '../util/okrin-log';
import type { BoxListenable } from './box';
import type { StreamSubscription } from './event-stream';
import type { BoxBaseImpl } from './box-base-impl';

/** A view notifier over one box: every event of the box calls every listener once, in order added. */
export class _BoxListenable<B extends BoxBaseImpl<unknown>> implements BoxListenable<B> {
  private _listeners: (() => void)[] = [];
  private _subscription: StreamSubscription | null = null;

  constructor(private readonly _box: B) {}

  get value(): B {
    return this._box;
  }

  addListener(listener: () => void): void {
    if (this._listeners.length === 0) {
      this._subscription = this._box.watch().listen(() => {
        // Listeners added or removed while notifying take effect from the next event.
        for (const each of [...this._listeners]) {
          try {
            each();
          } catch (error) {
            // One failing view must not keep the others from hearing of the change.
            okrinLog('_BoxListenable', 'A listener failed: ', error);
          }
        }
      });
    }
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._listeners.splice(index, 1);
    if (this._listeners.length === 0) {
      this._subscription?.cancel();
      this._subscription = null;
    }
  }
}
