import { lazy, type ComponentType, type ReactNode } from 'react';
import { Logger } from '@/base/logger';

export interface LazyPage<P extends object> {
  /** Draws the page; while its code loads, the nearest Suspense boundary shows its fallback. */
  readonly Page: (props: P) => ReactNode;
  /** Loads the page's code; a failed load may be tried again. */
  preload(): Promise<void>;
  /** Whether the code is loaded (the page then draws at once, without suspending). */
  readonly isLoaded: boolean;
}

type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : object) : never;

/**
 * A page whose code is a chunk of its own, loaded on first use or ahead of it by `preload`. Once
 * loaded the page draws directly, so that a page preloaded after start opens without any loading
 * view (and without the network).
 */
export function lazyPage<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyPage<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  // React keeps a failed lazy load failed: a new one is made after each failure, so that going to
  // the page again tries again.
  const makeSuspending = () =>
    lazy(async () => {
      await preload();
      return { default: loaded! };
    });
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (module) => {
        const component = module[name] as unknown;
        if (typeof component !== 'function' && (typeof component !== 'object' || component === null))
          throw new Error(`The page module has no export ${name}`);
        loaded = component as ComponentType<P>;
      },
      (error: unknown) => {
        pending = null;
        Suspending = makeSuspending();
        throw error;
      },
    );
    return pending;
  };
  let Suspending = makeSuspending();
  function Page(props: P): ReactNode {
    const Component = loaded;
    return Component ? <Component {...props} /> : <Suspending {...props} />;
  }
  Page.displayName = `LazyPage(${name})`;
  return {
    Page,
    preload,
    get isLoaded() {
      return loaded !== null;
    },
  };
}

/** Loads every page's code, one after the other so that the page on screen keeps the thread. */
export async function preloadAll(pages: readonly Pick<LazyPage<object>, 'preload'>[]): Promise<void> {
  for (const page of pages) {
    try {
      await page.preload();
    } catch (e) {
      Logger.log('AppRoutes', 'preloading a page failed: ', e);
    }
  }
}
