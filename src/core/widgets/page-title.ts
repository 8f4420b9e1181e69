import { useContext, useEffect } from 'react';
import { PageRouteContext } from './app-navigation';

export const APP_NAME = 'Solvane';

/** The browser title of a page: "Stock & Catalogue – Solvane"; the app's name alone for an empty title. */
export function pageTitle(title: string): string {
  const trimmed = title.trim();
  return trimmed === '' ? APP_NAME : `${trimmed} – ${APP_NAME}`;
}

/**
 * Sets `document.title` for the page that calls it while that page is on top of the stack, and again
 * whenever it comes back on top (the pages below stay mounted but must not take the title).
 */
export function usePageTitle(title: string): void {
  const route = useContext(PageRouteContext);
  const isTop = route?.isTop ?? true;
  useEffect(() => {
    if (isTop && typeof document !== 'undefined') document.title = pageTitle(title);
  }, [title, isTop]);
}
