/*
 * Builds sale rows with `row`, runs them through closingFigures, and checks the figures, the texts
 * made from them and the arguments handed to the PDF. Payment texts pass through normalizePayment
 * before the closing sees them, so the payment cases cover that step and the closing's own
 * bucketing together. The clock is passed in as a fixed DateTime, so the results do not hang on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { formatDate } from '@/base/date-format';
import { ReceiptPdfShareService } from '@/core/services/receipts/receipt-pdf-share-service';
import type { DailyClosingPdfArgs } from '@/core/services/receipts/receipt-pdf-share-service';
import { normalizePayment } from './payment-method';
import type { SaleRowModel } from './dashboard-stats';
import {
  cancelledText,
  closingDay,
  closingFigures,
  closingPdfArgs,
  closingPeriodChoices,
  closingScopeLabel,
  closingShopName,
  closingSubtitle,
  salesCountText,
  sharePercentText,
  shareOf,
  ticketCountText,
  totalHeading,
  validTicketsText,
} from './daily-closing';

/**
 * Grows across the whole file, so rows differ in receipt and minute. No expected value reads it,
 * so cases can be added or moved freely.
 */
let n = 0;
/** A sale row as the dashboard gives it: its payment text already normalised. */
function row(over: { total: number; payment?: string; agent?: string; cancelled?: boolean }): SaleRowModel {
  n += 1;
  return {
    receipt: `MOB-${n}`,
    date: DateTime.local(2024, 3, 5, 10, n),
    dayLabel: "Aujourd'hui",
    time: '10:00',
    agentName: over.agent ?? 'Awa',
    customer: 'Client',
    itemsCount: 1,
    total: over.total,
    amountPaid: over.total,
    reliquat: 0,
    paymentMethod: normalizePayment(over.payment ?? 'Espèces'),
    isCancelled: over.cancelled ?? false,
    items: [],
    searchText: '',
  };
}

/**
 * Turns the lines into plain triples in their given order, so toEqual checks the order of the
 * lines as well as their contents.
 */
const lines = (f: ReturnType<typeof closingFigures>, which: 'paymentLines' | 'agentLines') =>
  f[which].map((l) => [l.label, l.ticketCount, l.amount]);

describe('closingFigures', () => {
  it('counts valid and cancelled tickets; cancelled ones bring nothing to the amounts', () => {
    // The cancelled rows carry 9999 and 500 so that counting either would show in the total: 1000
    // + 2000 + 3500 is 6500.
    const f = closingFigures(
      [
        row({ total: 1000 }),
        row({ total: 9999, cancelled: true }),
        row({ total: 2000, payment: 'Mobile Money' }),
        row({ total: 500, payment: 'Carte', cancelled: true }),
        row({ total: 3500, payment: 'Carte' }),
      ],
      { withAgents: true },
    );
    expect(f.validTicketCount).toBe(3);
    // Derived as all rows less the valid ones, here 5 − 3.
    expect(f.cancelledCount).toBe(2);
    expect(f.totalNet).toBe(6500);
    // Divides by the three valid tickets, about 2166.67; dividing by all five rows would give
    // 1300.
    expect(f.averageBasket).toBeCloseTo(6500 / 3);
    // The cancelled card sale leaves "Carte" with one ticket, and "Virement" is absent because no
    // transfer was booked.
    expect(lines(f, 'paymentLines')).toEqual([
      ['Espèces', 1, 1000],
      ['Mobile Money', 1, 2000],
      ['Carte', 1, 3500],
    ]);
    expect(lines(f, 'agentLines')).toEqual([['Awa', 3, 6500]]);
  });

  it('gives zeros and the three standing payment lines for a period without a valid sale', () => {
    // The only row is skipped, so the average must come from the guard on zero valid tickets; 0 /
    // 0 would give NaN.
    const f = closingFigures([row({ total: 800, cancelled: true })], { withAgents: true });
    expect([f.validTicketCount, f.cancelledCount, f.totalNet, f.averageBasket]).toEqual([0, 1, 0, 0]);
    // The modes are put in the map before the rows are read, which is why lines with no ticket
    // still appear, in the fixed order.
    expect(lines(f, 'paymentLines')).toEqual([
      ['Espèces', 0, 0],
      ['Mobile Money', 0, 0],
      ['Carte', 0, 0],
    ]);
    expect(f.agentLines).toEqual([]);
    expect(f.paymentLines.map((l) => sharePercentText(l.amount, f.totalNet))).toEqual(['0%', '0%', '0%']);
  });

  // The bucket is the outcome of two steps, normalizePayment and then an exact comparison with the
  // four labels. A text that matches no label ends as cash, so "Virement" has its own line while
  // "virement" is booked under "Espèces".
  it.each([
    ['Espèces', 'Espèces'],
    [' ESPECES ', 'Espèces'],
    ['', 'Espèces'],
    ['MOBILE money', 'Mobile Money'],
    ['Carte bancaire', 'Carte'],
    ['Virement', 'Virement'],
    ['virement', 'Espèces'],
    ['Chèque', 'Espèces'],
    ['Bon d’achat', 'Espèces'],
  ])('books a sale stored as %j under %s', (stored, bucket) => {
    const f = closingFigures([row({ total: 700, payment: stored })], { withAgents: false });
    // Keeping only lines with a ticket and expecting a single one also shows that the sale is not
    // booked twice.
    const booked = f.paymentLines.filter((l) => l.ticketCount > 0);
    expect(booked.map((l) => [l.label, l.amount])).toEqual([[bucket, 700]]);
    // The fourth line stands only once a transfer is booked.
    expect(f.paymentLines.map((l) => l.label)).toEqual(
      bucket === 'Virement'
        ? ['Espèces', 'Mobile Money', 'Carte', 'Virement']
        : ['Espèces', 'Mobile Money', 'Carte'],
    );
  });

  it('groups agents by trimmed name, blank ones under "Agent", largest amount first', () => {
    // "Awa" and "Awa " must meet in one line, 500 + 600 = 1100, and the two blank names in
    // another, 1500 + 700 = 2200. The cancelled 9000 would lift Moussa to 13000 if it counted.
    const f = closingFigures(
      [
        row({ total: 500, agent: 'Awa' }),
        row({ total: 1500, agent: '  ' }),
        row({ total: 4000, agent: ' Moussa ' }),
        row({ total: 700, agent: '' }),
        row({ total: 600, agent: 'Awa ' }),
        row({ total: 9000, agent: 'Moussa', cancelled: true }),
      ],
      { withAgents: true },
    );
    // Awa is met first but comes last, so this order can only come from the sort by amount.
    expect(lines(f, 'agentLines')).toEqual([
      ['Moussa', 1, 4000],
      ['Agent', 2, 2200],
      ['Awa', 2, 1100],
    ]);
  });

  it('makes no agent lines when not asked to (an agent closing their own sales)', () => {
    // The row has an agent name, so the empty list comes from the option and not from missing
    // data.
    const f = closingFigures([row({ total: 500, agent: 'Awa' })], { withAgents: false });
    expect(f.agentLines).toEqual([]);
  });
});

describe('shares', () => {
  // Halves decide two rows: 29 × 100 / 200 is 14.5 and shows 15%, 1 × 100 / 200 is 0.5 and shows
  // 1%. The last two need the guard on the total: without it 500 of −100 would read −500%.
  it.each([
    [100, 300, '33%', 1 / 3],
    [200, 300, '67%', 2 / 3],
    [29, 200, '15%', 0.145],
    [1, 200, '1%', 0.005],
    [300, 300, '100%', 1],
    [0, 300, '0%', 0],
    [500, 0, '0%', 0],
    [500, -100, '0%', 0],
  ])('%d of a total of %d is %s', (amount, total, text, share) => {
    expect(sharePercentText(amount, total)).toBe(text);
    expect(shareOf(amount, total)).toBeCloseTo(share);
  });

  it('shows three equal payment modes at 33% each', () => {
    // Each share is rounded alone, so the three add up to 99% and nothing is shifted to reach
    // 100%.
    const f = closingFigures(
      [
        row({ total: 1000, payment: 'Espèces' }),
        row({ total: 1000, payment: 'Mobile Money' }),
        row({ total: 1000, payment: 'Carte' }),
      ],
      { withAgents: false },
    );
    expect(f.paymentLines.map((l) => sharePercentText(l.amount, f.totalNet))).toEqual(['33%', '33%', '33%']);
  });
});

describe('the sheet texts', () => {
  // On today's dashboard there is nothing to choose between, hence no chips. Otherwise today comes
  // first, whatever the dashboard's period.
  it.each([
    ["Aujourd'hui", []],
    ['Hier', ["Aujourd'hui", 'Hier']],
    ['Ce mois', ["Aujourd'hui", 'Ce mois']],
    ['Tout', ["Aujourd'hui", 'Tout']],
  ])('offers on a dashboard period of %j the chips %j', (period, chips) => {
    expect(closingPeriodChoices(period)).toEqual(chips);
  });

  // The expected labels hold a no-break space before the colon, so a plain space on either side of
  // the comparison fails. In the fourth row " " trims to nothing, the settings name is tried next,
  // and " Awa " is itself trimmed.
  it.each([
    [{ isManager: true, userName: 'gerant', settingsUserName: 'Gérant' }, 'Toute la boutique'],
    [{ isManager: false, userName: 'awa', settingsUserName: 'Awa Koné' }, 'Agent\u00A0: awa'],
    [{ isManager: false, userName: null, settingsUserName: 'Awa Koné' }, 'Agent\u00A0: Awa Koné'],
    [{ isManager: false, userName: ' ', settingsUserName: ' Awa ' }, 'Agent\u00A0: Awa'],
    [{ isManager: false, userName: null, settingsUserName: null }, 'Agent\u00A0: Caissier'],
    [{ isManager: false, userName: undefined, settingsUserName: '' }, 'Agent\u00A0: Caissier'],
  ])('labels the scope of %j as %j', (who, label) => {
    expect(closingScopeLabel(who)).toBe(label);
  });

  // Only the loaded shop's name is trimmed. The store's name is returned as it stands, so two
  // missing names give an empty text.
  it.each([
    [' Chez Awa ', 'Boutique Cloud', 'Chez Awa'],
    ['   ', 'Boutique Cloud', 'Boutique Cloud'],
    [null, 'Boutique Cloud', 'Boutique Cloud'],
    [null, '', ''],
  ])('takes the shop name %j (store %j) as %j', (shop, store, name) => {
    expect(closingShopName(shop, store)).toBe(name);
  });

  // French keeps the singular for 0, so the plural starts at 2. The zero row would fail under a
  // rule of "anything but 1".
  it.each([
    [0, '0 ticket valide', '0 annulé', '0 ticket', '0 vente'],
    [1, '1 ticket valide', '1 annulé', '1 ticket', '1 vente'],
    [2, '2 tickets valides', '2 annulés', '2 tickets', '2 ventes'],
  ])('writes the counts of %d', (count, valid, cancelled, tickets, sales) => {
    expect([
      validTicketsText(count),
      cancelledText(count),
      ticketCountText(count),
      salesCountText(count),
    ]).toEqual([valid, cancelled, tickets, sales]);
  });

  it('writes the total heading in capitals', () => {
    // The capitals apply to the whole heading, period included; digits and the apostrophe pass
    // through unchanged.
    expect(totalHeading("Aujourd'hui")).toBe("TOTAL ENCAISSÉ (AUJOURD'HUI)");
    expect(totalHeading('7 derniers jours')).toBe('TOTAL ENCAISSÉ (7 DERNIERS JOURS)');
  });
});

describe('the day closed', () => {
  // Only "Hier" moves the day; "Ce mois" still closes on the present one. On the first of a month,
  // day − 1 is day 0, which must roll back to the previous month's last day: 1 March 2024 gives 29
  // February, 1 January 2025 gives 31 December 2024.
  it.each([
    // now, period, day shown and in the file name
    [DateTime.local(2024, 3, 5, 18, 30), "Aujourd'hui", '05/03/2024', 'Cloture_20240305.pdf'],
    [DateTime.local(2024, 3, 5, 18, 30), 'Ce mois', '05/03/2024', 'Cloture_20240305.pdf'],
    [DateTime.local(2024, 3, 5, 18, 30), 'Hier', '04/03/2024', 'Cloture_20240304.pdf'],
    [DateTime.local(2024, 3, 1, 0, 10), 'Hier', '29/02/2024', 'Cloture_20240229.pdf'],
    [DateTime.local(2025, 1, 1, 9, 0), 'Hier', '31/12/2024', 'Cloture_20241231.pdf'],
    // The day after the change to summer time is still one calendar day back, even just after midnight.
    [DateTime.local(2024, 4, 1, 0, 30), 'Hier', '31/03/2024', 'Cloture_20240331.pdf'],
  ])('at %s on %j is %s', (now, period, shown, fileName) => {
    // Taking 24 hours off instead would, for 1 April 00:30 in a zone whose clocks went forward on
    // 31 March, give 30 March 23:30 and so the wrong date.
    const day = closingDay(period, now);
    expect(formatDate(day, 'dd/MM/yyyy')).toBe(shown);
    expect(ReceiptPdfShareService.closingFileName(day)).toBe(fileName);
    expect(closingSubtitle('Toute la boutique', day)).toBe(`Toute la boutique · ${shown}`);
  });
});

describe('closingPdfArgs', () => {
  // Shared by both cases below, which works because closingFigures only reads its rows. The valid
  // sales make 1500 + 4000 = 5500; the cancelled 2500 is the only mobile money sale.
  const rows = [
    row({ total: 1500, payment: 'Espèces', agent: 'Awa' }),
    row({ total: 4000, payment: 'Virement', agent: 'Moussa' }),
    row({ total: 2500, payment: 'Mobile Money', agent: 'Awa', cancelled: true }),
  ];
  const now = DateTime.local(2024, 3, 5, 18, 30);

  it("gives a manager's closing with its payment and agent entries in the sheet's order", () => {
    const args: DailyClosingPdfArgs = closingPdfArgs({
      shopName: 'Chez Awa',
      scopeLabel: 'Toute la boutique',
      closingPeriod: 'Hier',
      isManager: true,
      figures: closingFigures(rows, { withAgents: true }),
      currency: 'F',
      now,
    });
    // The day keeps the clock time 18:30 and moves back one date. "Mobile Money" stays as a zero
    // entry, and the average basket is not among the PDF's arguments.
    expect(args).toEqual({
      shopName: 'Chez Awa',
      scopeLabel: 'Toute la boutique (Hier)',
      day: DateTime.local(2024, 3, 4, 18, 30),
      totalNet: 5500,
      validTicketCount: 2,
      cancelledCount: 1,
      paymentEntries: [
        { label: 'Espèces', ticketCount: 1, amount: 1500 },
        { label: 'Mobile Money', ticketCount: 0, amount: 0 },
        { label: 'Carte', ticketCount: 0, amount: 0 },
        { label: 'Virement', ticketCount: 1, amount: 4000 },
      ],
      agentEntries: [
        { label: 'Moussa', ticketCount: 1, amount: 4000 },
        { label: 'Awa', ticketCount: 1, amount: 1500 },
      ],
      currencySymbol: 'F',
    });
  });

  it('gives an agent closing their own sales an empty agent list and today as the day', () => {
    // The figures are made with agents on purpose: they hold agent lines, so the empty list below
    // must come from `isManager` being false.
    const args = closingPdfArgs({
      shopName: '',
      scopeLabel: 'Agent\u00A0: awa',
      closingPeriod: "Aujourd'hui",
      isManager: false,
      figures: closingFigures(rows, { withAgents: true }),
      currency: '€',
      now,
    });
    expect(args.scopeLabel).toBe("Agent\u00A0: awa (Aujourd'hui)");
    expect(args.agentEntries).toEqual([]);
    // Identity, not equality: for a period other than "Hier" the very object passed as `now` is
    // returned.
    expect(args.day).toBe(now);
    // The fourth entry is "Virement", present because Moussa's sale was paid by transfer.
    expect(args.paymentEntries).toHaveLength(4);
  });
});
