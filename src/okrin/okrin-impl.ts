import { BigIntAdapter } from './adapters/big-int-adapter';
import { DateTimeAdapter } from './adapters/date-time-adapter';
import { DateTimeWithTimezoneAdapter } from './adapters/date-time-with-timezone-adapter';
import { BackendManager, type BoxLock } from './backend/backend-manager';
import { scanLayoutsOf } from './binary/scan-layouts';
import type { Box, ValueType } from './box/box';
import type { BoxBaseImpl } from './box/box-base-impl';
import { BoxImpl } from './box/box-impl';
import { documentsPath } from './io';
import type { FileIo } from './io/file-io';
import { OkrinError } from './okrin-error';
import { TypeRegistryImpl } from './registry/type-registry-impl';

/** A box to open: its name, and the value type of a typed box. */
export interface BoxOpening {
  readonly name: string;
  readonly valueType?: ValueType | undefined;
}

/** The engine root: opens boxes by name in the home folder and hands out the open ones. */
export class OkrinImpl extends TypeRegistryImpl {
  private readonly _boxes = new Map<string, BoxBaseImpl<unknown>>();
  private readonly _openingBoxes = new Map<string, Promise<void>>();
  private _managerOverride: BackendManager | null = null;
  private _defaultManager: BackendManager | null = null;
  private _homePath: string | null = null;

  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  private _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), true);
    this.registerAdapter(new DateTimeAdapter(), true);
    this.registerAdapter(new BigIntAdapter(), true);
  }

  /** The folder of all box files (null until `init`). */
  get homePath(): string | null {
    return this._homePath;
  }

  private get _manager(): BackendManager {
    if (this._managerOverride !== null) return this._managerOverride;
    this._defaultManager ??= BackendManager.select();
    return this._defaultManager;
  }

  /** Stores every box in the folder path; `fileIo` replaces the platform's file operations (tests). */
  init(path: string, options: { fileIo?: FileIo } = {}): void {
    this._homePath = path;
    this._managerOverride = BackendManager.select(options.fileIo);
  }

  /** Stores every box in the app's documents folder (the OPFS root in the browser). */
  async initInDocuments(): Promise<void> {
    this.init(await documentsPath());
  }

  async openBox<E = unknown>(name: string, valueType?: ValueType): Promise<Box<E>> {
    const [box] = await this.openBoxes([{ name, valueType }]);
    return box as Box<E>;
  }

  /**
   * Opens several boxes, all or nothing. Their locks are taken first, one after the other in one
   * fixed order (by lower-cased name, whatever the order asked for), and only then are their files
   * read, side by side: of two openers of the same boxes, the one that takes the first lock takes
   * them all, and the other is refused without holding any. When any box cannot be opened, every
   * box this call opened is closed again and every lock it took is given back, and the first
   * failure in the order asked for is answered. Boxes open already, or being opened by another
   * call, are waited for and answered but never closed here. Answers the boxes in the order asked.
   */
  async openBoxes(openings: readonly BoxOpening[]): Promise<Box<unknown>[]> {
    const asked = openings.map((o) => ({ name: o.name.toLowerCase(), valueType: o.valueType }));
    const mine: { name: string; valueType: ValueType | undefined }[] = [];
    const theirs: Promise<void>[] = [];
    for (const wanted of asked) {
      if (this._boxes.has(wanted.name)) {
        this.box(wanted.name, wanted.valueType); // another value type fails here, before anything is taken
        continue;
      }
      const pending = this._openingBoxes.get(wanted.name);
      if (pending !== undefined) theirs.push(pending);
      else if (!mine.some((m) => m.name === wanted.name)) mine.push(wanted);
    }

    let resolveOpening!: () => void;
    let rejectOpening!: (error: unknown) => void;
    const opening = new Promise<void>((resolve, reject) => {
      resolveOpening = resolve;
      rejectOpening = reject;
    });
    opening.catch(() => undefined); // waiters get the error; nobody else needs to see it
    for (const wanted of mine) this._openingBoxes.set(wanted.name, opening);
    const forgetOpenings = () => {
      for (const wanted of mine) {
        if (this._openingBoxes.get(wanted.name) === opening) this._openingBoxes.delete(wanted.name);
      }
    };

    const opened: BoxImpl<unknown>[] = [];
    try {
      const locks = await this._lockInOrder(mine.map((wanted) => wanted.name));
      const settled = await Promise.allSettled(
        mine.map((wanted) => this._openLocked(wanted.name, wanted.valueType, locks.get(wanted.name)!)),
      );
      for (const result of settled) if (result.status === 'fulfilled') opened.push(result.value);
      for (const result of settled) if (result.status === 'rejected') throw result.reason;
      for (const result of await Promise.allSettled(theirs)) {
        if (result.status === 'rejected') throw result.reason;
      }
      // A box another call opened meanwhile may be of another value type.
      for (const wanted of asked) {
        if (!mine.some((m) => m.name === wanted.name)) this.box(wanted.name, wanted.valueType);
      }
    } catch (error) {
      // Give everything back before answering, so that trying again works at once.
      await Promise.allSettled(opened.map((box) => box.close()));
      forgetOpenings();
      rejectOpening(error);
      throw error;
    }
    for (const box of opened) this._boxes.set(box.name, box as BoxBaseImpl<unknown>);
    forgetOpenings();
    resolveOpening();
    return asked.map((wanted) => this.box(wanted.name, wanted.valueType));
  }

  /** Takes the locks of the boxes by name in UTF-16 order; on a refusal, gives back those taken. */
  private async _lockInOrder(names: readonly string[]): Promise<Map<string, BoxLock>> {
    const manager = this._manager;
    const locks = new Map<string, BoxLock>();
    try {
      for (const name of [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
        locks.set(name, await manager.lock(name, this._homePath));
      }
    } catch (error) {
      for (const held of [...locks.values()].reverse()) await BackendManager.release(manager.fileIo, held);
      throw error;
    }
    return locks;
  }

  /** Opens the file of a box whose lock is taken, and loads it; a failure gives the lock back. */
  private async _openLocked(
    name: string,
    valueType: ValueType | undefined,
    lock: BoxLock,
  ): Promise<BoxImpl<unknown>> {
    const backend = await this._manager.open(name, this._homePath, true, lock, scanLayoutsOf(this));
    const box = new BoxImpl<unknown>(this, name, backend, valueType);
    try {
      await box.initialize();
    } catch (error) {
      await box.close().catch(() => undefined);
      throw error;
    }
    return box;
  }

  box<E = unknown>(name: string, valueType?: ValueType): Box<E> {
    const lower = name.toLowerCase();
    const box = this._boxes.get(lower);
    if (box === undefined)
      throw new OkrinError('usage', 'Box not found. Did you forget to call Okrin.openBox()?');
    if (!valueTypeMatches(box.valueType, valueType)) {
      throw new OkrinError(
        'usage',
        `The box "${lower}" is already open and of type Box<${valueTypeName(box.valueType)}>.`,
      );
    }
    return box as unknown as Box<E>;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  unregisterBox(name: string): void {
    const lower = name.toLowerCase();
    this._boxes.delete(lower);
    this._openingBoxes.delete(lower);
  }

  _unregisterBoxInstance(box: BoxBaseImpl<unknown>): void {
    if (this._boxes.get(box.name) === box) this._boxes.delete(box.name);
  }

  /** Closes every open box and forgets the home folder and the app's adapters (tests only). */
  async resetForTests(): Promise<void> {
    const openings = [...this._openingBoxes.values()];
    await Promise.allSettled(openings);
    const boxes = [...this._boxes.values()];
    await Promise.allSettled(boxes.map((box) => box.close()));
    this._boxes.clear();
    this._openingBoxes.clear();
    this._homePath = null;
    this._managerOverride = null;
    this._resetAppAdapters();
  }
}

/**
 * A box of value type T can be asked for as T, as a supertype of T, or without a type; a box of
 * general values only without a type.
 */
function valueTypeMatches(open: ValueType | undefined, asked: ValueType | undefined): boolean {
  if (asked === undefined || asked === open) return true;
  if (open === undefined) return false;
  const openProto = (open as { prototype?: unknown }).prototype;
  const askedProto = (asked as { prototype?: unknown }).prototype;
  return (
    typeof openProto === 'object' &&
    openProto !== null &&
    typeof askedProto === 'object' &&
    askedProto !== null &&
    Object.prototype.isPrototypeOf.call(askedProto, openProto)
  );
}

function valueTypeName(type: ValueType | undefined): string {
  return type === undefined ? 'dynamic' : type.name;
}

/** The engine of this app. */
export const Okrin = new OkrinImpl();
