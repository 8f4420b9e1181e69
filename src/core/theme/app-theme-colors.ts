import { useTheme, type Theme } from '@mui/material/styles';

/** Converts a 0xAARRGGBB value to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a >= 1) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The dark/light colour pairs every screen uses for text, surfaces, borders and backgrounds. */
export const APP_COLOR_PAIRS = {
  textPrimary: { dark: 0xfff8fafc, light: 0xff0f172a },
  textSecondary: { dark: 0xffcbd5e1, light: 0xff475569 },
  textMuted: { dark: 0xff94a3b8, light: 0xff64748b },
  surfaceSubtle: { dark: 0xff273549, light: 0xfff1f5f9 },
  dividerSubtle: { dark: 0xff334155, light: 0xfff1f5f9 },
  borderSubtle: { dark: 0xff334155, light: 0xffe2e8f0 },
  scaffoldBg: { dark: 0xff0f172a, light: 0xfff8fafc },
  cardBg: { dark: 0xff1e293b, light: 0xffffffff },
  // Coloured texts and icons on the theme's surfaces: the dark shade on light, a light one on dark.
  greenText: { dark: 0xff34d399, light: 0xff047857 },
  redText: { dark: 0xfff87171, light: 0xffb91c1c },
  blueText: { dark: 0xff90caf9, light: 0xff1d4ed8 },
} as const;

export type AppColorName = keyof typeof APP_COLOR_PAIRS;

/** CSS custom property that carries each pair for the theme in force (set by the root view). */
export function cssVariableName(name: AppColorName): string {
  return `--app-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`;
}

/** The CSS custom properties of one theme mode, e.g. `{ '--app-text-primary': '#0F172A', ... }`. */
export function appColorVariables(isDark: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(APP_COLOR_PAIRS) as AppColorName[]) {
    out[cssVariableName(name)] = argb(isDark ? APP_COLOR_PAIRS[name].dark : APP_COLOR_PAIRS[name].light);
  }
  return out;
}

/**
 * The colour pairs resolved for a theme: each property gives the dark value when the theme's colour
 * scheme is dark, else the light value. Read it in a view with `useAppThemeColors()`.
 */
export class AppThemeColors {
  constructor(private readonly theme: Theme) {}

  static of(theme: Theme): AppThemeColors {
    return new AppThemeColors(theme);
  }

  get isDarkMode(): boolean {
    return this.theme.palette.mode === 'dark';
  }
  get isDark(): boolean {
    return this.isDarkMode;
  }
  private pick(name: AppColorName): string {
    const pair = APP_COLOR_PAIRS[name];
    return argb(this.isDarkMode ? pair.dark : pair.light);
  }
  get textPrimary(): string {
    return this.pick('textPrimary');
  }
  get textSecondary(): string {
    return this.pick('textSecondary');
  }
  get textMuted(): string {
    return this.pick('textMuted');
  }
  get surfaceSubtle(): string {
    return this.pick('surfaceSubtle');
  }
  get dividerSubtle(): string {
    return this.pick('dividerSubtle');
  }
  get borderSubtle(): string {
    return this.pick('borderSubtle');
  }
  get scaffoldBg(): string {
    return this.pick('scaffoldBg');
  }
  get cardBg(): string {
    return this.pick('cardBg');
  }
  get greenText(): string {
    return this.pick('greenText');
  }
  get redText(): string {
    return this.pick('redText');
  }
  get blueText(): string {
    return this.pick('blueText');
  }
}

/** The colour pairs of the theme in force at this view. */
export function useAppThemeColors(): AppThemeColors {
  return AppThemeColors.of(useTheme());
}
