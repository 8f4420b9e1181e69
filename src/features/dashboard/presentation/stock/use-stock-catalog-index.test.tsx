// @vitest-environment happy-dom
import { render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { ProductModel } from '@/core/data/models/product-model';
import { buildCatalogIndex, type StockCatalogIndex } from './stock-catalog';
import { useStockCatalogIndex } from './use-stock-catalog-index';
import { aProduct } from '@test/records';

let store: AppTestStore;
// Opened before the test runs because both the hook and the reader below reach
// OkrinDatabase.productBox directly, not through a parameter.
beforeAll(async () => {
  store = await openAppTestStore();
});
afterAll(async () => {
  await store.close();
});

function article(i: number): ProductModel {
  return aProduct({
    id: `p${i}`,
    title: `Article ${i}`,
    ugs: `C${i}`,
    category: '',
    unit: 'pièce',
    purchasePrice: 1,
    salePrice: 2,
    stock: 5,
    lastRestockQuantity: 5,
  });
}

describe('the stock index of the page', () => {
  it('rebuilds once for a burst of box changes, and follows deletions', async () => {
    const seen: StockCatalogIndex[] = [];
    let builds = 0;
    // Replaces the hook's default reader so that builds can be counted. The 15 has to equal the
    // configured low-stock percent: the hook reads again during render while the two differ, and
    // this reader would give 15 each time.
    const read = () => {
      builds++;
      return buildCatalogIndex(OkrinDatabase.productBox.values, 15);
    };
    function Probe() {
      const index = useStockCatalogIndex(read);
      // Compares by identity, so a render that returns the same index adds nothing to the list.
      if (seen.at(-1) !== index) seen.push(index);
      return null;
    }
    render(<Probe />);
    expect(seen).toHaveLength(1);
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => OkrinDatabase.productBox.put(`p${i}`, article(i))),
    );
    await waitFor(() => expect(seen.at(-1)?.entries).toHaveLength(30));
    // The first read is one build, which leaves at most two for the 30 puts; a rebuild per put
    // would give 31.
    expect(builds).toBeLessThanOrEqual(3);
    await OkrinDatabase.productBox.delete('p3');
    await waitFor(() => expect(seen.at(-1)?.entries).toHaveLength(29));
  });
});
