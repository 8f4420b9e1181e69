/**
 * Marks a number as a real (double): the storage writer stores it as a double even when it is integral,
 * and the JSON writer prints it with a decimal point ("5.0").
 */
export class Real {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return realToString(this.value);
  }

  /** Another `Real` of the same number (NaN equals NaN); a plain number is never equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof Real &&
      (other.value === this.value || (Number.isNaN(other.value) && Number.isNaN(this.value)))
    );
  }
}

export function real(x: number): Real {
  return new Real(x);
}

/** The text of a real: always with a fractional part or an exponent ("5.0", "-0.0", "1.5", "1e+21"). */
export function realToString(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
