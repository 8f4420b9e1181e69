import { AppPalette } from '@/core/theme/app-palette';

/** The coloured texts of the selling screens, in the shade that reads on the theme's cards. */
export interface SellingColors {
  /** A price, and the cart's "+" that raises it. */
  readonly price: string;
  /** A promotion's price, an article out of stock, the cart's "remove". */
  readonly alert: string;
  /** A green text: the change given back, a link. */
  readonly green: string;
}

const LIGHT: SellingColors = {
  price: AppPalette.blue700,
  alert: AppPalette.red600,
  green: AppPalette.emerald700,
};
const DARK: SellingColors = {
  price: AppPalette.materialBlue200,
  alert: AppPalette.red400,
  green: AppPalette.emerald400,
};

export function sellingColors(isDark: boolean): SellingColors {
  return isDark ? DARK : LIGHT;
}
