import { createContext, useContext, useEffect, useRef } from 'react';

export interface NavigateOptions {
  /** An object handed to the page in memory (never written to the browser history). */
  extra?: unknown;
}

/** The app's page stack, as the screens see it. Every move passes through the route table's redirect. */
export interface AppNavigation {
  /** The location of the page on top. */
  readonly location: string;
  /** Replaces the whole stack with the page of `location`. */
  go(location: string, options?: NavigateOptions): void;
  /** Opens `location` above the current page; answers the value that page closes with (undefined when none). */
  push<T = unknown>(location: string, options?: NavigateOptions): Promise<T | undefined>;
  /**
   * Closes the page on top with an optional result; when it is the only page, opens its parent page
   * instead (the stock page below the article form), else does nothing.
   */
  pop(result?: unknown): void;
  /** Whether a page lies below the one on top. */
  canPop(): boolean;
}

/** What a page knows of the route that shows it. */
export interface PageRouteInfo {
  readonly key: number;
  /** The full location, query included. */
  readonly location: string;
  /** The location without its query part. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
  /** Whether the page is the one on top (lower pages stay mounted but hidden). */
  readonly isTop: boolean;
}

export const AppNavigationContext = createContext<AppNavigation | null>(null);
export const PageRouteContext = createContext<PageRouteInfo | null>(null);

/** Registers a page's own handling of the system back step; answers the unregister function. */
export type BackHandlerRegistrar = (pageKey: number, handler: () => void) => () => void;
export const BackHandlerContext = createContext<BackHandlerRegistrar | null>(null);

/** Leaves the app (the shell's back-to-launcher action when one hosts the app). */
export const LeaveAppContext = createContext<() => void>(() => undefined);

export function useAppNavigation(): AppNavigation {
  const nav = useContext(AppNavigationContext);
  if (!nav) throw new Error('useAppNavigation must be used below the router view');
  return nav;
}

export function usePageRoute(): PageRouteInfo {
  const info = useContext(PageRouteContext);
  if (!info) throw new Error('usePageRoute must be used inside a page');
  return info;
}

/** Makes `handler` answer the system back step while this page is on top. */
export function useBackHandler(handler: () => void): void {
  const register = useContext(BackHandlerContext);
  const page = useContext(PageRouteContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const key = page?.key;
  useEffect(() => {
    if (!register || key === undefined) return;
    return register(key, () => ref.current());
  }, [register, key]);
}
