import { startTransition, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import type { AppRouter } from '@/config/routes/app-router';
import { MyApp, prepareRootBlocs, rootTheme } from './my-app';
import { StartUpErrorPage } from './start-up-error-page';
import { installStartViewTestHooks } from './test-hooks';
import { createStyleCache } from './style-cache';

export { preloadNeighbours, preloadRoute } from '@/config/routes/app-routes';

// The screens' side of start-up: React, the toolkit and the pages. Start-up loads this module while
// the local store opens, and draws into the root element once both are ready.

let root: Root | null = null;

const styleCache = createStyleCache();

function rootOf(element: HTMLElement): Root {
  root ??= createRoot(element);
  return root;
}

/**
 * Shows the root view in the root element (the start view stays until React draws). The first draw
 * is a transition: React builds it in short slices with the thread free between them, instead of
 * one long task that a tap on a cheap phone would wait behind.
 */
export function renderRootView(element: HTMLElement, getRouter: () => AppRouter): void {
  const root = rootOf(element);
  // Their first states are published before the render starts (see prepareRootBlocs).
  prepareRootBlocs();
  startTransition(() => {
    root.render(
      <StrictMode>
        <CacheProvider value={styleCache}>
          <MyApp getRouter={getRouter} />
        </CacheProvider>
      </StrictMode>,
    );
  });
}

/** Builds the theme of the root view ahead of its first draw. */
export function prepareRootTheme(isDark: boolean): void {
  rootTheme(isDark);
}

/** Shows the start-up error page instead of the app. */
export function renderStartUpError(element: HTMLElement, error: unknown, onRetry: () => void): void {
  if (import.meta.env.VITE_TEST_HOOKS === '1') installStartViewTestHooks();
  rootOf(element).render(
    <CacheProvider value={styleCache}>
      <StartUpErrorPage error={error} onRetry={onRetry} />
    </CacheProvider>,
  );
}
