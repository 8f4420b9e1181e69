import { parseDecimalStrict } from '@/base/number-parse';

/** A form field validator: null when the text is valid, else the error text to show. */
export type Validator = (value: string | null | undefined) => string | null;

/** The form validators shared by the product form and the shop details page. */
export class AppValidators {
  /** A price typed with a point or a comma as decimal separator; 0 and above. */
  static price(value: string | null | undefined): string | null {
    if (value === null || value === undefined || value.trim() === '') return 'Please enter a price';
    const number = parseDecimalStrict(value.trim().replaceAll(',', '.'));
    if (number === null || !Number.isFinite(number)) return 'Please enter a valid number';
    if (number < 0) return 'Price cannot be negative';
    return null;
  }

  /** A validator that refuses a missing or blank text with the given message. */
  static required(message: string): Validator {
    return (value) => (value === null || value === undefined || value.trim() === '' ? message : null);
  }
}
