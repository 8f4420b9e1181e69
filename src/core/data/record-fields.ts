import type { BinaryReader, BinaryWriter } from '@/okrin';
import { DateTime } from '@/base/date-time';
import { Real } from '@/base/real';

/** Type byte of a stored integer; a double (type 2) in an integer field is refused. */
const TYPE_INT = 1;

interface StoredField {
  typeId: number;
  value: unknown;
}

/**
 * The fields of one app record as read from a box value: a count byte, then for each field its
 * index byte and its typed value. A later pair with the same index replaces the earlier one;
 * indexes the record type does not know are kept here and simply never asked for.
 */
export class RecordFields {
  private constructor(
    private readonly typeName: string,
    private readonly table: Map<number, StoredField>,
  ) {}

  static read(reader: BinaryReader, typeName: string): RecordFields {
    const count = reader.readByte();
    const table = new Map<number, StoredField>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const typeId = reader.peekTypeId();
      const value = reader.read();
      table.set(index, { typeId, value });
    }
    return new RecordFields(typeName, table);
  }

  /** Writes the values as fields 0, 1, 2… in order, each with the kind of its JS value. */
  static write(writer: BinaryWriter, values: readonly unknown[]): void {
    writer.writeByte(values.length);
    values.forEach((value, index) => {
      writer.writeByte(index);
      writer.write(value);
    });
  }

  private present(index: number): StoredField | undefined {
    const field = this.table.get(index);
    if (field === undefined || field.value === null || field.value === undefined) return undefined;
    return field;
  }

  private wrongKind(index: number, expected: string, field: StoredField): Error {
    return new TypeError(
      `${this.typeName} field ${index}: expected ${expected}, found a stored value of type ${field.typeId}.`,
    );
  }

  text(index: number, fallback: string): string {
    const field = this.present(index);
    if (field === undefined) return fallback;
    if (typeof field.value !== 'string') throw this.wrongKind(index, 'a text', field);
    return field.value;
  }

  optionalText(index: number): string | null {
    const field = this.present(index);
    if (field === undefined) return null;
    if (typeof field.value !== 'string') throw this.wrongKind(index, 'a text', field);
    return field.value;
  }

  /** A real field; an integer is accepted and converted. */
  real(index: number, fallback: number): number {
    const field = this.present(index);
    if (field === undefined) return fallback;
    if (typeof field.value === 'number') return field.value;
    if (typeof field.value === 'bigint') return Number(field.value);
    throw this.wrongKind(index, 'a number', field);
  }

  /** An integer field; a double is refused. */
  int(index: number, fallback: number): number {
    const field = this.present(index);
    if (field === undefined) return fallback;
    if (field.typeId === TYPE_INT && typeof field.value === 'number') return field.value;
    throw this.wrongKind(index, 'an integer', field);
  }

  bool(index: number, fallback: boolean): boolean {
    const field = this.present(index);
    if (field === undefined) return fallback;
    if (typeof field.value !== 'boolean') throw this.wrongKind(index, 'a boolean', field);
    return field.value;
  }

  optionalTime(index: number): DateTime | null {
    const field = this.present(index);
    if (field === undefined) return null;
    if (!(field.value instanceof DateTime)) throw this.wrongKind(index, 'a date-time', field);
    return field.value;
  }

  time(index: number, fallback: () => DateTime): DateTime {
    return this.optionalTime(index) ?? fallback();
  }
}

/** A real field's value as it must be written: always a double. */
export function storedReal(value: number): Real {
  return new Real(value);
}

/**
 * An integer field's value as it must be written. A value that is not a safe integer would be
 * stored as a double and make the record unreadable, so it is rounded and bounded first.
 */
export function storedInt(value: number): number {
  if (Number.isSafeInteger(value)) return value;
  if (Number.isNaN(value)) return 0;
  const bounded = Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, value));
  const rounded = Math.sign(bounded) * Math.round(Math.abs(bounded));
  return rounded === 0 ? 0 : rounded;
}
