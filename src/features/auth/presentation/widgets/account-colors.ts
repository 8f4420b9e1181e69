import { AppPalette } from '@/core/theme/app-palette';

/** The green of a label, a selected tab or an icon on the theme's surface: dark on light, light on dark. */
export const greenText = (isDark: boolean): string =>
  isDark ? AppPalette.emerald400 : AppPalette.emerald700;

/** The red of an error text or a bin on the theme's surface: dark on light, light on dark. */
export const redText = (isDark: boolean): string => (isDark ? AppPalette.red400 : AppPalette.red700);
