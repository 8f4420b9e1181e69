import { BigIntAdapter } from './adapters/big-int-adapter';
import { DateTimeAdapter } from './adapters/date-time-adapter';
import { DateTimeWithTimezoneAdapter } from './adapters/date-time-with-timezone-adapter';
import { BackendManager } from './backend/backend-manager';
import type { Box, ValueType } from './box/box';
import type { BoxBaseImpl } from './box/box-base-impl';
import { BoxImpl } from './box/box-impl';
import { documentsPath } from './io';
import type { FileIo } from './io/file-io';
import { OkrinError } from './okrin-error';
import { TypeRegistryImpl } from './registry/type-registry-impl';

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
    const lower = name.toLowerCase();
    if (this._boxes.has(lower)) return this.box<E>(lower, valueType);
    const opening = this._openingBoxes.get(lower);
    if (opening !== undefined) {
      await opening;
      return this.box<E>(lower, valueType);
    }

    let resolveOpening!: () => void;
    let rejectOpening!: (error: unknown) => void;
    const promise = new Promise<void>((resolve, reject) => {
      resolveOpening = resolve;
      rejectOpening = reject;
    });
    promise.catch(() => undefined); // waiters get the error; nobody else needs to see it
    this._openingBoxes.set(lower, promise);

    let box: BoxImpl<E> | undefined;
    try {
      const backend = await this._manager.open(lower, this._homePath, true);
      box = new BoxImpl<E>(this, lower, backend, valueType);
      await box.initialize();
      this._boxes.set(lower, box as BoxBaseImpl<unknown>);
      this._openingBoxes.delete(lower);
      resolveOpening();
      return box;
    } catch (error) {
      // Release the lock before answering, so that trying again works at once.
      if (box !== undefined) await box.close().catch(() => undefined);
      this._openingBoxes.delete(lower);
      rejectOpening(error);
      throw error;
    }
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
