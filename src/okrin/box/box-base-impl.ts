import { BinaryWriterImpl, checkIntegerKey } from '../binary/binary-writer-impl';
import { Frame, type OkrinKey } from '../binary/frame';
import type { StorageBackend } from '../backend/storage-backend';
import { OkrinError, OkrinLimitError } from '../okrin-error';
import type { TypeRegistry } from '../registry/type-registry';
import { normalizeValue } from '../util/normalize-value';
import type { BoxBase, ValueType } from './box';
import type { BoxEvent } from './box-event';
import { defaultCompactionStrategy, type CompactionStrategy } from './compaction-strategy';
import type { EventStream } from './event-stream';
import { Keystore } from './keystore';

/** What a box needs of the engine root. */
export interface BoxOwner extends TypeRegistry {
  _unregisterBoxInstance(box: BoxBaseImpl<unknown>): void;
}

const CLOSED = 'Box has already been closed.';
const LARGE_BATCH = 256 * 1024;

/** The common part of every box: the key index, the file backend and the write path. */
export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  readonly keystore = new Keystore();
  private _isOpen = true;
  /** Reused for every write: each batch is encoded at once and handed to the backend. */
  private _writer: BinaryWriterImpl;

  constructor(
    protected readonly _okrin: BoxOwner,
    readonly name: string,
    readonly backend: StorageBackend,
    readonly valueType: ValueType | undefined,
    private readonly _compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
  ) {
    this._writer = new BinaryWriterImpl(_okrin);
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get path(): string | null {
    return this.backend.path;
  }

  checkOpen(): void {
    if (!this._isOpen) throw new OkrinError('closed', CLOSED);
  }

  /** Loads the box file into the index (no change events); called once, right after making. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this._okrin, this.keystore);
  }

  get keys(): OkrinKey[] {
    this.checkOpen();
    return [...this.keystore.getKeys()];
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  keyAt(index: number): OkrinKey {
    this.checkOpen();
    return this.keystore.keyAt(index);
  }

  containsKey(key: OkrinKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  watch(options?: { key?: OkrinKey }): EventStream<BoxEvent> {
    this.checkOpen();
    return this.keystore.watch(options?.key);
  }

  /** The same as `putAll` with the one pair, without building a batch of pairs first. */
  put(key: OkrinKey, value: E): Promise<void> {
    if (!this._isOpen) return Promise.reject(new OkrinError('closed', CLOSED));
    try {
      checkKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._encodeAndWrite([key], [value], false, true);
  }

  putAll(
    entries: ReadonlyMap<OkrinKey, E> | Readonly<Record<string, E>> | Iterable<readonly [OkrinKey, E]>,
  ): Promise<void> {
    if (!this._isOpen) return Promise.reject(new OkrinError('closed', CLOSED));
    let pairs: Iterable<readonly [OkrinKey, E]>;
    if (entries instanceof Map) pairs = entries.entries();
    else if (typeof (entries as Iterable<unknown>)[Symbol.iterator] === 'function')
      pairs = entries as Iterable<readonly [OkrinKey, E]>;
    else pairs = Object.entries(entries as Record<string, E>);
    const keys: OkrinKey[] = [];
    const values: unknown[] = [];
    try {
      for (const [key, value] of pairs) {
        checkKey(key);
        keys.push(key);
        values.push(value);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this._encodeAndWrite(keys, values, false, entries instanceof Map);
  }

  add(value: E): Promise<number> {
    if (!this._isOpen) return Promise.reject(new OkrinError('closed', CLOSED));
    const key = this.keystore.autoIncrement();
    return this.put(key, value).then(() => key);
  }

  addAll(values: Iterable<E>): Promise<number[]> {
    if (!this._isOpen) return Promise.reject(new OkrinError('closed', CLOSED));
    const keys: number[] = [];
    const list: unknown[] = [];
    for (const value of values) {
      keys.push(this.keystore.autoIncrement());
      list.push(value);
    }
    return this._encodeAndWrite(keys, list, false, true).then(() => keys);
  }

  delete(key: OkrinKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<OkrinKey>): Promise<void> {
    if (!this._isOpen) return Promise.reject(new OkrinError('closed', CLOSED));
    const present: OkrinKey[] = [];
    const seen = new Set<OkrinKey>();
    for (const key of keys) {
      if (seen.has(key)) continue;
      seen.add(key);
      if (this.keystore.containsKey(key)) present.push(key);
    }
    if (present.length === 0) return Promise.resolve();
    return this._encodeAndWrite(present, null, true, true);
  }

  /**
   * Encodes the batch at once, so that a key or value that does not fit the box file is refused
   * before anything changes; then changes the index and queues the append.
   */
  private _encodeAndWrite(
    keys: OkrinKey[],
    values: unknown[] | null,
    deleted: boolean,
    uniqueKeys: boolean,
  ): Promise<void> {
    const writer = this._writer;
    writer.reset();
    const frames: Frame[] = new Array<Frame>(keys.length);
    let encodeError: unknown;
    let failed = false;
    for (let i = 0; i < keys.length; i++) {
      const value = values === null ? null : values[i];
      let length: number | undefined;
      try {
        // After a failed frame the others are still encoded, only to find any limit they break.
        length = writer.writeFrameOf(keys[i], value, deleted);
      } catch (error) {
        if (error instanceof OkrinLimitError) {
          this._releaseWriter();
          return Promise.reject(error);
        }
        if (!failed) encodeError = error;
        failed = true;
      }
      frames[i] = new Frame(keys[i], deleted ? null : normalizeValue(value), deleted, length);
    }
    // The backend takes the bytes (or a copy) before it returns, so the writer is free again after.
    const large = writer.usedBytes > LARGE_BATCH;
    try {
      return this._writeFrames(
        frames,
        failed ? undefined : writer.toBytes(),
        large,
        failed,
        encodeError,
        uniqueKeys,
      );
    } finally {
      this._releaseWriter();
    }
  }

  /** Readies the writer for the next batch; a large batch leaves its buffer to its bytes. */
  private _releaseWriter(): void {
    if (this._writer.usedBytes > LARGE_BATCH) this._writer = new BinaryWriterImpl(this._okrin);
    else this._writer.reset();
  }

  private _writeFrames(
    frames: Frame[],
    bytes: Uint8Array | undefined,
    handedOver: boolean,
    failed: boolean,
    error: unknown,
    uniqueKeys: boolean,
  ): Promise<void> {
    if (!this.keystore.beginTransaction(frames, uniqueKeys)) return Promise.resolve();
    const append = failed
      ? this.backend.failInQueue(error)
      : this.backend.writeFrames(frames, bytes, handedOver);
    return append.then(this._appended, this._appendFailed);
  }

  // Made once per box rather than once per write.
  private readonly _appended = (): Promise<void> | undefined => {
    this.keystore.commitTransaction();
    return this.performCompactionIfNeeded();
  };

  private readonly _appendFailed = (reason: unknown): never => {
    this.keystore.cancelTransaction();
    throw reason;
  };

  /** Compacts when the compaction rule says so (answers nothing when it does not). */
  performCompactionIfNeeded(): Promise<void> | undefined {
    if (!this._isOpen) return undefined;
    if (this._compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return this.compact();
    return undefined;
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    // The frames are read when the compaction runs: every write queued before it has finished
    // then; a write queued after it has changed the index but not the file, and the frames it
    // replaced are among those an undone write may restore. A clear changes the index only after
    // its truncation, so the compaction never finds an index emptied ahead of the file.
    const keystore = this.keystore;
    await this.backend.compact(() => keystore.framesInFile());
    this.keystore.resetDeletedEntries();
  }

  /**
   * Empties the file after every write queued before, then the index: a kill before the
   * truncation leaves every acknowledged write in the file. Writes made while the clear waits go
   * after the truncation and stay, in the file and in the index.
   */
  clear(): Promise<number> {
    if (!this._isOpen) return Promise.reject(new OkrinError('closed', CLOSED));
    const keystore = this.keystore;
    const cleared = keystore.framesInFile();
    const set = new Set(cleared);
    return this.backend
      .clear(() => {
        // Their bytes are gone: a compaction queued meanwhile must not look for them.
        for (const frame of cleared) frame.offset = -1;
      })
      .then(() => keystore.clearFrames(set));
  }

  async close(): Promise<void> {
    if (!this._isOpen) return;
    this._isOpen = false;
    await this.keystore.close();
    this._okrin._unregisterBoxInstance(this as BoxBaseImpl<unknown>);
    await this.backend.close();
  }
}

function checkKey(key: unknown): asserts key is OkrinKey {
  if (typeof key === 'string') return;
  checkIntegerKey(key);
}
