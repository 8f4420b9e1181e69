import { ValueNotifier } from '@/base/value-notifier';

const MAX_ENTRIES = 120;
const MAX_BYTES = 40 * 1024 * 1024;

/**
 * The pictures the image views have loaded, kept by source so that a list scrolled back and forth does
 * not read or download them again. Bounded to 120 pictures or 40 MiB (the oldest used go first).
 * `clear` empties it and moves `revision`, so that every view shown loads its picture anew (a photo
 * file replaced in place, a purge).
 */
export class DecodedImageCache {
  private static _entries = new Map<string, Blob>();
  private static _bytes = 0;
  static readonly revision = new ValueNotifier<number>(0);

  static get(key: string): Blob | undefined {
    const blob = this._entries.get(key);
    if (blob !== undefined) {
      // Most recently used at the end.
      this._entries.delete(key);
      this._entries.set(key, blob);
    }
    return blob;
  }

  static put(key: string, blob: Blob): void {
    const old = this._entries.get(key);
    if (old !== undefined) {
      this._entries.delete(key);
      this._bytes -= old.size;
    }
    if (blob.size > MAX_BYTES) return;
    this._entries.set(key, blob);
    this._bytes += blob.size;
    while (this._entries.size > MAX_ENTRIES || this._bytes > MAX_BYTES) {
      const first = this._entries.keys().next();
      if (first.done === true) break;
      this._bytes -= this._entries.get(first.value)?.size ?? 0;
      this._entries.delete(first.value);
    }
  }

  /** Drops one source (a file that failed to decode). */
  static evict(key: string): void {
    const old = this._entries.get(key);
    if (old === undefined) return;
    this._entries.delete(key);
    this._bytes -= old.size;
  }

  static clear(): void {
    this._entries.clear();
    this._bytes = 0;
    this.revision.value = this.revision.value + 1;
  }

  static get size(): number {
    return this._entries.size;
  }

  static get bytes(): number {
    return this._bytes;
  }
}
