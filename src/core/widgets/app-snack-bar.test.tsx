// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@/core/theme/app-theme';
import { AppSnackBar, SNACK_COLORS, SnackBarHost, type SnackKind } from './app-snack-bar';

// Checks the message queue through the host that draws it, on fake timers so that durations pass
// only when a test advances them. The queue lives in module state, so it is reset before each host
// is mounted, and the views are removed before real timers return.
beforeEach(() => {
  vi.useFakeTimers();
  // Must come before render: it also clears the listeners, and a host already subscribed would no
  // longer hear of new messages.
  AppSnackBar.resetForTests();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <SnackBarHost />
    </ThemeProvider>,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.queryByRole('status')?.textContent ?? null;

describe('SnackBarHost', () => {
  it.each<[SnackKind, string]>([
    ['success', '#047857'],
    ['error', '#DC2626'],
    ['warning', '#B45309'],
    ['info', '#2563EB'],
  ])('draws a %s message in %s', (kind, colour) => {
    expect(SNACK_COLORS[kind]).toBe(colour);
    act(() => void AppSnackBar.show('Produit enregistré', { kind }));
    expect(screen.getByRole('status').getAttribute('data-kind')).toBe(kind);
  });

  // The second message's 2 s start when it is shown, not when it is queued: it appears at 4,000 ms
  // and goes at 6,000 ms.
  it('keeps a message 4 s by default, then shows the next one in turn', () => {
    act(() => {
      AppSnackBar.success('Vente enregistrée');
      AppSnackBar.error('Stock insuffisant', { durationMs: 2000 });
    });
    expect(shown()).toBe('Vente enregistrée');
    act(() => void vi.advanceTimersByTime(3999));
    expect(shown()).toBe('Vente enregistrée');
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toBe('Stock insuffisant');
    act(() => void vi.advanceTimersByTime(2000));
    expect(AppSnackBar.current).toBeNull();
  });

  it('hideCurrent lets the next message show at once', () => {
    act(() => {
      AppSnackBar.info('un');
      AppSnackBar.warning('deux');
    });
    act(() => AppSnackBar.hideCurrent());
    expect(shown()).toBe('deux');
  });
});
