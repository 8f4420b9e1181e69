/*
 * Checks the contrast helpers on single colours, then runs each catalogue definition through both
 * themes, so a report added to the catalogue is covered without a new test.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { AppThemeColors } from '@/core/theme/app-theme-colors';
import { AppPalette } from '@/core/theme/app-palette';
import { reportDefinitions } from '@/features/reports/domain/report-catalog';
import { accentFill, contrastRatio, readableOn, reportAccent } from './report-colors';

/**
 * Real MUI themes are used, so the surfaces tested follow the app's own theme colours.
 */
const light = AppThemeColors.of(createTheme({ palette: { mode: 'light' } }));
const dark = AppThemeColors.of(createTheme({ palette: { mode: 'dark' } }));

describe('report colours', () => {
  it('keeps a colour that already reads and moves one that does not, toward the side of its background', () => {
    // Exact equality: a colour that passes must come back as it was given.
    expect(readableOn(AppPalette.blue700, AppPalette.white)).toBe(AppPalette.blue700);
    const onWhite = readableOn(AppPalette.emerald500, AppPalette.white);
    expect(contrastRatio(onWhite, AppPalette.white)).toBeGreaterThanOrEqual(4.5);
    const onNight = readableOn(AppPalette.indigo600, AppPalette.slate900);
    expect(contrastRatio(onNight, AppPalette.slate900)).toBeGreaterThanOrEqual(4.5);
    // Less contrast on white than before shows that the colour became lighter, as a dark
    // background requires.
    expect(contrastRatio(onNight, AppPalette.white)).toBeLessThan(
      contrastRatio(AppPalette.indigo600, AppPalette.white),
    );
  });

  it.each(reportDefinitions.map((d) => [d.id, d] as const))(
    'every text of the %s card reads at AA in both themes',
    (_, definition) => {
      for (const colors of [light, dark]) {
        const a = reportAccent(definition, colors);
        expect(contrastRatio(a.badgeText, a.badgeBg)).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(a.actionText, a.tileBg)).toBeGreaterThanOrEqual(4.5);
      }
      // Outside the loop because the fill depends on the accent and white, not on the theme.
      expect(
        contrastRatio(AppPalette.white, accentFill(definition, AppPalette.white)),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );
});
