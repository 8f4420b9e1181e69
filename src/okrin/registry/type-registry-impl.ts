import { OkrinError } from '../okrin-error';
import { okrinLog } from '../util/okrin-log';
import { ResolvedAdapter } from './resolved-adapter';
import type { TypeAdapter } from './type-adapter';
import type { TypeRegistry } from './type-registry';

const DYNAMIC_TYPE_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Okrin will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** The table of type adapters, keyed by the byte that precedes their payloads. */
export class TypeRegistryImpl implements TypeRegistry {
  /** Kept in registration order (Map keeps the place of a replaced key). */
  protected readonly _typeAdapters = new Map<number, ResolvedAdapter>();
  /** Adapter found for a run-time type (constructor), cleared whenever the table changes. */
  private readonly _adapterCache = new Map<unknown, ResolvedAdapter | null>();

  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    const valueType = adapter.valueType as unknown;
    if (valueType === undefined || valueType === null || valueType === Object) {
      okrinLog(this.constructor.name, DYNAMIC_TYPE_WARNING);
    }
    const typeId = adapter.typeId;
    let storedId: number;
    if (internal) {
      storedId = typeId;
    } else {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) {
        throw new OkrinError('usage', `TypeId ${typeId} not allowed.`);
      }
      storedId = typeId + 32;
      if (this._typeAdapters.has(storedId)) {
        throw new OkrinError('usage', `There is already a TypeAdapter for typeId ${typeId}.`);
      }
    }
    this._typeAdapters.set(storedId, new ResolvedAdapter(adapter as TypeAdapter<unknown>, storedId));
    this._adapterCache.clear();
  }

  /** Whether an app adapter with this type id (0..223) is registered. */
  isAdapterRegistered(typeId: number): boolean {
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) {
      throw new OkrinError('usage', `TypeId ${typeId} not allowed.`);
    }
    return this._typeAdapters.has(typeId + 32);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._typeAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (value === null || value === undefined) return undefined;
    const ctor = (Object(value) as { constructor?: unknown }).constructor;
    const cached = ctor === undefined ? undefined : this._adapterCache.get(ctor);
    if (cached !== undefined) return cached ?? undefined;
    let loose: ResolvedAdapter | undefined;
    let found: ResolvedAdapter | undefined;
    for (const resolved of this._typeAdapters.values()) {
      if (resolved.matchesRuntimeType(value)) {
        found = resolved;
        break;
      }
      if (loose === undefined && resolved.matchesType(value)) loose = resolved;
    }
    found ??= loose;
    // Only cache when the constructor really describes the value's prototype.
    if (
      ctor !== undefined &&
      (ctor as { prototype?: unknown }).prototype === Object.getPrototypeOf(Object(value))
    ) {
      this._adapterCache.set(ctor, found ?? null);
    }
    return found;
  }

  /** Forgets every app adapter (type ids 32 and above); the built-in ones stay. */
  protected _resetAppAdapters(): void {
    for (const id of [...this._typeAdapters.keys()]) {
      if (id >= 32) this._typeAdapters.delete(id);
    }
    this._adapterCache.clear();
  }
}
