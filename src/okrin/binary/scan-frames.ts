/**
 * The walk of a whole box file that opening needs, without decoding the values: each frame's
 * length and CRC, its key, and a check of its value's bytes by their type bytes (counts and
 * lengths within the frame, known types, nesting, integers that are finite numbers, strict UTF-8,
 * date ranges, big integer digits, record fields of the right types). A frame that the reader
 * would refuse is refused here too, so that the values can be decoded later, when first read.
 *
 * This module runs in the storage worker as well as on the page: it imports nothing but the
 * engine's own pure helpers.
 */
import { Crc32 } from '../crypto/crc32';
import { decodeUtf8, isWellFormedUtf8 } from '../util/utf8';
import { MAX_NESTING } from './nesting';

/** How a record adapter lays its payload out (see `TypeAdapter.layout`). */
export interface RecordLayout {
  /** `fields[i]`: the stored type bytes that field i may hold besides null (type 0). */
  readonly fields: readonly (readonly number[])[];
}

/**
 * What the scan knows of a type byte from 13 up: a built-in adapter it checks itself, a record
 * of known layout, or an adapter it cannot look into (its frames are decoded at opening).
 */
export type ValueLayout =
  | { readonly kind: 'dateTimeWithoutZone' | 'bigInt' | 'dateTime' | 'opaque' }
  | { readonly kind: 'record'; readonly fields: readonly (readonly number[])[] };

/** By type byte (index 0..255); null or absent: no adapter. Plain data: it crosses to the worker. */
export type ScanLayouts = readonly (ValueLayout | null | undefined)[];

/**
 * The result of a scan: the live keys (the last write of each key, deletions applied) in key
 * order, integer keys first, and where each one's frame lies; typed arrays so that the worker
 * can hand them over without a copy.
 */
export interface FrameScan {
  /** The live integer keys, ascending. */
  intKeys: Float64Array;
  /** The live text keys, by UTF-16 code units; they follow the integer keys in the arrays below. */
  textKeys: string[];
  /** Per live key: its frame's offset in the bytes scanned. */
  offsets: Float64Array;
  /** Per live key: its frame's length. */
  lengths: Uint32Array;
  /** The frames (live or not), in file order, whose value holds an adapter the scan cannot check. */
  decodeAtOpen: Float64Array;
  /** The frames that replaced or removed a key. */
  deletedEntries: number;
  /** The greatest integer key written, -1 when none. */
  highestIntKey: number;
  /** Where the first frame cut short or with a bad CRC starts, or -1. */
  recoveryOffset: number;
  /** Where the first frame with a good CRC that cannot be decoded starts, or -1 (the scan stops there). */
  failedAt: number;
  /** Why that frame cannot be decoded. */
  failure: string | null;
}

const FAILED = -1;
/** The value needs an adapter that only the page has: the frame is decoded at opening. */
const OPAQUE = -2;
const NOT_ENOUGH = 'Not enough bytes available.';
const MAX_MS = 8.64e15;

/** A growing array of numbers, cut to size at the end. */
class Numbers<T extends Float64Array | Uint32Array> {
  length = 0;
  constructor(
    public items: T,
    private readonly make: (n: number) => T,
  ) {}

  push(value: number): void {
    if (this.length === this.items.length) {
      const next = this.make(this.items.length * 2);
      next.set(this.items);
      this.items = next;
    }
    this.items[this.length++] = value;
  }

  done(): T {
    return this.items.slice(0, this.length) as T;
  }
}

class ValueChecker {
  private readonly view: DataView;
  failure = '';

  constructor(
    private readonly bytes: Uint8Array,
    private readonly layouts: ScanLayouts,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private fail(message: string): number {
    this.failure = message;
    return FAILED;
  }

  private u32(p: number): number {
    return this.view.getUint32(p, true);
  }

  /** Whether the 8 bytes at p hold a finite binary64 (what an integer must be). */
  private finite(p: number): boolean {
    return (this.view.getUint32(p + 4, true) & 0x7ff00000) !== 0x7ff00000;
  }

  /** A byte count and that many bytes of strict UTF-8; answers the position after it. */
  private text(p: number, limit: number): number {
    if (limit - p < 4) return this.fail(NOT_ENOUGH);
    const count = this.u32(p);
    p += 4;
    if (count > limit - p) return this.fail(NOT_ENOUGH);
    if (!isWellFormedUtf8(this.bytes, p, p + count)) return this.fail('Malformed UTF-8 text.');
    return p + count;
  }

  /** A key in the key encoding (of a frame or of an object-link list). */
  key(p: number, limit: number): number {
    if (limit - p < 1) return this.fail(NOT_ENOUGH);
    const kind = this.bytes[p++];
    if (kind === 0) return limit - p < 4 ? this.fail(NOT_ENOUGH) : p + 4;
    if (kind === 1) {
      if (limit - p < 1) return this.fail(NOT_ENOUGH);
      const count = this.bytes[p++];
      if (count > limit - p) return this.fail(NOT_ENOUGH);
      if (!isWellFormedUtf8(this.bytes, p, p + count)) return this.fail('Malformed UTF-8 text.');
      return p + count;
    }
    return this.fail('Unsupported key type. Frame might be corrupted.');
  }

  /** One typed value at p, nested `depth` lists and maps deep; answers the position after it. */
  value(p: number, limit: number, depth: number): number {
    if (limit - p < 1) return this.fail(NOT_ENOUGH);
    const bytes = this.bytes;
    const type = bytes[p++];
    switch (type) {
      case 0:
        return p;
      case 1:
        if (limit - p < 8) return this.fail(NOT_ENOUGH);
        return this.finite(p) ? p + 8 : this.fail('Cannot read a non-finite number as an integer.');
      case 2:
        return limit - p < 8 ? this.fail(NOT_ENOUGH) : p + 8;
      case 3:
        return limit - p < 1 ? this.fail(NOT_ENOUGH) : p + 1;
      case 4:
        return this.text(p, limit);
      case 5:
      case 6:
      case 7:
      case 8: {
        if (limit - p < 4) return this.fail(NOT_ENOUGH);
        const count = this.u32(p);
        p += 4;
        const size = type === 5 || type === 8 ? count : count * 8;
        if (size > limit - p) return this.fail(NOT_ENOUGH);
        if (type === 6) {
          for (let i = 0; i < count; i++) {
            if (!this.finite(p + i * 8)) return this.fail('Cannot read a non-finite number as an integer.');
          }
        }
        return p + size;
      }
      case 9: {
        if (limit - p < 4) return this.fail(NOT_ENOUGH);
        const count = this.u32(p);
        p += 4;
        for (let i = 0; i < count && p >= 0; i++) p = this.text(p, limit);
        return p;
      }
      case 10:
      case 11: {
        if (limit - p < 4) return this.fail(NOT_ENOUGH);
        const count = this.u32(p);
        p += 4;
        const items = type === 10 ? count : count * 2;
        if (items > limit - p) return this.fail(NOT_ENOUGH);
        if (depth + 1 > MAX_NESTING) {
          return this.fail(`Lists and maps are nested deeper than ${MAX_NESTING} levels.`);
        }
        return this.items(p, limit, items, depth + 1);
      }
      case 12: {
        if (limit - p < 5) return this.fail(NOT_ENOUGH);
        const count = this.u32(p);
        const nameLength = bytes[p + 4];
        p += 5;
        if (nameLength > limit - p) return this.fail(NOT_ENOUGH);
        p += nameLength;
        if (count * 2 > limit - p) return this.fail(NOT_ENOUGH);
        for (let i = 0; i < count && p >= 0; i++) p = this.key(p, limit);
        return p;
      }
      default:
        return this.adapted(type, p, limit, depth);
    }
  }

  /**
   * `count` values in a row: texts, numbers, booleans and nulls (most of what lists and maps hold)
   * are checked here without a call per value.
   */
  private items(p: number, limit: number, count: number, depth: number): number {
    const bytes = this.bytes;
    for (let i = 0; i < count; i++) {
      if (p >= limit) return this.fail(NOT_ENOUGH);
      const type = bytes[p];
      if (type === 4) {
        if (limit - p < 5) return this.fail(NOT_ENOUGH);
        const length =
          (bytes[p + 1] | (bytes[p + 2] << 8) | (bytes[p + 3] << 16) | (bytes[p + 4] << 24)) >>> 0;
        const from = p + 5;
        if (length > limit - from) return this.fail(NOT_ENOUGH);
        const to = from + length;
        let at = from;
        while (at < to && bytes[at] < 0x80) at++;
        if (at < to && !isWellFormedUtf8(bytes, at, to)) return this.fail('Malformed UTF-8 text.');
        p = to;
      } else if (type === 2) {
        if (limit - p < 9) return this.fail(NOT_ENOUGH);
        p += 9;
      } else if (type === 1) {
        if (limit - p < 9) return this.fail(NOT_ENOUGH);
        if (!this.finite(p + 1)) return this.fail('Cannot read a non-finite number as an integer.');
        p += 9;
      } else if (type === 3) {
        if (limit - p < 2) return this.fail(NOT_ENOUGH);
        p += 2;
      } else if (type === 0) {
        p += 1;
      } else {
        p = this.value(p, limit, depth);
        if (p < 0) return p;
      }
    }
    return p;
  }

  private adapted(type: number, p: number, limit: number, depth: number): number {
    const layout = this.layouts[type];
    if (layout === null || layout === undefined) {
      return this.fail(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
    }
    switch (layout.kind) {
      case 'opaque':
        return OPAQUE;
      case 'dateTimeWithoutZone':
      case 'dateTime': {
        const size = layout.kind === 'dateTime' ? 9 : 8;
        if (limit - p < size) return this.fail(NOT_ENOUGH);
        if (!this.finite(p)) return this.fail('Cannot read a non-finite number as an integer.');
        const ms = Math.trunc(this.view.getFloat64(p, true));
        return Math.abs(ms) > MAX_MS ? this.fail(`Time out of range: ${ms} ms`) : p + size;
      }
      case 'bigInt': {
        if (limit - p < 1) return this.fail(NOT_ENOUGH);
        const length = this.bytes[p++];
        if (length > limit - p) return this.fail(NOT_ENOUGH);
        // An optional sign, then at least one ASCII digit: nothing else reads as a big integer.
        let i = p;
        const end = p + length;
        if (i < end && (this.bytes[i] === 0x2b || this.bytes[i] === 0x2d)) i++;
        if (i === end) return this.fail('Not a decimal big integer.');
        for (; i < end; i++) {
          const b = this.bytes[i];
          if (b < 0x30 || b > 0x39) return this.fail('Not a decimal big integer.');
        }
        return end;
      }
      case 'record':
        return this.record(layout.fields, p, limit, depth);
    }
  }

  /** A count byte, then (field index byte, typed value) pairs; the last pair of an index counts. */
  private record(fields: readonly (readonly number[])[], p: number, limit: number, depth: number): number {
    if (limit - p < 1) return this.fail(NOT_ENOUGH);
    const count = this.bytes[p++];
    const last = new Int16Array(fields.length);
    for (let i = 0; i < count; i++) {
      if (limit - p < 2) return this.fail(NOT_ENOUGH);
      const index = this.bytes[p++];
      const type = this.bytes[p];
      p = this.value(p, limit, depth);
      if (p < 0) return p;
      if (index < last.length) last[index] = type;
    }
    for (let index = 0; index < last.length; index++) {
      const type = last[index];
      if (type !== 0 && !fields[index].includes(type)) {
        return this.fail(`Record field ${index}: a stored value of type ${type} is not allowed.`);
      }
    }
    return p;
  }
}

/** Integer keys first, numerically; then text keys by UTF-16 code units (the index's order). */
function after(key: number | string, previous: number | string): boolean {
  if (typeof key === 'number') return typeof previous === 'number' && key > previous;
  return typeof previous === 'number' || key > previous;
}

/**
 * Scans the frames of a whole box file from offset 0. `layouts` tells what the type bytes from 13
 * up hold (see `scanLayoutsOf`).
 */
export function scanFrames(bytes: Uint8Array, layouts: ScanLayouts): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const checker = new ValueChecker(bytes, layouts);
  const end = bytes.length;
  const guess = Math.max(16, Math.min(1 << 16, end >>> 6));
  // Every frame with a value, in file order.
  const keys: (number | string)[] = [];
  const offsets = new Numbers(new Float64Array(guess), (n) => new Float64Array(n));
  const lengths = new Numbers(new Uint32Array(guess), (n) => new Uint32Array(n));
  const decodeAtOpen = new Numbers(new Float64Array(4), (n) => new Float64Array(n));
  // While every frame so far wrote a new key greater than all before, they are all live and in
  // key order, and no table of keys is needed; the first other frame builds it.
  let rising = true;
  let live: Map<number | string, number> | null = null;
  let deletedEntries = 0;
  let highestIntKey = -1;
  let recoveryOffset = -1;
  let failedAt = -1;
  let failure: string | null = null;

  let pos = 0;
  while (pos < end) {
    if (end - pos < 4) {
      recoveryOffset = pos;
      break;
    }
    const frameLength = view.getUint32(pos, true);
    if (frameLength < 8 || end - pos - 4 < frameLength - 4) {
      recoveryOffset = pos;
      break;
    }
    if (Crc32.compute(bytes, pos, frameLength - 4) !== view.getUint32(pos + frameLength - 4, true)) {
      recoveryOffset = pos;
      break;
    }
    const limit = pos + frameLength - 4;
    const valueStart = checker.key(pos + 4, limit);
    if (valueStart < 0) {
      failedAt = pos;
      failure = checker.failure;
      break;
    }
    const key = bytes[pos + 4] === 0 ? view.getUint32(pos + 5, true) : decodeUtf8(bytes, pos + 6, valueStart);
    const deleted = valueStart === limit;
    if (!deleted) {
      const checked = checker.value(valueStart, limit, 0);
      if (checked === FAILED) {
        failedAt = pos;
        failure = checker.failure;
        break;
      }
      if (checked === OPAQUE) decodeAtOpen.push(pos);
    }

    if (rising && (deleted || (keys.length > 0 && !after(key, keys[keys.length - 1])))) {
      rising = false;
      live = new Map();
      for (let i = 0; i < keys.length; i++) live.set(keys[i], i);
    }
    if (deleted) {
      if (live!.delete(key)) deletedEntries++;
    } else {
      if (live !== null) {
        if (live.has(key)) deletedEntries++;
        live.set(key, keys.length);
      }
      if (typeof key === 'number' && key > highestIntKey) highestIntKey = key;
      keys.push(key);
      offsets.push(pos);
      lengths.push(frameLength);
    }
    pos += frameLength;
  }

  let order: number[] | null = null;
  if (live !== null) {
    const ints: number[] = [];
    const texts: number[] = [];
    for (const index of live.values()) (typeof keys[index] === 'number' ? ints : texts).push(index);
    ints.sort((a, b) => (keys[a] as number) - (keys[b] as number));
    texts.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0));
    order = ints.concat(texts);
  }
  const count = order === null ? keys.length : order.length;
  const intKeys: number[] = [];
  const textKeys: string[] = [];
  const liveOffsets = new Float64Array(count);
  const liveLengths = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const index = order === null ? i : order[i];
    const key = keys[index];
    if (typeof key === 'number') intKeys.push(key);
    else textKeys.push(key);
    liveOffsets[i] = offsets.items[index];
    liveLengths[i] = lengths.items[index];
  }
  return {
    intKeys: Float64Array.from(intKeys),
    textKeys,
    offsets: liveOffsets,
    lengths: liveLengths,
    decodeAtOpen: decodeAtOpen.done(),
    deletedEntries,
    highestIntKey,
    recoveryOffset,
    failedAt,
    failure,
  };
}

/** The buffers of a scan, for handing it to another thread without a copy. */
export function scanBuffers(scan: FrameScan): ArrayBuffer[] {
  return [
    scan.intKeys.buffer,
    scan.offsets.buffer,
    scan.lengths.buffer,
    scan.decodeAtOpen.buffer,
  ] as ArrayBuffer[];
}
