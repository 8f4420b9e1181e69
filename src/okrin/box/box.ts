import type { OkrinKey } from '../binary/frame';
import type { BoxEvent } from './box-event';
import type { EventStream } from './event-stream';

/** Describes the value type of a box: usually the record class itself. None means any value. */
export interface ValueType {
  readonly name: string;
}

/** A view notifier over one box: its listeners are called after every change of the box. */
export interface BoxListenable<B> {
  readonly value: B;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What boxes of every kind offer. */
export interface BoxBase<E> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly path: string | null;
  /** The keys in key order: integer keys first (numerically), then text keys (UTF-16 code units). */
  readonly keys: OkrinKey[];
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  keyAt(index: number): OkrinKey;
  containsKey(key: OkrinKey): boolean;
  put(key: OkrinKey, value: E): Promise<void>;
  putAll(
    entries: ReadonlyMap<OkrinKey, E> | Readonly<Record<string, E>> | Iterable<readonly [OkrinKey, E]>,
  ): Promise<void>;
  add(value: E): Promise<number>;
  addAll(values: Iterable<E>): Promise<number[]>;
  delete(key: OkrinKey): Promise<void>;
  deleteAll(keys: Iterable<OkrinKey>): Promise<void>;
  /** Every change of the box (of one key when given), delivered asynchronously. */
  watch(options?: { key?: OkrinKey }): EventStream<BoxEvent>;
  /** Empties the box; answers the number of keys removed. */
  clear(): Promise<number>;
  compact(): Promise<void>;
  close(): Promise<void>;
}

/** An open box: every entry in memory, every change mirrored into the box file. */
export interface Box<E = unknown> extends BoxBase<E> {
  /** The values in key order. */
  readonly values: E[];
  /** The value under key; defaultValue (undefined when not given) when the key is absent. */
  get(key: OkrinKey): E | undefined;
  get(key: OkrinKey, defaultValue: E): E;
  getAt(index: number): E;
  /** The entries as a map, in key order. */
  toMap(): Map<OkrinKey, E>;
  listenable(): BoxListenable<Box<E>>;
}
