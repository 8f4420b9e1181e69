import type { AppNavigation, NavigateOptions } from '@/core/widgets/app-navigation';
import { Logger } from '@/base/logger';

/** One page of the stack. */
export interface PageEntry {
  readonly key: number;
  /** Full location, query included. */
  readonly location: string;
  /** Location without its query part. */
  readonly path: string;
  readonly extra: unknown;
}

/**
 * The outcome of the redirect for one location: `null` lets it through; otherwise `location` is shown
 * instead. `replace` makes the move replace the whole stack (an agent sent to their home route), even
 * when a push asked for the location.
 */
export interface RedirectResult {
  location: string;
  replace: boolean;
}

export interface AppRouterConfig {
  initialLocation: string;
  /** Runs before every navigation and on every refresh, with the path (no query). Synchronous. */
  redirect(path: string): RedirectResult | null;
  /** Leaves the app when the system back step finds nothing to go back to. */
  leaveApp?: (() => void) | undefined;
  /**
   * The page a path closes to when nothing lies below it (a child page reached by its address), with
   * the path (no query); null when it has none.
   */
  parentOf?: ((path: string) => string | null) | undefined;
}

export function splitLocation(location: string): { path: string; query: string } {
  const q = location.indexOf('?');
  return q < 0 ? { path: location, query: '' } : { path: location.slice(0, q), query: location.slice(q + 1) };
}

const MAX_REDIRECTS = 10;

/**
 * The app's page stack: `go` replaces it, `push` opens a page above and answers the value it closes
 * with, `pop` closes the top page, or goes to its parent page when it is alone and has one. Lower
 * pages stay in the stack (and mounted, hidden, in the view).
 */
export class AppRouter implements AppNavigation {
  private _stack: PageEntry[] = [];
  private readonly _results = new Map<number, (value: unknown) => void>();
  private readonly _backHandlers = new Map<number, Array<() => void>>();
  private readonly _listeners = new Set<() => void>();
  private _nextKey = 1;
  private readonly _redirect: AppRouterConfig['redirect'];
  private readonly _leaveApp: () => void;
  private readonly _parentOf: (path: string) => string | null;

  constructor(config: AppRouterConfig) {
    this._redirect = config.redirect;
    this._leaveApp = config.leaveApp ?? (() => undefined);
    this._parentOf = config.parentOf ?? (() => null);
    const resolved = this._resolve(config.initialLocation);
    this._stack = [this._entry(resolved.location, undefined)];
  }

  get stack(): readonly PageEntry[] {
    return this._stack;
  }

  get top(): PageEntry {
    return this._stack[this._stack.length - 1];
  }

  get location(): string {
    return this.top.location;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  go(location: string, options: NavigateOptions = {}): void {
    const resolved = this._resolve(location);
    const extra = resolved.location === location ? options.extra : undefined;
    // Going to the page already at the bottom keeps that page (and its state): a stock keeper's
    // back press on "/stock", their own home, changes nothing visible.
    const bottom = this._stack[0];
    if (bottom.location === resolved.location && bottom.extra === extra) {
      if (this._stack.length === 1) return;
      this._replaceStack(bottom);
      return;
    }
    this._replaceStack(this._entry(resolved.location, extra));
  }

  push<T = unknown>(location: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const resolved = this._resolve(location);
    if (resolved.replace) {
      this._replaceStack(this._entry(resolved.location, undefined));
      return Promise.resolve(undefined);
    }
    const extra = resolved.location === location ? options.extra : undefined;
    const entry = this._entry(resolved.location, extra);
    const result = new Promise<T | undefined>((resolve) => {
      this._results.set(entry.key, resolve as (value: unknown) => void);
    });
    this._stack = [...this._stack, entry];
    this._notify();
    return result;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) {
      this._goToParent();
      return;
    }
    const top = this.top;
    this._stack = this._stack.slice(0, -1);
    this._settle(top.key, result);
    this._notify();
  }

  /** Runs the redirect again for the location on top (the agents' rights changed). */
  refresh(): void {
    const { path } = splitLocation(this.location);
    let outcome: RedirectResult | null;
    try {
      outcome = this._redirect(path);
    } catch (e) {
      Logger.log('AppRouter', 'redirect failed: ', e);
      return;
    }
    if (outcome && outcome.location !== this.location) this.go(outcome.location);
  }

  /** The system back step: the top page's own handler, else back to the page below. */
  handleBack(): void {
    const handlers = this._backHandlers.get(this.top.key);
    if (handlers && handlers.length > 0) {
      handlers[handlers.length - 1]();
      return;
    }
    if (this.canPop()) this.pop();
    else if (!this._goToParent()) this._leaveApp();
  }

  /** Replaces a lone page by its parent page; false when it has none. */
  private _goToParent(): boolean {
    let parent: string | null;
    try {
      parent = this._parentOf(this.top.path);
    } catch (e) {
      Logger.log('AppRouter', 'parent look-up failed: ', e);
      return false;
    }
    if (parent === null || parent === this.location) return false;
    this.go(parent);
    return true;
  }

  /** Lets a page answer the system back step itself while it is on top. */
  registerBackHandler = (pageKey: number, handler: () => void): (() => void) => {
    const list = this._backHandlers.get(pageKey) ?? [];
    list.push(handler);
    this._backHandlers.set(pageKey, list);
    return () => {
      const current = this._backHandlers.get(pageKey);
      if (!current) return;
      const i = current.lastIndexOf(handler);
      if (i >= 0) current.splice(i, 1);
      if (current.length === 0) this._backHandlers.delete(pageKey);
    };
  };

  leaveApp(): void {
    this._leaveApp();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _entry(location: string, extra: unknown): PageEntry {
    return { key: this._nextKey++, location, path: splitLocation(location).path, extra };
  }

  private _replaceStack(entry: PageEntry): void {
    const old = this._stack;
    this._stack = [entry];
    for (const e of old) if (e !== entry) this._settle(e.key, undefined);
    this._notify();
  }

  private _settle(key: number, value: unknown): void {
    this._backHandlers.delete(key);
    const resolve = this._results.get(key);
    if (resolve) {
      this._results.delete(key);
      resolve(value);
    }
  }

  private _resolve(location: string): { location: string; replace: boolean } {
    let current = location;
    let replace = false;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const { path } = splitLocation(current);
      let outcome: RedirectResult | null;
      try {
        outcome = this._redirect(path);
      } catch (e) {
        Logger.log('AppRouter', 'redirect failed: ', e);
        outcome = null;
      }
      if (!outcome || outcome.location === current) break;
      replace = replace || outcome.replace;
      current = outcome.location;
    }
    return { location: current, replace };
  }

  private _notify(): void {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        Logger.log('AppRouter', 'listener failed: ', e);
      }
    }
  }
}
