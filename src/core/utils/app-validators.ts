import { priceTextError } from '@/core/widgets/price-text';

/** A form field validator: null when the text is valid, else the error text to show. */
export type Validator = (value: string | null | undefined) => string | null;

/** The form validators shared by the product form and the shop details page. */
export class AppValidators {
  /** A price typed with a point or a comma as decimal separator; 0 and above. */
  static price(value: string | null | undefined): string | null {
    return priceTextError(value);
  }

  /** A validator that refuses a missing or blank text with the given message. */
  static required(message: string): Validator {
    return (value) => (value === null || value === undefined || value.trim() === '' ? message : null);
  }
}
