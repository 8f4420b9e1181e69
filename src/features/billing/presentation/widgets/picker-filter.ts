import { SearchTextNormalizer } from '@/core/utils/search-text-normalizer';
import type { Product } from '@/core/models/product';

export const ALL_CATEGORIES = 'Toutes';

/** "Toutes", then each category that is not blank, as spelt, ordered by its lower-case form. */
export function chipLabels(products: readonly Product[]): string[] {
  const seen = new Set<string>();
  for (const p of products) if (p.category.trim() !== '') seen.add(p.category);
  const sorted = [...seen].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [ALL_CATEGORIES, ...sorted];
}

/** The words of a query: normalised, split at white space. */
export function searchWords(query: string): string[] {
  const normalized = SearchTextNormalizer.normalize(query);
  return normalized === '' ? [] : normalized.split(/\s+/).filter((w) => w !== '');
}

/** The articles shown for a query and a chip, in catalogue order. */
export function filterCatalogue(products: readonly Product[], query: string, category: string): Product[] {
  const words = searchWords(query);
  return products.filter((p) => {
    if (category !== ALL_CATEGORIES && p.category !== category) return false;
    if (words.length === 0) return true;
    const text = SearchTextNormalizer.normalize(`${p.title} ${p.category} ${p.ugs}`);
    return words.every((w) => text.includes(w));
  });
}
