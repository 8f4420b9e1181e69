import { OkrinLimitError, type BinaryReader, type BinaryWriter, type RecordLayout } from '@/okrin';
import { DateTime } from '@/base/date-time';
import { Real } from '@/base/real';

/** Type byte of a stored integer; a double (type 2) in an integer field is refused. */
const TYPE_INT = 1;

/** The kind of a record field, which decides what may be written in it. */
export type FieldKind = 'text' | 'optionalText' | 'real' | 'int' | 'bool' | 'time' | 'optionalTime';

const KIND_NAMES: Record<FieldKind, string> = {
  text: 'a text',
  optionalText: 'a text or null',
  real: 'a number',
  int: 'a number',
  bool: 'a boolean',
  time: 'a date-time',
  optionalTime: 'a date-time or null',
};

/**
 * The stored type bytes (null aside) that the reads below accept for each kind: a text (4); an
 * integer (1), a double (2) or a big integer (17) as a number; only an integer (1) as an integer;
 * a bool (3); a date-time with or without zone (18, 16). What the engine checks at opening.
 */
const KIND_TYPE_IDS: Record<FieldKind, readonly number[]> = {
  text: [4],
  optionalText: [4],
  real: [1, 2, 17],
  int: [1],
  bool: [3],
  time: [16, 18],
  optionalTime: [16, 18],
};

function fitsKind(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'optionalText':
      return value === null || value === undefined || typeof value === 'string';
    case 'text':
      return typeof value === 'string';
    case 'real':
    case 'int':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'optionalTime':
      return value === null || value === undefined || value instanceof DateTime;
    case 'time':
      return value instanceof DateTime;
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return `a ${(value as object).constructor?.name ?? 'object'}`;
  return `the ${typeof value} ${JSON.stringify(String(value))}`;
}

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

  /** The layout of a record whose field i is of kind `kinds[i]`, for the adapter's `layout`. */
  static layout(kinds: readonly FieldKind[]): RecordLayout {
    return { fields: kinds.map((kind) => KIND_TYPE_IDS[kind]) };
  }

  /**
   * Writes the fields 0, 1, 2… in order, each as its kind: reals as doubles, integers rounded and
   * bounded. Every value is checked against its kind first: a value of another kind (a number in a
   * text field, say) would be stored as that kind and make the box unreadable at the next start, so
   * the record is refused before any byte of it is written.
   */
  static write(
    writer: BinaryWriter,
    typeName: string,
    kinds: readonly FieldKind[],
    values: readonly unknown[],
  ): void {
    kinds.forEach((kind, index) => {
      const value = values[index];
      if (!fitsKind(kind, value)) {
        throw new OkrinLimitError(
          `Cannot write ${typeName} field ${index}: expected ${KIND_NAMES[kind]}, got ${describe(value)}.`,
        );
      }
    });
    writer.writeByte(kinds.length);
    kinds.forEach((kind, index) => {
      const value = values[index];
      writer.writeByte(index);
      if (value === null || value === undefined) writer.write(null);
      else if (kind === 'real') writer.write(storedReal(value as number));
      else if (kind === 'int') writer.write(storedInt(value as number));
      else writer.write(value);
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
    if (field.value instanceof Real) return field.value.value;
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
