// The little of the two IndexedDB wrappers that the benchmark page uses, typed here so that the
// bench typechecks whether or not its peers are installed (they come with `npm run bench`).
declare module 'dexie' {
  export interface Table {
    put(value: unknown, key?: unknown): Promise<unknown>;
    bulkPut(values: readonly unknown[], keys?: readonly unknown[]): Promise<unknown>;
    get(key: unknown): Promise<unknown>;
    count(): Promise<number>;
  }
  export interface Version {
    stores(schema: Record<string, string>): Version;
  }
  export default class Dexie {
    constructor(name: string, options?: { chromeTransactionDurability?: 'default' | 'strict' | 'relaxed' });
    version(n: number): Version;
    table(name: string): Table;
    open(): Promise<Dexie>;
    close(): void;
    transaction(mode: 'rw', table: Table, scope: () => unknown): Promise<unknown>;
  }
}

declare module 'idb-keyval' {
  export type UseStore = <T>(mode: IDBTransactionMode, use: (store: IDBObjectStore) => T) => Promise<T>;
  export function createStore(dbName: string, storeName: string): UseStore;
  export function set(key: IDBValidKey, value: unknown, store?: UseStore): Promise<void>;
  export function get(key: IDBValidKey, store?: UseStore): Promise<unknown>;
}
