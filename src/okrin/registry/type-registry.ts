import type { ResolvedAdapter } from './resolved-adapter';

/** What the codec asks of the adapter table. */
export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}
