// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { installFakeResizeObserver } from '@test/fake-resize-observer';
import { AppTheme } from '@/core/theme/app-theme';
import { AppThemeColors } from '@/core/theme/app-theme-colors';
import { KpiCard } from './kpi-card';

// Installed once, before the first card renders and has its figure measured.
installFakeResizeObserver();

/**
 * The card takes its colours from the theme, so it needs a provider around it; light unless the
 * test passes another theme.
 */
function inTheme(node: React.ReactNode, theme: Theme = AppTheme.lightTheme) {
  return render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
}

describe('KpiCard', () => {
  // The neutral row sets isUp to true on purpose: neutral must win, giving a muted caption without
  // an arrow.
  it.each([
    ['neutral', true, false, 'Stable vs hier', null, 'textMuted'],
    ['up', false, true, '+13% vs hier', 'ArrowUpwardIcon', 'greenText'],
    ['down', false, false, '-8% vs hier', 'ArrowDownwardIcon', 'redText'],
  ] as const)('a %s caption: arrow %s, colour %s', (_, isNeutral, isUp, trendText, arrow, colour) => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      const view = inTheme(
        <KpiCard
          title="Chiffre d'affaires"
          value="12 500 F"
          trendText={trendText}
          isUp={isUp}
          isNeutral={isNeutral}
          icon={<WalletIcon />}
          accentColor="#2563EB"
          accentBackground="#EFF6FF"
        />,
        theme,
      );
      // The search for arrows starts at the caption, so the wallet icon in the title row is not
      // counted.
      const caption = screen.getByTestId('kpi-caption');
      expect(caption).toHaveTextContent(trendText);
      const arrows = caption.querySelectorAll('svg');
      expect(Array.from(arrows, (svg) => svg.getAttribute('data-testid'))).toEqual(arrow ? [arrow] : []);
      expect(caption).toHaveStyle({ color: AppThemeColors.of(theme)[colour] });
      // Without this the light card would still be in the document on the second pass, and
      // getByTestId fails when it finds two captions.
      view.unmount();
    }
  });
});
