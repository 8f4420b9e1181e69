import { Logger } from './logger';

export interface ValueListenable<T> {
  readonly value: T;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/**
 * Holds one value and tells its listeners, at once and in the order they were added, each time it changes.
 * Setting a value equal to the current one (by `equals`) calls nobody.
 */
export class ValueNotifier<T> implements ValueListenable<T> {
  private _value: T;
  private _listeners: (() => void)[] = [];
  private _disposed = false;

  constructor(
    value: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(fn: () => void): void {
    if (this._disposed) return;
    this._listeners.push(fn);
  }

  /** Removes one registration of `fn`. */
  removeListener(fn: () => void): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  /** Calls every listener; one that throws is logged and the others still run. */
  notifyListeners(): void {
    const current = this._listeners;
    for (const fn of current) {
      // a listener removed by an earlier one in this round is not called
      if (!this._listeners.includes(fn)) continue;
      try {
        fn();
      } catch (e) {
        Logger.log('ValueNotifier', 'listener error: ', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
