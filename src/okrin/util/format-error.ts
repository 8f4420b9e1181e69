/** Bytes that do not form what they claim to be (for example malformed UTF-8). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
