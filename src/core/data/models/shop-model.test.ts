/*
 * Checks the shop header's defaults, the choice between its two address texts, and equality.
 * `Shop` keeps `address` and `addressLine1` apart and chooses in `effectiveAddress`, while
 * `ShopModel` folds them into one text when it is built. The same precedence, a non-empty
 * `address` first, is therefore tested on both classes.
 */
import { describe, expect, it } from 'vitest';
import { Shop } from '@/core/models/shop';
import { ShopModel } from './shop-model';

describe('Shop header', () => {
  it('has the default shop values', () => {
    const shop = new Shop();
    expect(shop).toMatchObject({
      name: 'Tarvel',
      footerText: 'Merci de votre visite !',
      currencySymbol: 'FCFA',
      lowStockAlertPercent: 10,
      ticketFormat: '80mm',
      autoPrintReceipt: false,
      directPrint: false,
    });
    expect(shop.effectiveAddress).toBe('');
  });

  it.each([
    ['', 'Rue 12', 'Rue 12'],
    ['Av. Lumumba', 'Rue 12', 'Av. Lumumba'],
    ['', '', ''],
  ])('address %j, first line %j: effective address %j', (address, addressLine1, effective) => {
    expect(new Shop({ address, addressLine1 }).effectiveAddress).toBe(effective);
  });

  it('fromEntity keeps one address, both as address and first line', () => {
    // The empty `address` makes `fromEntity` take "Rue 12", which the `ShopModel` constructor then
    // copies into `addressLine1`.
    const fromLine = ShopModel.fromEntity(
      new Shop({ address: '', addressLine1: 'Rue 12', addressLine2: 'BP 3' }),
    );
    expect([fromLine.address, fromLine.addressLine1, fromLine.addressLine2]).toEqual([
      'Rue 12',
      'Rue 12',
      'BP 3',
    ]);
    expect(fromLine.effectiveAddress).toBe('Rue 12');

    // A filled `address` wins and "Rue 12" is dropped, since a stored header cannot hold two
    // different texts.
    const both = ShopModel.fromEntity(
      new Shop({ address: 'Av. Lumumba', addressLine1: 'Rue 12', paymentId: 'PAY' }),
    );
    expect([both.address, both.addressLine1, both.paymentId]).toEqual(['Av. Lumumba', 'Av. Lumumba', 'PAY']);
  });

  it('compares by value and class', () => {
    expect(new ShopModel({ name: 'A' }).equals(new ShopModel({ name: 'A' }))).toBe(true);
    // The names agree, so only the class can make these two unequal.
    expect(new ShopModel({ name: 'A' }).equals(new Shop({ name: 'A' }))).toBe(false);
    expect(new Shop({ nif: '1' }).equals(new Shop({ nif: '2' }))).toBe(false);
  });
});
