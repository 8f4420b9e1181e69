/**
 * What went wrong, for callers that must tell the user: a box file whose bytes make no sense
 * (`corruption`), a box held by another tab or process (`lockedElsewhere`), a stored or written
 * value of a type without adapter (`unknownType`), a key or value that the file format cannot hold
 * (`limit`), a box file that does not give back the bytes the engine knows it has (`io`), an
 * operation on a closed box (`closed`), and a call the engine does not allow in its current state
 * (`usage`: not initialised, a box not open or open with another type, a type id refused).
 */
export type OkrinErrorCode =
  'corruption' | 'lockedElsewhere' | 'unknownType' | 'limit' | 'io' | 'closed' | 'usage';

/** The storage engine's error: a code and a message, printed as "OkrinError: " followed by the message. */
export class OkrinError extends Error {
  constructor(
    readonly code: OkrinErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'OkrinError';
  }

  override toString(): string {
    return `OkrinError: ${this.message}`;
  }
}

/**
 * A write refused because a key or a value does not fit the box file's encodings (an integer key
 * outside 0..4294967295, a text key over 255 UTF-8 bytes, a big integer over 255 characters, a
 * text with an unpaired surrogate, a number that is no integer where an integer is stored, lists
 * and maps nested too deep). Such a write is refused before it changes anything.
 */
export class OkrinLimitError extends OkrinError {
  constructor(message: string) {
    super('limit', message);
  }
}
