import { AppPalette } from '@/core/theme/app-palette';
import type { AppThemeColors } from '@/core/theme/app-theme-colors';

/** The coloured texts of the selling screens, in the shade that reads on the theme's cards. */
export interface SellingColors {
  /** A price, and the cart's "+" that raises it. */
  readonly price: string;
  /** A promotion's price, an article out of stock, the cart's "remove". */
  readonly alert: string;
  /** A green text: the change given back, a link. */
  readonly green: string;
}

export function sellingColors(colors: AppThemeColors): SellingColors {
  return {
    price: colors.blueText,
    // The selling screens' red is a shade lighter than the theme's error text on light cards.
    alert: colors.isDark ? AppPalette.red400 : AppPalette.red600,
    green: colors.greenText,
  };
}
