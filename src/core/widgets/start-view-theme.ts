import { AppPalette } from '@/core/theme/app-palette';
/** The browser's bar colour in both themes: the app's primary green. */
export const THEME_COLOR = AppPalette.emerald500;

/** Puts the start view of index.html (and the page behind the app) in the stored theme. */
export function applyStartViewTheme(isDark: boolean, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  if (isDark) doc.documentElement.dataset.theme = 'dark';
  else delete doc.documentElement.dataset.theme;
}
