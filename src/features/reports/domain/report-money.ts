import { formatEnUsAmount } from '@/base/amount-format';

/**
 * A report amount: whole (halves away from zero), grouped with commas as "#,##0" does in "en_US",
 * then a blank and the currency symbol: 1000 gives "1,000 FCFA", -1234.5 gives "-1,235 FCFA".
 */
export function formatReportMoney(value: number, currencySymbol: string): string {
  return `${formatEnUsAmount(Number.isFinite(value) ? value : 0)} ${currencySymbol}`;
}

/** A figure with one decimal and a dot as decimal separator ("12.5", "-10.0"). */
export function oneDecimal(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}
