import type { Frame, OkrinKey } from '../binary/frame';
import { BoxEvent } from './box-event';
import { defaultKeyComparator } from './default-key-comparator';
import { BroadcastController, type EventStream } from './event-stream';
import { IndexableSkipList } from './indexable-skip-list';

const NO_FRAMES: ReadonlyMap<OkrinKey, Frame> = new Map();

/** The changes of one write that changed something, kept until its append has finished. */
export class KeyTransaction {
  /** The keys that the write stored with a value, in the order of its frames. */
  added: OkrinKey[] = [];
  /** The transaction queued after this one. */
  next: KeyTransaction | null = null;
  private _deleted: Map<OkrinKey, Frame> | null = null;

  /** Key to the frame that the write replaced or removed (most writes replace nothing: no map is made for them). */
  get deleted(): ReadonlyMap<OkrinKey, Frame> {
    return this._deleted ?? NO_FRAMES;
  }

  setDeleted(key: OkrinKey, frame: Frame): void {
    (this._deleted ??= new Map()).set(key, frame);
  }

  forgetDeleted(key: OkrinKey): void {
    this._deleted?.delete(key);
  }

  /** Forgets every change: the write no longer changes the index when it finishes or fails. */
  forgetAll(): void {
    this.added = [];
    this._deleted = null;
  }
}

/** Pending transactions, oldest first, linked through their `next`. */
class TransactionQueue {
  private _first: KeyTransaction | null = null;
  private _last: KeyTransaction | null = null;
  private _size = 0;

  get size(): number {
    return this._size;
  }

  push(transaction: KeyTransaction): void {
    if (this._last === null) this._first = transaction;
    else this._last.next = transaction;
    this._last = transaction;
    this._size++;
  }

  shift(): KeyTransaction | undefined {
    const transaction = this._first;
    if (transaction === null) return undefined;
    this._first = transaction.next;
    if (this._first === null) this._last = null;
    transaction.next = null;
    this._size--;
    return transaction;
  }

  *items(): IterableIterator<KeyTransaction> {
    for (let transaction = this._first; transaction !== null; transaction = transaction.next)
      yield transaction;
  }

  forEach(fn: (transaction: KeyTransaction) => void): void {
    for (let transaction = this._first; transaction !== null; transaction = transaction.next) fn(transaction);
  }
}

/** The engine's own change notifier: one broadcast stream of box events. */
export class ChangeNotifier {
  private readonly _controller = new BroadcastController<BoxEvent>();

  notify(frame: Frame): void {
    if (!this._controller.hasListener) return;
    this._controller.add(new BoxEvent(frame.key, frame.deleted ? null : frame.value, frame.deleted));
  }

  notifyValue(key: OkrinKey, value: unknown, deleted: boolean): void {
    if (!this._controller.hasListener) return;
    this._controller.add(new BoxEvent(key, value, deleted));
  }

  watch(key?: OkrinKey): EventStream<BoxEvent> {
    return key === undefined
      ? this._controller.stream()
      : this._controller.stream((event) => event.key === key);
  }

  close(): Promise<void> {
    return this._controller.close();
  }
}

/** The in-memory index of a box: every live key with the frame of its current value, in key order. */
export class Keystore {
  private readonly _notifier = new ChangeNotifier();
  private readonly _store = new IndexableSkipList<OkrinKey, Frame>(defaultKeyComparator);
  private readonly _pending = new TransactionQueue();
  private _deletedEntries = 0;
  private _autoIncrement = -1;

  get length(): number {
    return this._store.length;
  }

  get deletedEntries(): number {
    return this._deletedEntries;
  }

  /** The highest integer key stored so far (-1 when none since the last clear). */
  get currentAutoIncrement(): number {
    return this._autoIncrement;
  }

  get pendingTransactions(): number {
    return this._pending.size;
  }

  get(key: OkrinKey): Frame | undefined {
    return this._store.get(key);
  }

  containsKey(key: OkrinKey): boolean {
    return this._store._getNode(key) !== null;
  }

  getAt(index: number): Frame {
    return this._store.getAt(index);
  }

  /** The key at position index (a walk of the keys makes no frame). */
  keyAt(index: number): OkrinKey {
    return this._store.keyAt(index);
  }

  getKeys(): IterableIterator<OkrinKey> {
    return this._store.keys();
  }

  getValues(): IterableIterator<unknown> {
    const frames = this._store.values();
    return (function* () {
      for (const frame of frames) yield frame.value;
    })();
  }

  get frames(): IterableIterator<Frame> {
    return this._store.values();
  }

  /** Every live frame, in key order, as a new array. */
  framesArray(): Frame[] {
    const frames: Frame[] = [];
    this._store.forEach((frame) => frames.push(frame));
    return frames;
  }

  /**
   * Fills the empty index at once, with the counters that loading the frames one by one would have
   * left, from `count` rows whose keys `keyAt` gives strictly ascending; the frame of row i is made
   * by `frameAt(i, key)` only when it is first needed (a read, a replacement, a walk of the
   * frames), so that opening makes no frame.
   */
  loadRows(
    count: number,
    keyAt: (row: number) => OkrinKey,
    frameAt: (row: number, key: OkrinKey) => Frame,
    deletedEntries: number,
    highestIntKey: number,
  ): void {
    this._store.loadRows(count, keyAt, frameAt);
    this._deletedEntries = deletedEntries;
    this._autoIncrement = highestIntKey;
  }

  insert(frame: Frame, notify = true): Frame | undefined {
    const key = frame.key;
    let old: Frame | undefined;
    if (frame.deleted) {
      old = this._store.delete(key);
    } else {
      old = this._store.insert(key, frame);
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
    }
    if (old !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || old !== undefined)) this._notifier.notify(frame);
    return old;
  }

  autoIncrement(): number {
    return ++this._autoIncrement;
  }

  /** `uniqueKeys` tells that no key appears twice among the frames (a map, automatic keys). */
  beginTransaction(frames: readonly Frame[], uniqueKeys = false): boolean {
    const transaction = new KeyTransaction();
    // A key written twice in one batch: only what it held before the batch may ever be restored.
    const touched = frames.length > 1 && !uniqueKeys ? new Set<OkrinKey>() : undefined;
    for (const frame of frames) {
      const key = frame.key;
      const first = touched === undefined || !touched.has(key);
      if (!first) {
        this.insert(frame, true);
        if (!frame.deleted && !transaction.added.includes(key)) transaction.added.push(key);
        continue;
      }
      touched?.add(key);
      if (!frame.deleted) transaction.added.push(key);
      const old = this.insert(frame, true);
      if (old !== undefined) transaction.setDeleted(key, old);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this._pending.push(transaction);
    return true;
  }

  commitTransaction(): void {
    this._pending.shift();
  }

  cancelTransaction(): void {
    const transaction = this._pending.shift();
    if (transaction === undefined) return;
    const pending = this._pending;

    deleted: for (const [key, frame] of transaction.deleted) {
      for (const later of pending.items()) {
        if (later.deleted.has(key) || later.added.includes(key)) {
          later.setDeleted(key, frame);
          continue deleted;
        }
      }
      this._store.insert(key, frame);
      this._notifier.notify(frame);
    }

    added: for (const key of transaction.added) {
      const overwritten = transaction.deleted.has(key);
      for (const later of pending.items()) {
        if (later.deleted.has(key)) {
          if (!overwritten) later.forgetDeleted(key);
          continue added;
        }
        if (later.added.includes(key)) continue added;
      }
      if (!overwritten && this._store.delete(key) !== undefined) {
        this._notifier.notifyValue(key, null, true);
      }
    }
  }

  /** Every frame whose bytes the file must keep: the live ones and those an undone write may restore. */
  framesInFile(): Frame[] {
    const frames = this.framesArray();
    this._pending.forEach((transaction) => {
      for (const frame of transaction.deleted.values()) frames.push(frame);
    });
    return frames;
  }

  /**
   * The index's side of a clear whose truncation has removed the bytes of `cleared`: removes every
   * key still holding one of them (one deletion event per key, in key order) and resets the
   * counters; a pending write will no longer restore one of them when it fails. Keys written
   * since the clear began stay. Answers the number of keys removed.
   */
  clearFrames(cleared: ReadonlySet<Frame>): number {
    const removed: Frame[] = [];
    let highest = -1;
    this._store.forEach((frame) => {
      if (cleared.has(frame)) removed.push(frame);
      else if (typeof frame.key === 'number' && frame.key > highest) highest = frame.key;
    });
    for (const frame of removed) {
      this._store.delete(frame.key);
      this._notifier.notifyValue(frame.key, null, true);
    }
    this._pending.forEach((transaction) => {
      for (const [key, frame] of [...transaction.deleted]) {
        if (cleared.has(frame)) transaction.forgetDeleted(key);
      }
    });
    this._deletedEntries = 0;
    this._autoIncrement = highest;
    return removed.length;
  }

  /** Removes every key at once (one deletion event per key, in key order) and resets the counters. */
  clear(): number {
    return this.clearFrames(new Set(this.framesInFile()));
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  watch(key?: OkrinKey): EventStream<BoxEvent> {
    return this._notifier.watch(key);
  }

  close(): Promise<void> {
    return this._notifier.close();
  }
}
