import { memo, Suspense, useEffect, useMemo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import {
  AppNavigationContext,
  BackHandlerContext,
  LeaveAppContext,
  PageRouteContext,
  type PageRouteInfo,
} from '@/core/widgets/app-navigation';
import type { AppRouter, PageEntry } from './app-router';
import { buildPage, matchRoute, parseQuery } from './app-routes';
import { splitLocation } from './app-router';
import { StartView } from '@/core/widgets/start-view';
import { markStart, START_MARKS } from '@/core/utils/start-marks';

/** Drawn after a page's own content: marks the moment the first page of this load is shown. */
function FirstPageMark() {
  useEffect(() => markStart(START_MARKS.firstPage), []);
  return null;
}

const PageHost = memo(function PageHost({ entry, isTop }: { entry: PageEntry; isTop: boolean }) {
  const base = useMemo(() => {
    const match = matchRoute(entry.path);
    const info: PageRouteInfo = {
      key: entry.key,
      location: entry.location,
      path: entry.path,
      params: match?.params ?? {},
      query: parseQuery(splitLocation(entry.location).query),
      extra: entry.extra,
      isTop: true,
    };
    return { info, page: buildPage(info, match) };
  }, [entry]);
  const info = useMemo(() => ({ ...base.info, isTop }), [base, isTop]);
  return (
    // One main landmark, the page on top; the lower pages are kept, hidden, as plain sections. The
    // element stays the same so that a page keeps its state when it comes back on top, and a section
    // still scopes the page's own <header> to the page.
    <Box
      component="section"
      role={isTop ? 'main' : undefined}
      data-location={entry.location}
      hidden={!isTop}
      aria-hidden={!isTop}
      sx={{ display: isTop ? 'flex' : 'none', flexDirection: 'column', minHeight: '100%' }}
    >
      <PageRouteContext.Provider value={info}>
        <Suspense fallback={<StartView />}>
          {base.page}
          <FirstPageMark />
        </Suspense>
      </PageRouteContext.Provider>
    </Box>
  );
});

/**
 * Shows the router's page stack: the top page in the document's one main landmark, with the lower ones
 * mounted and hidden (pages draw no main landmark of their own). A page whose code is still loading
 * shows the start view.
 */
export function RouterView({ router }: { router: AppRouter }) {
  const stack = useSyncExternalStore(
    router.subscribe,
    () => router.stack,
    () => router.stack,
  );
  const leaveApp = useMemo(() => () => router.leaveApp(), [router]);
  return (
    <AppNavigationContext.Provider value={router}>
      <BackHandlerContext.Provider value={router.registerBackHandler}>
        <LeaveAppContext.Provider value={leaveApp}>
          {stack.map((entry, i) => (
            <PageHost key={entry.key} entry={entry} isTop={i === stack.length - 1} />
          ))}
        </LeaveAppContext.Provider>
      </BackHandlerContext.Provider>
    </AppNavigationContext.Provider>
  );
}
