import { Logger } from '@/base/logger';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { AppRouter } from './app-router';
import { appRedirect, initialLocation } from './app-redirect';
import { HashHistory, locationFromHash } from './hash-history';

export interface CreateRouterOptions {
  /** The location to open (a deep link or the location before a reload); else the agent's start location. */
  startLocation?: string;
  leaveApp?: () => void;
}

/** A router over the app's route table, refreshed whenever the agents' rights change. */
export function createAppRouter(options: CreateRouterOptions = {}): {
  router: AppRouter;
  dispose: () => void;
} {
  const start = options.startLocation ? options.startLocation : initialLocation();
  const router = new AppRouter({
    initialLocation: start,
    redirect: appRedirect,
    leaveApp: options.leaveApp,
    parentOf: parentLocationOf,
  });
  openParentBelow(router);
  const revision = AgentAccessPolicy.permissionsRevision;
  const onRevision = () => router.refresh();
  revision.addListener(onRevision);
  return { router, dispose: () => revision.removeListener(onRevision) };
}

/**
 * The page a child page opens above: the stock page for the article form, the settings page for the
 * shop details and the profile, the report list for a report. Opened by a link or a reload, the child gets its parent below it; alone in the stack
 * (its address typed while the app runs), it closes to its parent.
 */
export function parentLocationOf(path: string): string | null {
  if (path === '/shop' || path === '/profile') return '/settings';
  if (path.startsWith('/reports/detail/')) return '/reports';
  return path === '/products/add' || path.startsWith('/products/edit/') ? '/stock' : null;
}

function openParentBelow(router: AppRouter): void {
  const child = router.location;
  const parent = parentLocationOf(router.top.path);
  if (parent === null || appRedirect(parent) !== null) return;
  router.go(parent);
  router.push(child).catch((e: unknown) => Logger.log('AppRouter', 'child page: ', e));
}

/**
 * Leaves the app: inside the Android shell's web view, `window.close()` reaches the shell, which
 * finishes the activity; a plain browser tab ignores it.
 */
export function leaveAppThroughShell(inShell: boolean): void {
  if (!inShell || typeof window === 'undefined') return;
  try {
    window.close();
  } catch {
    // the host refused
  }
}

let current: { router: AppRouter; dispose: () => void; history: HashHistory | null } | null = null;

/** The app's router, created on first use (after the local store is open) and kept for the process. */
export function getRouter(options: { inShell?: boolean } = {}): AppRouter {
  if (current) return current.router;
  const inBrowser = typeof window !== 'undefined' && typeof window.history !== 'undefined';
  const startLocation = inBrowser ? locationFromHash(window.location.hash) : '';
  const inShell = options.inShell ?? false;
  const made = createAppRouter({ startLocation, leaveApp: () => leaveAppThroughShell(inShell) });
  const history = inBrowser ? new HashHistory(made.router, window) : null;
  history?.attach();
  current = { ...made, history };
  return made.router;
}

export function hasRouter(): boolean {
  return current !== null;
}

export function resetRouterForTests(): void {
  current?.history?.detach();
  current?.dispose();
  current = null;
}
