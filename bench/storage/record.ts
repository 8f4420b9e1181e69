/** The benchmark's record: a small sale, about 100 bytes in a box file. */
export const N = 100_000;

export function saleRecord(i: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', i],
    ['no', `R${String(i).padStart(7, '0')}`],
    ['sum', i * 25 + 0.5],
    ['ok', i % 3 !== 0],
    ['at', '2026-12-21T10:15'],
  ]);
}

/** The same sale as a plain object, for the peers that store JSON or their own encoding. */
export function saleObject(i: number): { id: number; no: string; sum: number; ok: boolean; at: string } {
  return {
    id: i,
    no: `R${String(i).padStart(7, '0')}`,
    sum: i * 25 + 0.5,
    ok: i % 3 !== 0,
    at: '2026-12-21T10:15',
  };
}

/** One line of a shop sale, as the till stores it. */
function saleLineOf(i: number, n: number): Record<string, unknown> {
  const article = (i * 7 + n * 131) % 10_000;
  const price = 150 + (article % 70) * 25;
  const quantity = 1 + ((i + n) % 3);
  return {
    id: `p${String(article).padStart(6, '0')}`,
    ugs: `61${String(article).padStart(11, '0')}`,
    title: `Produit ${['Café', 'Savon', 'Riz', 'Thé', 'Sucre', 'Lait'][article % 6]} ${article}`,
    quantity,
    price,
    originalPrice: price,
    purchasePrice: 100 + (article % 50) * 10,
    discount: 0,
    total: price * quantity,
  };
}

/**
 * A sale as the app's sales box holds it: the receipt's fields and one to three article lines, a
 * plain object (the box keeps it as a map), about 800 bytes in a box file.
 */
export function shopSale(i: number): Record<string, unknown> {
  const items = [];
  for (let n = 0; n <= i % 3; n++) items.push(saleLineOf(i, n));
  const total = items.reduce((s, it) => s + (it.total as number), 0);
  const timestamp = 1_767_225_600_000 + i * 60_000;
  return {
    receiptNumber: `MOB-${timestamp}`,
    timestamp,
    total,
    totalDiscount: 0,
    amountPaid: total,
    reliquat: 0,
    paymentMethod: i % 4 === 0 ? 'Mobile Money' : 'Espèces',
    userId: 'm1',
    createdByUserId: 'm1',
    userName: 'Moussa',
    createdByUserName: 'Moussa',
    itemsCount: items.reduce((s, it) => s + (it.quantity as number), 0),
    items,
    synced: i % 10 !== 0,
    cloudSynced: i % 10 !== 0,
  };
}
