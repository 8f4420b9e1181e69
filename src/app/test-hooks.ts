import type { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { ToggleThemeEvent } from '@/features/settings/presentation/bloc/app-settings-event';
import { applyStartViewTheme } from '@/core/widgets/start-view-theme';

/** What the browser tests may ask of a running app, as `window.__solvaneTest`. */
export interface TestHooks {
  /** Whether the dark theme is in force. */
  isDarkMode(): boolean;
  /** Switches the theme as the settings' switch does (the choice is stored). */
  setDarkMode(isDark: boolean): void;
}

declare global {
  interface Window {
    __solvaneTest?: TestHooks;
  }
}

/**
 * Installs the browser tests' hooks on the root view's settings holder; answers their removal. Only
 * builds made for those tests call it (VITE_TEST_HOOKS=1); elsewhere the call and this module are left
 * out of the bundle.
 */
export function installTestHooks(settings: AppSettingsBloc): () => void {
  window.__solvaneTest = {
    isDarkMode: () => settings.state.isDarkMode,
    setDarkMode: (isDark) => settings.add(new ToggleThemeEvent(isDark)),
  };
  return () => delete window.__solvaneTest;
}

/**
 * Installs the hooks on the start view alone, when start-up failed and no settings holder exists: the
 * theme is the start view's own (not stored). Answers their removal.
 */
export function installStartViewTestHooks(): () => void {
  window.__solvaneTest = {
    isDarkMode: () => document.documentElement.dataset.theme === 'dark',
    setDarkMode: (isDark) => applyStartViewTheme(isDark),
  };
  return () => delete window.__solvaneTest;
}
