import type { DateTime } from '@/base/date-time';
import type { Box, OkrinKey } from '@/okrin';
import type { ProductModel } from '@/core/data/models/product-model';
import type { CartItem } from '@/features/billing/domain/entities/cart-item';

const MAX_STOCK = 999_999;

function codeOf(text: string): string {
  return text.trim().toLowerCase();
}

/** The key of the stored article of a cart line: by its id (deleted or not), else the first live one with its code. */
function findStoredKey(box: Box<ProductModel>, item: CartItem): OkrinKey | null {
  const id = item.product.id;
  if (box.get(id) !== undefined) return id;
  const code = codeOf(item.product.ugs);
  if (code === '') return null;
  for (const key of box.keys) {
    const stored = box.get(key);
    if (stored !== undefined && stored.isDeleted !== true && codeOf(stored.ugs) === code) return key;
  }
  return null;
}

/**
 * Lowers the stored stock of each sold line, in cart order, one awaited write at a time: a copy of the
 * stored article (not the cart's snapshot) with the stock less the quantity, kept within 0..999999, and
 * `lastModifiedUtc` set to `nowUtc`. Lines whose article is stored neither by id nor by code are skipped.
 * A failure stops at that line (the earlier writes stay) and is thrown to the caller. Answers how many
 * articles were written.
 */
export async function decrementStoredStock(
  box: Box<ProductModel>,
  cart: readonly CartItem[],
  nowUtc: DateTime,
): Promise<number> {
  let written = 0;
  for (const item of cart) {
    const key = findStoredKey(box, item);
    if (key === null) continue;
    const stored = box.get(key);
    if (stored === undefined) continue;
    const stock = Math.min(MAX_STOCK, Math.max(0, stored.stock - item.quantity));
    await box.put(key, stored.copyWith({ stock, lastModifiedUtc: nowUtc }));
    written += 1;
  }
  return written;
}
