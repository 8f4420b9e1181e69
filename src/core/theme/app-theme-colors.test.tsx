// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { AppThemeColors, appColorVariables, argb, useAppThemeColors } from './app-theme-colors';

/**
 * Each row holds the name, the dark value and the light value. The values are written out here
 * rather than read from APP_COLOR_PAIRS, so a changed pair fails until its row changes too.
 */
const PAIRS = [
  ['textPrimary', '#F8FAFC', '#0F172A'],
  ['textSecondary', '#CBD5E1', '#475569'],
  ['textMuted', '#94A3B8', '#64748B'],
  ['surfaceSubtle', '#273549', '#F1F5F9'],
  ['dividerSubtle', '#334155', '#F1F5F9'],
  ['borderSubtle', '#334155', '#E2E8F0'],
  ['scaffoldBg', '#0F172A', '#F8FAFC'],
  ['cardBg', '#1E293B', '#FFFFFF'],
  ['greenText', '#34D399', '#047857'],
  ['redText', '#F87171', '#B91C1C'],
  ['blueText', '#90CAF9', '#1D4ED8'],
] as const;

describe('AppThemeColors', () => {
  it.each(PAIRS)('%s is %s in the dark theme and %s in the light one', (name, dark, light) => {
    expect(AppThemeColors.of(AppTheme.darkTheme)[name]).toBe(dark);
    expect(AppThemeColors.of(AppTheme.lightTheme)[name]).toBe(light);
    // Spells out the naming rule once more: each capital becomes a hyphen and its small letter, so
    // textPrimary is looked up as --app-text-primary.
    const variable = `--app-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`;
    expect(appColorVariables(true)[variable]).toBe(dark);
    expect(appColorVariables(false)[variable]).toBe(light);
  });

  it('a view reads the theme in force, also after a switch', () => {
    function Probe() {
      const c = useAppThemeColors();
      return <span>{`${c.isDarkMode} ${c.isDark} ${c.textPrimary}`}</span>;
    }
    const { rerender } = render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText('false false #0F172A')).toBeTruthy();
    // Probe keeps its place in the tree, so it is updated rather than mounted anew, and the dark
    // values must reach it through the theme context.
    rerender(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText('true true #F8FAFC')).toBeTruthy();
  });

  it('converts translucent colours', () => {
    // The alpha byte 0x66 is 102, and 102 / 255 gives 0.4. Only an alpha below 1 takes the rgba
    // form; an opaque value becomes a hex string.
    expect(argb(0x6610b981)).toBe('rgba(16, 185, 129, 0.4)');
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme, 'light', '#F2F2F7', '#FFFFFF', '#B00020'],
    ['dark', AppTheme.darkTheme, 'dark', '#0F172A', '#1E293B', null],
  ])(
    'the %s theme has its page background, surface and error colour',
    (_n, theme, mode, page, surface, error) => {
      expect(theme.palette.mode).toBe(mode);
      expect(theme.palette.primary.main).toBe('#047857');
      expect(theme.palette.secondary.main).toBe('#F59E0B');
      expect(theme.palette.background.default).toBe(page);
      expect(theme.palette.background.paper).toBe(surface);
      // The dark options set no error colour, so that row carries null and the library's default
      // goes unchecked.
      if (error) expect(theme.palette.error.main).toBe(error);
      expect(String(theme.typography.fontFamily)).toContain('IBM Plex Sans');
      expect(theme.typography.body1.fontSize).toBe(15);
      expect(theme.typography.body1.fontWeight).toBe(500);
    },
  );

  it('builds a new theme at each request', () => {
    // Each read of the getter builds another theme object, while the text styles come from a
    // module-level cache; toBe compares identity.
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    expect(AppTheme.textTheme).toBe(AppTheme.textTheme);
  });
});
