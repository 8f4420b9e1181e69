/*
 * Turns a tone name into text, surface and border colours for the current theme. The text colour
 * is picked per theme, while the surface is a thinned fixed base colour.
 */
import { alpha } from '@mui/material/styles';
import { AppPalette } from '@/core/theme/app-palette';
import type { AppThemeColors } from '@/core/theme/app-theme-colors';

export type Tone = 'green' | 'red' | 'grey' | 'blue' | 'amber';

/** A tone's text colour and its soft surface, readable in both themes (AA on the card). */
export function toneColors(colors: AppThemeColors, tone: Tone): { fg: string; bg: string; border: string } {
  const dark = colors.isDarkMode;
  const fg = {
    green: dark ? AppPalette.emerald100 : AppPalette.emerald700,
    red: colors.redText,
    grey: colors.textSecondary,
    blue: colors.blueText,
    amber: dark ? AppPalette.amber500 : AppPalette.amber700,
  }[tone];
  const base = {
    green: AppPalette.emerald700,
    red: AppPalette.red700,
    grey: AppPalette.slate500,
    blue: AppPalette.blue700,
    amber: AppPalette.amber700,
  }[tone];
  // In dark mode the border follows the text colour, so green gets an emerald100 border over an
  // emerald700 surface.
  return { fg, bg: alpha(base, dark ? 0.22 : 0.08), border: alpha(dark ? fg : base, 0.45) };
}
