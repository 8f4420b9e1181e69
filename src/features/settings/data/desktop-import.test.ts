/*
 * Checks the two conversions of desktop answers: settings into a shop header, and a sale into a
 * stored record. The settings side is lenient and replaces missing or unusable values by defaults,
 * while the sale side throws on wrongly typed amounts, items or identity texts. A bad date is the
 * exception there: it is reported through a callback and the sale is still converted. The current
 * time is passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/base/date-time';
import { Real } from '@/base/real';
import { DesktopSaleTypeError, saleRecordFromDesktop, shopFromDesktopSettings } from './desktop-import';

/**
 * Differs from the date of the full sale below, so a timestamp equal to it shows that the fallback
 * was taken.
 */
const NOW = DateTime.utc(2026, 12, 20, 9, 30);

describe('desktop settings -> shop header', () => {
  it('reads every member, trimmed, with the address doubled as the first line', () => {
    const shop = shopFromDesktopSettings({
      status: 'success',
      storeName: ' Boutique du Centre ',
      storeAddress: 'Rue 12 ',
      storePhone: '+228 90',
      storeNif: 'NIF-1',
      receiptFooter: 'Au revoir',
      currencySymbol: 'F',
      globalLowStockThresholdPercent: 25,
      ticketFormat: '58mm',
      autoPrintReceipt: true,
      directPrint: true,
    });
    expect(shop).toMatchObject({
      name: 'Boutique du Centre',
      address: 'Rue 12',
      addressLine1: 'Rue 12',
      addressLine2: '',
      paymentId: '',
      phoneNumber: '+228 90',
      nif: 'NIF-1',
      footerText: 'Au revoir',
      currencySymbol: 'F',
      lowStockAlertPercent: 25,
      ticketFormat: '58mm',
      autoPrintReceipt: true,
      directPrint: true,
    });
  });

  it('an empty answer takes the defaults', () => {
    expect(shopFromDesktopSettings({})).toMatchObject({
      name: 'Tarvel Store',
      address: '',
      footerText: 'Merci de votre visite !',
      currencySymbol: 'FCFA',
      lowStockAlertPercent: 10,
      ticketFormat: '80mm',
      autoPrintReceipt: false,
      directPrint: false,
      logoPath: '',
    });
  });

  // The value is turned into text and then parsed as a strict whole number: " 15 " gives 15, but
  // 12.5 becomes "12.5", which does not parse, so the default 10 is used rather than 12.
  it.each<[string, unknown, number]>([
    ['a whole number', 12, 12],
    ['a text holding one', ' 15 ', 15],
    ['a fraction', 12.5, 10],
    ['a text that is not a number', 'douze', 10],
    ['null', null, 10],
  ])('percent from %s', (_l, value, percent) => {
    expect(shopFromDesktopSettings({ globalLowStockThresholdPercent: value }).lowStockAlertPercent).toBe(
      percent,
    );
  });

  // The number 58 becomes the text "58", which equals neither accepted format, so it falls back to
  // "80mm" just as "57mm" does.
  it.each<[unknown, string]>([
    ['57mm', '80mm'],
    ['58mm', '58mm'],
    [58, '80mm'],
  ])('ticket format %s gives %s', (format, expected) => {
    expect(shopFromDesktopSettings({ ticketFormat: format }).ticketFormat).toBe(expected);
  });

  // The flags are compared with `=== true`, so truthy values such as "true" or 1 leave printing
  // off.
  it('print flags only for the JSON value true; the phone logo is kept', () => {
    const shop = shopFromDesktopSettings({ autoPrintReceipt: 'true', directPrint: 1 }, '/logo.png');
    expect([shop.autoPrintReceipt, shop.directPrint, shop.logoPath]).toEqual([false, false, '/logo.png']);
  });
});

describe('desktop sale -> sale record', () => {
  // Used where the bad-date callback does not matter to the case.
  const noDate = () => undefined;

  it('maps a full sale in the record order, amounts as reals', () => {
    const record = saleRecordFromDesktop(
      {
        id: 41,
        receiptNumber: 'PC-41',
        date: '2026-12-19T10:00:00Z',
        totalAmount: 900,
        paymentMethod: 'Carte',
        customer: 'Ama',
        createdByUserName: 'Kofi',
        items: [
          { articleUgs: 'RIZ', designation: 'Riz', quantity: 2.7, unitPrice: 300, totalPrice: 600 },
          { articleUgs: 'SEL', quantity: 1, unitPrice: 300, totalPrice: 300 },
        ],
      },
      NOW,
      noDate,
    );
    // `toMatchObject` ignores key order, so the order of the record's members is checked
    // separately here.
    expect(Object.keys(record)).toEqual([
      'id',
      'receiptId',
      'receiptNumber',
      'timestamp',
      'total',
      'paymentMethod',
      'customer',
      'itemsCount',
      'items',
      'synced',
      'createdByUserName',
    ]);
    // The record's own id is the receipt number, while the desktop's numeric id 41 is kept as the
    // text "41" in `receiptId`. Quantities are truncated before they are summed: 2.7 counts as 2,
    // and 2 + 1 gives an `itemsCount` of 3.
    expect(record).toMatchObject({
      id: 'PC-41',
      receiptId: '41',
      receiptNumber: 'PC-41',
      timestamp: DateTime.utc(2026, 12, 19, 10).millisecondsSinceEpoch,
      total: new Real(900),
      paymentMethod: 'Carte',
      customer: 'Ama',
      itemsCount: 3,
      synced: true,
      createdByUserName: 'Kofi',
    });
    // Prices and totals are taken as sent and not recomputed from the truncated quantity. The
    // second item has no designation, so its title is "Article".
    expect(record.items).toEqual([
      { id: 'RIZ', ugs: 'RIZ', title: 'Riz', quantity: 2, price: new Real(300), total: new Real(600) },
      { id: 'SEL', ugs: 'SEL', title: 'Article', quantity: 1, price: new Real(300), total: new Real(300) },
    ]);
  });

  it('a bare sale takes the defaults; without receipt number it is known by its id, without both by its time', () => {
    const byId = saleRecordFromDesktop({ id: 'D-7' }, NOW, noDate);
    expect(byId).toMatchObject({
      id: 'D-7',
      receiptNumber: 'D-7',
      timestamp: NOW.millisecondsSinceEpoch,
      total: new Real(0),
      paymentMethod: 'Espèces',
      customer: 'Client',
      itemsCount: 0,
      items: [],
      createdByUserName: 'PC',
    });
    // With neither number the id is "#" followed by the sale's timestamp in milliseconds, here
    // that of `NOW`, while both identity texts stay empty.
    expect(saleRecordFromDesktop({}, NOW, noDate)).toMatchObject({
      id: `#${NOW.millisecondsSinceEpoch}`,
      receiptId: '',
      receiptNumber: '',
    });
  });

  // The parse error is caught inside the conversion, so the timestamp keeps its starting value and
  // the callback hears of it once.
  it('an unreadable date is reported and dated now', () => {
    const bad: unknown[] = [];
    const record = saleRecordFromDesktop({ id: 1, date: 'hier' }, NOW, (e) => bad.push(e));
    expect(record.timestamp).toBe(NOW.millisecondsSinceEpoch);
    expect(bad).toHaveLength(1);
  });

  // Each case is spread over a sale with a usable id, so the one wrong member is what causes the
  // throw.
  it.each<[string, Record<string, unknown>]>([
    ['an amount sent as text', { totalAmount: '900' }],
    ['items that are not a list', { items: 'RIZ' }],
    ['an item that is not an object', { items: [3] }],
    ['a quantity sent as text', { items: [{ quantity: '2' }] }],
    ['a receipt number that is an object', { receiptNumber: { n: 1 } }],
  ])('%s is a type error', (_l, sale) => {
    expect(() => saleRecordFromDesktop({ id: 1, ...sale }, NOW, noDate)).toThrow(DesktopSaleTypeError);
  });
});
