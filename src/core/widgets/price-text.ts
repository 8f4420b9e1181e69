import { parseDecimalStrict } from '@/base/number-parse';

/** The messages of a price field. */
export const PRICE_TEXTS = {
  required: 'Saisissez un prix',
  invalid: 'Saisissez un nombre valide',
  negative: 'Le prix ne peut pas être négatif',
} as const;

/**
 * A price as typed: a decimal number where "," is the decimal point ("12,5" is 12.5), blanks around it
 * ignored; null for an empty or unreadable text ("12,5.3", "abc", "0x10").
 */
export function readPriceText(text: string | null | undefined): number | null {
  return parseDecimalStrict(text ?? '');
}

/**
 * The message a price field shows under its text, or null when the text is a price of 0 or more.
 * An empty text is refused when the price is required, else it stands for 0.
 */
export function priceTextError(
  text: string | null | undefined,
  { required = true }: { required?: boolean } = {},
): string | null {
  if ((text ?? '').trim() === '') return required ? PRICE_TEXTS.required : null;
  const price = readPriceText(text);
  if (price === null) return PRICE_TEXTS.invalid;
  if (price < 0) return PRICE_TEXTS.negative;
  return null;
}
