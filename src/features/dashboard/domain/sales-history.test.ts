/*
 * Exercises the sales history on hand-made rows: searching and totalling sales, building article
 * lines, then reprinting and sharing a receipt. The search cases compare a plain filter over rows
 * with a filter over columns cached per rows array, including columns and results prepared in
 * slices while other searches arrive. Pauses and time come from injected ports, so a test decides
 * exactly where a slice ends. The receipt cases run against fake ports that log each print, share
 * and message into one list, and comparing that list checks order and absence together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { Shop } from '@/core/models/shop';
import type { TicketFields } from '@/core/services/receipts/printer-helper';
import type { ReceiptPdfArgs } from '@/core/services/receipts/receipt-pdf-share-service';
import { SearchTextNormalizer } from '@/core/utils/search-text-normalizer';
import type { SaleRowModel } from './dashboard-stats';
import { normalizePayment } from './payment-method';
import {
  BLUETOOTH_FAILED,
  CANCELLED_REPRINT_REFUSED,
  CONFIGURE_PRINTER,
  NO_PRINTER_AVAILABLE,
  PC_REPRINT_SENT,
  SHARE_FAILED,
  SalesColumns,
  bluetoothPrinted,
  buildColumnsInSlices,
  filterColumns,
  filterSales,
  prefetchFilter,
  queryTokens,
  receiptLinesOf,
  reprintSaleReceipt,
  salesColumnsOf,
  shareSaleReceipt,
  summarizeSales,
  summaryLabel,
  ticketLinesOf,
  type SaleReceiptPorts,
} from './sales-history';

/** A row as the dashboard makes it from a stored sale: payment normalised, search line built. */
function aRow(fields: Partial<SaleRowModel> & { storedPayment?: string } = {}): SaleRowModel {
  // Defaults are resolved first because the search line below is built from the resolved values: a
  // row given only another receipt or day label is also found by it. A given paymentMethod wins
  // over storedPayment and skips the normalisation. A searchText passed in the fields is ignored.
  const receipt = fields.receipt ?? 'MOB-1';
  const agentName = fields.agentName ?? 'Awa';
  const customer = fields.customer ?? 'Client';
  const paymentMethod = fields.paymentMethod ?? normalizePayment(fields.storedPayment ?? 'Espèces');
  const total = fields.total ?? 1500;
  const dayLabel = fields.dayLabel ?? "Aujourd'hui";
  return {
    receipt,
    date: fields.date ?? DateTime.local(2026, 3, 14, 9, 30),
    dayLabel,
    time: fields.time ?? '09:30',
    agentName,
    customer,
    itemsCount: fields.itemsCount ?? 2,
    total,
    amountPaid: fields.amountPaid ?? 2000,
    reliquat: fields.reliquat ?? 500,
    paymentMethod,
    isCancelled: fields.isCancelled ?? false,
    items: fields.items ?? [{ title: 'Riz', quantity: 2, price: 750, total: 1500 }],
    searchText: SearchTextNormalizer.normalize(
      [receipt, agentName, customer, paymentMethod, String(Math.round(total)), dayLabel].join(' '),
    ),
  };
}

describe('search and chips', () => {
  it.each([
    ['  Thé   VERT ', ['the', 'vert']],
    ['Hélène', ['helene']],
    ['   ', []],
    ['', []],
  ])('query %j gives the words %j', (query, tokens) => {
    // Words come out lower-cased and without accents, split on runs of blanks. A blank query gives
    // an empty list, not a list holding an empty word.
    expect(queryTokens(query)).toEqual(tokens);
  });

  // The stored payments differ in case and wording so that the chips are tested against normalised
  // names: "carte bancaire" and "CARTE" both become "Carte", while "Virement" matches no known
  // name and stays as it is.
  const rows = [
    aRow({ receipt: 'MOB-1', agentName: 'Hélène Diop', storedPayment: 'carte bancaire', total: 2500 }),
    aRow({ receipt: 'MOB-2', agentName: 'Hélène Sow', storedPayment: 'Espèces' }),
    aRow({ receipt: 'MOB-3', agentName: 'Moussa Diop', storedPayment: 'mobile money orange' }),
    aRow({ receipt: 'MOB-4', agentName: 'Moussa', storedPayment: 'Virement' }),
    aRow({ receipt: 'MOB-5', agentName: 'Awa Diop', storedPayment: 'CARTE', isCancelled: true }),
  ];

  // Chip and query must both hold, and so must every word of the query, in any order. "diop 2500"
  // keeps only MOB-1 because the rounded total is part of the search line. "hélène  sow" under
  // "Carte" finds nothing, since that sale was paid in "Espèces". Cancelled MOB-5 stays in the
  // results.
  it.each([
    ['Toutes', '', ['MOB-1', 'MOB-2', 'MOB-3', 'MOB-4', 'MOB-5']],
    ['Carte', '', ['MOB-1', 'MOB-5']],
    ['Carte', 'HELENE diop', ['MOB-1']],
    ['Carte', 'hélène  sow', []],
    ['Espèces', 'hélène', ['MOB-2']],
    ['Mobile Money', 'diop', ['MOB-3']],
    // "Virement" is kept only by "Toutes".
    ['Espèces', 'virement', []],
    ['Toutes', 'virement', ['MOB-4']],
    ['Toutes', 'diop 2500', ['MOB-1']],
    ['Toutes', '🙂', []],
    ['Toutes', 'x'.repeat(5000), []],
  ])('chip %s with %j keeps %j', (chip, query, receipts) => {
    // Both filters must keep the same sales in the same order; the column version returns
    // positions in the rows array instead of the rows themselves.
    expect(filterSales(rows, chip, query).map((r) => r.receipt)).toEqual(receipts);
    const kept = filterColumns(rows, chip, query);
    // Null indexes mean that every row is kept, so they are expanded to all positions before the
    // comparison.
    const positions = kept.indexes === null ? rows.map((_, i) => i) : [...kept.indexes];
    expect(positions.map((i) => rows[i].receipt)).toEqual(receipts);
    expect(kept.count).toBe(receipts.length);
  });

  it('counts a cancelled sale but leaves its amount out of the total', () => {
    // 1200 + 800 would be 2000; the cancelled 800 is left out, yet both sales are counted.
    const two = [aRow({ total: 1200 }), aRow({ receipt: 'MOB-9', total: 800, isCancelled: true })];
    expect(summarizeSales(two)).toEqual({ count: 2, total: 1200 });
    expect(filterColumns(two, 'Toutes', '')).toMatchObject({ count: 2, total: 1200 });
    // Both rows match this chip and word, so the total is also checked where a real filter runs,
    // not just in the unfiltered case.
    expect(filterColumns(two, 'Espèces', 'mob')).toMatchObject({ count: 2, total: 1200 });
  });

  it.each([
    [0, "0 vente (Aujourd'hui)"],
    [1, "1 vente (Aujourd'hui)"],
    [2, "2 ventes (Aujourd'hui)"],
  ])('summary of %i sales', (count, label) => {
    // Zero takes the singular, as French does; the plural starts at 2.
    expect(summaryLabel(count, "Aujourd'hui")).toBe(label);
  });
});

describe('search columns', () => {
  /** Rows that count how often the list reads their fields. */
  function countingRows(n: number): { rows: SaleRowModel[]; reads: () => number } {
    let reads = 0;
    const rows = Array.from({ length: n }, (_, i) => {
      const row = aRow({ receipt: `MOB-${i}`, total: 100 + i });
      return new Proxy(row, {
        // The proxy counts reads of searchText alone and passes every other field through, so the
        // figure is the number of times search lines were fetched from the rows.
        get(target, key, receiver) {
          if (key === 'searchText') reads++;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    });
    return { rows, reads: () => reads };
  }

  it('reads each row once, whatever the number of searches', () => {
    const { rows, reads } = countingRows(300);
    for (const q of ['m', 'mo', 'mob', 'mob-1', 'mob-12']) filterColumns(rows, 'Toutes', q);
    // Five searches over 300 rows would cost 1,500 reads if each went back to the rows; 300 shows
    // that later searches use the columns filled by the first.
    expect(reads()).toBe(300);
    // Eleven receipts contain "mob-12": MOB-12 itself and MOB-120 to MOB-129.
    expect(filterColumns(rows, 'Toutes', 'mob-12').count).toBe(11);
  });

  it('is made once per rows list and in slices that a search completes', async () => {
    const { rows } = countingRows(1000);
    const columns = salesColumnsOf(rows);
    expect(salesColumnsOf(rows)).toBe(columns);
    // The cache goes by the identity of the array, not its content, so a copy gets fresh columns.
    // Other tests here rely on this to compute an independent expected result.
    expect(salesColumnsOf([...rows])).not.toBe(columns);

    let clock = 0;
    let slices = 0;
    // With 384 rows to a slice, two slices read 768 of the 1,000 rows, so 232 are still unread at
    // the third pause. The search made there must finish the very columns being built, and the
    // builder must then carry on without reading those rows again.
    const done = await buildColumnsInSlices(columns, {
      yieldNow: async () => {
        slices++;
        // A search asked between two slices reads the rest at once.
        if (slices === 3) expect(filterColumns(rows, 'Toutes', 'mob-99').count).toBe(11);
      },
      // Each look at the clock is one millisecond later: a slice of 6 ms is 6 × 64 rows.
      nowMs: () => clock++,
      stopped: () => false,
    });
    expect(done).toBe(true);
    // Two slices of rows, the search, then the rows' text joined in a slice of its own.
    expect(slices).toBe(4);
    expect(columns.ready).toBe(true);
  });

  // The line break inside the first agent's name checks that a row's own text cannot be mistaken
  // for a boundary between rows and shift the positions found after it.
  it('finds words within one row only, whatever the rows hold', () => {
    const rows = [
      aRow({ receipt: 'MOB-1', agentName: 'Awa\nDiop', dayLabel: 'Hier' }),
      aRow({ receipt: 'MOB-2', agentName: 'Sow', dayLabel: 'Hier' }),
      aRow({ receipt: 'MOB-3', agentName: 'Diop', dayLabel: 'Hier' }),
    ];
    const receipts = (q: string) => {
      const kept = filterColumns(rows, 'Toutes', q);
      // Null would show here as no receipts, so the "hier" case, where all three rows match, also
      // requires a search with words to list its positions explicitly.
      return [...(kept.indexes ?? [])].map((i) => rows[i].receipt);
    };
    expect(receipts('diop')).toEqual(['MOB-1', 'MOB-3']);
    expect(receipts('diop awa')).toEqual(['MOB-1']);
    // The end of one row and the start of the next are not one word.
    expect(receipts('hiermob')).toEqual([]);
    expect(receipts('hier')).toEqual(['MOB-1', 'MOB-2', 'MOB-3']);
  });

  describe('a search started while the typing pauses', () => {
    /** Rows paid three ways, with receipts that share their first characters. */
    function paidRows(n: number): SaleRowModel[] {
      // Payments cycle by position, giving 1,000 rows of each kind out of 3,000. Every seventh row
      // is cancelled, so a wrong total shows up even when the count is right.
      const payments = ['Espèces', 'Carte', 'Mobile Money'];
      return Array.from({ length: n }, (_, i) =>
        aRow({
          receipt: `MOB-${i}`,
          total: 100 + i,
          paymentMethod: payments[i % 3],
          isCancelled: i % 7 === 0,
        }),
      );
    }
    /** Slices of 6 clock looks: the search pauses many times over 3,000 rows. */
    function slicedPorts(stopped: () => boolean = () => false) {
      // The clock moves on by one at each look, so a budget of 2 runs out after a few looks
      // whatever the speed of the machine. The counter tells how often the search gave way.
      let clock = 0;
      let slices = 0;
      return {
        ports: { yieldNow: async () => void slices++, nowMs: () => clock++, stopped, budgetMs: 2 },
        slices: () => slices,
      };
    }

    it.each([
      ['Toutes', 'mob-1'],
      ['Carte', ''],
      ['Carte', 'mob 2'],
      ['Mobile Money', '1 mob'],
    ])('gives what the search at once gives (%s, "%s")', async (chip, query) => {
      const rows = paidRows(3000);
      // Computed on a copy, because searching the original would store the result and leave the
      // prefetch nothing to do.
      const atOnce = filterColumns([...rows], chip, query);
      // The columns must be complete first: a prefetch over unfinished columns starts nothing.
      salesColumnsOf(rows).finish();
      const run = slicedPorts();
      await prefetchFilter(rows, chip, query, run.ports);
      // Without this check the test would also pass if the prefetch did nothing and the final
      // search did all the work.
      expect(run.slices()).toBeGreaterThan(2);
      expect(filterColumns(rows, chip, query)).toEqual(atOnce);
    });

    it('is taken over where it paused, and dropped for another text', async () => {
      const rows = paidRows(3000);
      const expected = filterColumns([...rows], 'Toutes', 'mob-2');
      salesColumnsOf(rows).finish();
      let slices = 0;
      // Not awaited yet: the search inside the third pause completes the half-done work, and the
      // prefetch must then resume and end without spoiling that result.
      const pending = prefetchFilter(rows, 'Toutes', 'mob-2', {
        yieldNow: async () => {
          // The pause ends in the middle: the search applies with what is left.
          if (++slices === 3) expect(filterColumns(rows, 'Toutes', 'mob-2')).toEqual(expected);
        },
        nowMs: (() => {
          let clock = 0;
          return () => clock++;
        })(),
        stopped: () => false,
        budgetMs: 2,
      });
      await pending;
      expect(filterColumns(rows, 'Toutes', 'mob-2')).toEqual(expected);

      // A newer text replaces the older one's search, which stops at its next pause.
      let looks = 0;
      // Left pending on purpose, so that the "mob-10" search arrives while this one is paused.
      const older = prefetchFilter(rows, 'Toutes', 'mob-1', {
        yieldNow: async () => undefined,
        nowMs: () => looks++,
        stopped: () => false,
        budgetMs: 2,
      });
      const newer = filterColumns(rows, 'Toutes', 'mob-10');
      await older;
      // Identity matters here: the same object comes back only if the older search, once resumed,
      // did not replace the newer stored result.
      expect(filterColumns(rows, 'Toutes', 'mob-10')).toBe(newer);
      expect(filterColumns(rows, 'Toutes', 'mob-1')).toEqual(filterColumns([...rows], 'Toutes', 'mob-1'));
    });

    it('waits for the columns, and stops when the page goes', async () => {
      const rows = paidRows(500);
      let yields = 0;
      await prefetchFilter(rows, 'Toutes', 'mob', {
        yieldNow: async () => void yields++,
        nowMs: () => 0,
        stopped: () => false,
      });
      // The columns are not read yet: nothing is started, the search reads them when it applies.
      expect(yields).toBe(0);
      expect(salesColumnsOf(rows).ready).toBe(false);

      salesColumnsOf(rows).finish();
      const run = slicedPorts(() => true);
      await prefetchFilter(rows, 'Toutes', 'mob', run.ports);
      // One pause, then the stop is noticed. The search that follows must still find all 500 rows,
      // so abandoned work may not pass for a finished result.
      expect(run.slices()).toBe(1);
      expect(filterColumns(rows, 'Toutes', 'mob').count).toBe(500);
    });
  });

  it('stops when asked, unfinished', async () => {
    const columns = new SalesColumns(countingRows(1000).rows);
    let clock = 0;
    const done = await buildColumnsInSlices(columns, {
      yieldNow: async () => undefined,
      nowMs: () => clock++,
      // Asks to stop as soon as some rows are read, which leaves the columns partly built. The
      // checks accept any partial number, so they do not depend on the size of a slice.
      stopped: () => columns.built > 0,
    });
    expect(done).toBe(false);
    expect(columns.built).toBeGreaterThan(0);
    expect(columns.built).toBeLessThan(1000);
  });
});

describe('article lines', () => {
  const items = [
    { title: 'Riz', quantity: 2, price: 750, total: 1400 },
    { quantity: 3, price: 100 },
    { title: 'Sucre', price: 250 },
    { title: 'Huile', quantity: 2.7 },
    {},
  ];

  it('fill the printed ticket with the defaults', () => {
    // A stored total wins over the product: 1400 stays although 2 × 750 is 1500. Without one, it
    // is quantity times price, as in 3 × 100 = 300. A missing quantity counts as 1, a missing
    // price as 0, and 2.7 is cut to 2.
    expect(ticketLinesOf(items)).toEqual([
      { title: 'Riz', qty: 2, salePrice: 750, total: 1400 },
      { title: 'Article', qty: 3, salePrice: 100, total: 300 },
      { title: 'Sucre', qty: 1, salePrice: 250, total: 250 },
      { title: 'Huile', qty: 2, salePrice: 0, total: 0 },
      { title: 'Article', qty: 1, salePrice: 0, total: 0 },
    ]);
  });

  it('fill the PDF the same way', () => {
    expect(receiptLinesOf(items).map((l) => [l.title, l.quantity, l.price, l.total])).toEqual([
      ['Riz', 2, 750, 1400],
      ['Article', 3, 100, 300],
      ['Sucre', 1, 250, 250],
      ['Huile', 2, 0, 0],
      ['Article', 1, 0, 0],
    ]);
  });
});

interface Recorder {
  readonly ports: SaleReceiptPorts;
  /**
   * Prints, shares and messages go into this one list in the order they happen, so a test can see
   * that a message came after the attempt it reports.
   */
  readonly calls: string[];
  readonly printed: TicketFields[];
  readonly shared: ReceiptPdfArgs[];
}

function recorder(
  options: {
    /**
     * Typed unknown because the ports hand over settings as stored: tests pass null, blanks,
     * padded text or nothing.
     */
    mac?: unknown;
    ip?: unknown;
    bluetooth?: boolean | 'throws';
    pc?: boolean | 'throws';
    share?: 'throws';
    shop?: Shop | null;
    shown?: boolean;
  } = {},
): Recorder {
  const calls: string[] = [];
  const printed: TicketFields[] = [];
  const shared: ReceiptPdfArgs[] = [];
  const ports: SaleReceiptPorts = {
    shop: () => options.shop ?? null,
    storeName: () => 'Boutique Awa',
    printerMac: () => options.mac,
    serverIp: () => options.ip,
    printBluetooth: async (fields) => {
      // Logged before the outcome is decided, so an attempt that throws or fails still appears in
      // the list.
      calls.push(`bluetooth ${fields.mac ?? ''}`);
      printed.push(fields);
      if (options.bluetooth === 'throws') throw new Error('link lost');
      // An unset outcome counts as a failure; a test has to ask for success explicitly.
      return options.bluetooth ?? false;
    },
    printOnPc: async (ip, receipt) => {
      calls.push(`pc ${ip} ${receipt}`);
      if (options.pc === 'throws') throw new Error('refused');
      return options.pc ?? false;
    },
    sharePdf: async (args) => {
      calls.push('share');
      shared.push(args);
      if (options.share === 'throws') throw new Error('Permission denied');
    },
    isShown: () => options.shown ?? true,
    snack: (kind, text) => calls.push(`${kind}: ${text}`),
    log: () => undefined,
  };
  return { ports, calls, printed, shared };
}

describe('reprint', () => {
  const row = aRow({ receipt: 'MOB-42' });

  // Bluetooth is tried first and the desktop next, each only when its setting is non-blank after
  // trimming. A thrown error counts like a false answer. The last warning depends on the desktop:
  // if its address was set but it failed, no printer is available; if it was not set, the user is
  // told to configure one, even after a Bluetooth failure.
  it.each([
    [
      'Bluetooth prints: the chain ends',
      { mac: 'AA:BB', ip: '192.168.1.5', bluetooth: true },
      ['bluetooth AA:BB', `success: ${bluetoothPrinted('MOB-42')}`],
    ],
    [
      'Bluetooth fails, the desktop prints',
      { mac: ' AA:BB ', ip: ' 192.168.1.5 ', bluetooth: false, pc: true },
      [
        'bluetooth AA:BB',
        `error: ${BLUETOOTH_FAILED}`,
        'pc 192.168.1.5 MOB-42',
        `success: ${PC_REPRINT_SENT}`,
      ],
    ],
    [
      'Bluetooth fails, no desktop',
      { mac: 'AA:BB', bluetooth: 'throws' as const },
      ['bluetooth AA:BB', `error: ${BLUETOOTH_FAILED}`, `warning: ${CONFIGURE_PRINTER}`],
    ],
    [
      'no printer, the desktop prints',
      { mac: '', ip: '10.0.0.2', pc: true },
      ['pc 10.0.0.2 MOB-42', `success: ${PC_REPRINT_SENT}`],
    ],
    [
      'no printer, the desktop is down',
      { mac: null, ip: '10.0.0.2', pc: 'throws' as const },
      ['pc 10.0.0.2 MOB-42', `warning: ${NO_PRINTER_AVAILABLE}`],
    ],
    ['nothing set up', { mac: '   ', ip: '  ' }, [`warning: ${CONFIGURE_PRINTER}`]],
  ])('%s', async (_name, options, expected) => {
    const r = recorder(options);
    await reprintSaleReceipt(row, 'F', r.ports);
    expect(r.calls).toEqual(expected);
  });

  it('leaves a page that is gone silent but still asks the desktop', async () => {
    const r = recorder({ mac: 'AA:BB', ip: '10.0.0.2', shown: false });
    await reprintSaleReceipt(row, 'F', r.ports);
    // Both attempts fail here, which would give an error and a warning on a visible page; neither
    // is logged.
    expect(r.calls).toEqual(['bluetooth AA:BB', 'pc 10.0.0.2 MOB-42']);
  });

  it('refuses a cancelled sale and sends nothing', async () => {
    // Both printers would succeed, so the lone error proves that the refusal comes before any
    // sending.
    const r = recorder({ mac: 'AA:BB', ip: '10.0.0.2', bluetooth: true, pc: true });
    await reprintSaleReceipt(aRow({ isCancelled: true }), 'F', r.ports);
    expect(r.calls).toEqual([`error: ${CANCELLED_REPRINT_REFUSED}`]);
  });

  const shop = new Shop({
    name: 'Chez Awa',
    address: 'Rue 10',
    addressLine2: 'Porte 3',
    phoneNumber: '770000000',
    footerText: 'À bientôt',
    logoPath: '/shop/logo.png',
  });

  it.each([
    ['a loaded shop', shop, ['Chez Awa', shop.effectiveAddress, '', '770000000', 'À bientôt']],
    ['no shop', null, ['Boutique Awa', '', '', '', 'Merci pour votre confiance']],
  ])('prints the ticket of %s without its second address line', async (_name, s, header) => {
    // The shop does have a second line, "Porte 3", yet the ticket must carry an empty one; the PDF
    // is where it appears.
    const r = recorder({ mac: 'AA:BB', bluetooth: true, shop: s });
    await reprintSaleReceipt(row, 'F', r.ports);
    const t = r.printed[0];
    expect([t.shopName, t.address, t.addressLine2, t.phone, t.footerText]).toEqual(header);
    expect(t).toMatchObject({
      currencySymbol: 'F',
      receiptNumber: 'MOB-42',
      paymentMethod: 'Espèces',
      amountPaid: 2000,
      change: 500,
      total: 1500,
      mac: 'AA:BB',
      items: [{ title: 'Riz', qty: 2, salePrice: 750, total: 1500 }],
    });
  });
});

describe('share', () => {
  const shop = new Shop({
    name: 'Chez Awa',
    address: 'Rue 10',
    addressLine2: 'Porte 3',
    phoneNumber: '770000000',
    footerText: 'À bientôt',
    logoPath: '/shop/logo.png',
  });

  it('hands the loaded shop, its second line and its logo to the PDF', async () => {
    const r = recorder({ shop });
    // The sale counts 5 articles but lists one, which shows that fallbackItemCount is taken from
    // the row and not from the list's length. Unlike a reprint, sharing accepts a cancelled sale
    // and passes the flag on.
    const sale = aRow({ receipt: 'MOB-7', customer: 'Fatou', itemsCount: 5, isCancelled: true });
    await shareSaleReceipt(sale, 'F', r.ports);
    expect(r.shared).toEqual([
      {
        shopName: 'Chez Awa',
        address: shop.effectiveAddress,
        addressLine2: 'Porte 3',
        phone: '770000000',
        footerText: 'À bientôt',
        currencySymbol: 'F',
        receiptNumber: 'MOB-7',
        dateTime: sale.date,
        cashierName: 'Awa',
        paymentMethod: 'Espèces',
        items: [{ title: 'Riz', quantity: 2, price: 750, total: 1500 }],
        total: 1500,
        amountPaid: 2000,
        change: 500,
        customer: 'Fatou',
        fallbackItemCount: 5,
        isCancelled: true,
        logoPath: '/shop/logo.png',
      },
    ]);
  });

  it('falls back to the store name and its own footer without a shop', async () => {
    const r = recorder();
    await shareSaleReceipt(aRow(), 'F', r.ports);
    const args = r.shared[0];
    // This default footer ends with " !", whereas the printed ticket's default does not; the two
    // texts are separate.
    expect([args.shopName, args.address, args.addressLine2, args.phone, args.footerText]).toEqual([
      'Boutique Awa',
      '',
      '',
      '',
      'Merci pour votre confiance !',
    ]);
    // The key itself must be absent; one present with an undefined value would fail this check,
    // though toEqual would let it pass.
    expect(args).not.toHaveProperty('logoPath');
    expect(args).not.toHaveProperty('discount');
    expect(args.isCancelled).toBe(false);
  });

  it('says so when the PDF cannot be shared, only while the page is shown', async () => {
    const shown = recorder({ share: 'throws' });
    // The await also shows that a failed share does not reject: the error ends as a message, or in
    // silence once the page is gone.
    await shareSaleReceipt(aRow(), 'F', shown.ports);
    expect(shown.calls).toEqual(['share', `error: ${SHARE_FAILED}`]);
    const gone = recorder({ share: 'throws', shown: false });
    await shareSaleReceipt(aRow(), 'F', gone.ports);
    expect(gone.calls).toEqual(['share']);
  });
});
