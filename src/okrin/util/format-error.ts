import { OkrinError } from '../okrin-error';

/** Bytes that do not form what they claim to be (for example malformed UTF-8): a damaged box file. */
export class FormatError extends OkrinError {
  constructor(message: string) {
    super('corruption', message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `FormatError: ${this.message}`;
  }
}
