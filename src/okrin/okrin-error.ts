/** The storage engine's error: a message, printed as "OkrinError: " followed by it. */
export class OkrinError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OkrinError';
  }

  override toString(): string {
    return `OkrinError: ${this.message}`;
  }
}

/**
 * A write refused because a key or a value does not fit the box file's encodings (an integer key
 * outside 0..4294967295, a text key over 255 UTF-8 bytes, a big integer over 255 characters, a
 * text with an unpaired surrogate, a number that is no integer where an integer is stored).
 * Such a write is refused before it changes anything.
 */
export class OkrinLimitError extends OkrinError {}
