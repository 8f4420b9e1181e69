import { formatFrenchAmount } from '@/base/amount-format';
import { symbolForCurrency } from '@/core/utils/currency-symbol';

// The amounts of the dashboard's and the stock's pages, written the same way on both.

/** The currency text of the settings' option: its symbol, "FCFA" shortened to "F". */
export function currencyText(currencyOption: string): string {
  const symbol = symbolForCurrency(currencyOption);
  return symbol === 'FCFA' ? 'F' : symbol;
}

/** An amount: whole number, French grouping, a no-break space and the currency text; 0 for no number. */
export function amountText(amount: number, currency: string): string {
  return `${formatFrenchAmount(Number.isFinite(amount) ? amount : 0)}\u00A0${currency}`;
}
