import { defaultKeyComparator, type Box, type OkrinKey, type StreamSubscription } from '@/okrin';
import type { ProductModel } from '@/core/data/models/product-model';

/** An article code as the look-up compares it: trimmed, in lower case. */
export function codeKey(ugs: string | null | undefined): string {
  return (ugs ?? '').trim().toLowerCase();
}

/**
 * The keys of the live articles of the box "products" by code, built in one walk on first use and
 * then kept up to date from the box's changes (delivered a moment after each write). It answers from
 * the stored articles only, checked at each look-up, so a change not yet delivered can make it miss
 * but never answer a wrong article.
 */
export class ProductCodeIndex {
  private _box: Box<ProductModel> | null = null;
  private _subscription: StreamSubscription | null = null;
  private readonly _byCode = new Map<string, Set<OkrinKey>>();
  private readonly _codeOf = new Map<OkrinKey, string>();

  /** The first live article in key order whose code is `code` (already a `codeKey`), if the index knows it. */
  find(box: Box<ProductModel>, code: string): ProductModel | undefined {
    if (box !== this._box) this._build(box);
    const keys = this._byCode.get(code);
    if (keys === undefined) return undefined;
    let bestKey: OkrinKey | null = null;
    let best: ProductModel | undefined;
    for (const key of keys) {
      const stored = box.get(key);
      if (stored === undefined || stored.isDeleted === true || codeKey(stored.ugs) !== code) continue;
      if (bestKey === null || defaultKeyComparator(key, bestKey) < 0) {
        bestKey = key;
        best = stored;
      }
    }
    return best;
  }

  private _build(box: Box<ProductModel>): void {
    this._subscription?.cancel();
    this._box = null;
    this._byCode.clear();
    this._codeOf.clear();
    // Listening first: a write during the walk is read again when its change arrives.
    this._subscription = box.watch().listen((event) => this._update(box, event.key));
    for (const key of box.keys) this._update(box, key);
    // Only a finished walk is an index: one that failed starts again at the next look-up.
    this._box = box;
  }

  private _update(box: Box<ProductModel>, key: OkrinKey): void {
    const old = this._codeOf.get(key);
    if (old !== undefined) {
      const keys = this._byCode.get(old);
      keys?.delete(key);
      if (keys?.size === 0) this._byCode.delete(old);
      this._codeOf.delete(key);
    }
    const stored = box.get(key);
    if (stored === undefined || stored.isDeleted === true) return;
    const code = codeKey(stored.ugs);
    let keys = this._byCode.get(code);
    if (keys === undefined) {
      keys = new Set();
      this._byCode.set(code, keys);
    }
    keys.add(key);
    this._codeOf.set(key, code);
  }
}
