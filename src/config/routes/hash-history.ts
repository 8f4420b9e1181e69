import type { AppRouter } from './app-router';

const MARK = 'solvane';
type EntryKind = 'base' | 'top';

interface MarkedState {
  [MARK]: EntryKind;
}

function kindOf(state: unknown): EntryKind | null {
  if (state && typeof state === 'object' && MARK in state) {
    const v = (state as MarkedState)[MARK];
    return v === 'base' || v === 'top' ? v : null;
  }
  return null;
}

/** The location written in a URL hash ("#/stock" → "/stock"); empty when there is none. */
export function locationFromHash(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!raw.startsWith('/')) return '';
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

function hashFor(location: string): string {
  return '#' + encodeURI(location);
}

/**
 * Mirrors the top location to the URL hash and turns the browser's back step into the app's back
 * handling. The history holds two entries of ours: a base entry and the top one above it; a back
 * step lands on the base entry, which is caught and re-armed at once. Extras never go to the history.
 */
export class HashHistory {
  private readonly _onPop = (event: PopStateEvent) => this._handlePop(event);
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly router: AppRouter,
    private readonly win: Window = window,
  ) {}

  attach(): void {
    const h = this.win.history;
    const url = this._url(this.router.location);
    h.replaceState({ [MARK]: 'base' } satisfies MarkedState, '', url);
    h.pushState({ [MARK]: 'top' } satisfies MarkedState, '', url);
    this.win.addEventListener('popstate', this._onPop);
    this._unsubscribe = this.router.subscribe(() => this._mirror());
  }

  detach(): void {
    this.win.removeEventListener('popstate', this._onPop);
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _url(location: string): string {
    const { pathname, search } = this.win.location;
    return pathname + search + hashFor(location);
  }

  private _mirror(): void {
    const wanted = hashFor(this.router.location);
    if (this.win.location.hash === wanted) return;
    this.win.history.replaceState(
      { [MARK]: 'top' } satisfies MarkedState,
      '',
      this._url(this.router.location),
    );
  }

  private _handlePop(event: PopStateEvent): void {
    const kind = kindOf(event.state);
    if (kind === null) {
      // A location typed in the address bar or a link to "#/…": open it through the redirect.
      const location = locationFromHash(this.win.location.hash);
      this.win.history.replaceState({ [MARK]: 'top' } satisfies MarkedState, '', this.win.location.href);
      if (location) this.router.go(location);
      this._mirror();
      return;
    }
    if (kind === 'base') {
      this.win.history.pushState(
        { [MARK]: 'top' } satisfies MarkedState,
        '',
        this._url(this.router.location),
      );
    }
    this.router.handleBack();
    this._mirror();
  }
}
