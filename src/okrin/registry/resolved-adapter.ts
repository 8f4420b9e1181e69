import type { TypeAdapter } from './type-adapter';

/** An adapter with the byte that precedes its payloads in a box file. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
  ) {}

  /** Whether the adapter's value type is exactly the run-time type of value. */
  matchesRuntimeType(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    const proto = Object.getPrototypeOf(Object(value)) as unknown;
    return proto === (this.adapter.valueType as { prototype?: unknown }).prototype;
  }

  /** Whether value is of the adapter's value type or of a subtype of it. */
  matchesType(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    const proto = (this.adapter.valueType as { prototype?: unknown }).prototype;
    if (proto === null || typeof proto !== 'object') return false;
    return Object.prototype.isPrototypeOf.call(proto, Object(value));
  }
}
