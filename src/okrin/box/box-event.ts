import type { OkrinKey } from '../binary/frame';
import { valueEquals } from '../util/value-equals';

/** One change of a box: the key and its new value (null and `deleted` for a deletion). */
export class BoxEvent {
  constructor(
    readonly key: OkrinKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valueEquals(other.value, this.value);
  }

  toString(): string {
    return `BoxEvent(key: ${this.key}, value: ${String(this.value)}, deleted: ${this.deleted})`;
  }
}
