import type { Box, OkrinKey, StreamSubscription } from '@/okrin';
import { storedField } from '../../data/stored-map';
import { KeyCursor, WorkSlicer } from './work-slices';

/**
 * The receipt numbers held by the sales of one box, so that a new number is checked without reading
 * every sale. The first use walks the box in slices; from then on the index follows the box's change
 * events, reading again the record of each changed key. A box opened anew (another store, a purge)
 * is walked again.
 */
export class ReceiptNumberIndex {
  private _box: Box | null = null;
  private _subscription: StreamSubscription | null = null;
  private _building: Promise<void> | null = null;
  private _built = false;
  /** Key to the receipt number of its sale (keys without one are left out). */
  private readonly _byKey = new Map<OkrinKey, string>();
  /** Receipt number to the number of sales holding it. */
  private readonly _holders = new Map<string, number>();

  /**
   * Resolves once the index knows every sale of the box and every change announced so far. Answers
   * false when the box was closed or replaced meanwhile (the index then knows nothing of it).
   */
  async follow(box: Box): Promise<boolean> {
    if (this._box !== box) this._start(box);
    if (!this._built) {
      this._building ??= this._build(box);
      await this._building;
    } else {
      // Change events are delivered in microtasks: those of the writes made before now come first.
      await Promise.resolve();
    }
    return this._box === box && this._built && box.isOpen;
  }

  /** Whether a sale of the followed box holds this number. */
  isTaken(receiptNumber: string): boolean {
    return this._holders.has(receiptNumber);
  }

  /** Takes note at once of a number just stored under the key (its change event comes later). */
  noteStored(key: OkrinKey, receiptNumber: string): void {
    this._set(key, receiptNumber);
  }

  /** Forgets the box and stops following it. */
  reset(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._box = null;
    this._building = null;
    this._built = false;
    this._byKey.clear();
    this._holders.clear();
  }

  private _start(box: Box): void {
    this.reset();
    this._box = box;
    this._subscription = box.watch().listen((event) => this._read(box, event.key), {
      onDone: () => {
        if (this._box === box) this.reset();
      },
    });
  }

  private async _build(box: Box): Promise<void> {
    const slicer = new WorkSlicer();
    const keys = new KeyCursor(box);
    for (let key = keys.next(); key !== undefined; key = keys.next()) {
      this._read(box, key);
      if (slicer.step()) {
        await slicer.pause();
        if (this._box !== box || !box.isOpen) return;
      }
    }
    if (this._box === box) this._built = true;
  }

  /** Reads the record now under the key (not the value its event carried: a later write may follow). */
  private _read(box: Box, key: OkrinKey): void {
    if (this._box !== box || !box.isOpen) return;
    const number = storedField(box.get(key), 'receiptNumber');
    this._set(key, number === undefined || number === null ? null : String(number));
  }

  private _set(key: OkrinKey, receiptNumber: string | null): void {
    const old = this._byKey.get(key);
    if (old === receiptNumber) return;
    if (old !== undefined) {
      const count = (this._holders.get(old) ?? 1) - 1;
      if (count <= 0) this._holders.delete(old);
      else this._holders.set(old, count);
    }
    if (receiptNumber === null) {
      this._byKey.delete(key);
      return;
    }
    this._byKey.set(key, receiptNumber);
    this._holders.set(receiptNumber, (this._holders.get(receiptNumber) ?? 0) + 1);
  }
}
