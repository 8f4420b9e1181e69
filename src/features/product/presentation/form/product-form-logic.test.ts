import { describe, expect, it } from 'vitest';
import { Product } from '@/core/models/product';
import { AppValidators } from '@/core/utils/app-validators';
import {
  buildSubmittedProduct,
  DEFAULT_CATEGORIES,
  DEFAULT_UNITS,
  formChoices,
  generateUgs,
  isCodeTakenExactly,
  marginPreview,
  readPrice,
  readStock,
  type SubmittedForm,
  validateNewCode,
} from './product-form-logic';

function product(fields: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  return new Product({
    id: 'p1',
    title: 'Riz',
    ugs: 'ABC',
    category: 'Divers',
    unit: 'Kg',
    purchasePrice: 1000,
    salePrice: 12.4,
    stock: 5,
    lastRestockQuantity: 10,
    imageUrl: '/product_images/ABC.jpg',
    promoDiscountPercentage: 10,
    isSynced: true,
    ...fields,
  });
}

function form(changes: Partial<SubmittedForm> = {}): SubmittedForm {
  return {
    title: '  Riz  ',
    ugs: ' 123 ',
    category: 'Alimentation',
    unit: 'Pièce',
    purchaseText: '',
    purchaseTouched: false,
    saleText: '500',
    saleTouched: true,
    stockText: '',
    purchaseShown: true,
    pickedImageFile: null,
    photoRemoved: false,
    ...changes,
  };
}

describe('submit', () => {
  it('sends a minimal new article with the first choices, zero prices and stocks and a fresh id', () => {
    const p = buildSubmittedProduct(form(), null, () => 'new-id');
    expect(p).toMatchObject({
      id: 'new-id',
      title: 'Riz',
      ugs: '123',
      category: 'Alimentation',
      unit: 'Pièce',
      purchasePrice: 0,
      salePrice: 500,
      stock: 0,
      lastRestockQuantity: 0,
      imageUrl: null,
      isSynced: false,
      isDeleted: false,
      promoDiscountPercentage: 0,
    });
    expect(buildSubmittedProduct(form({ stockText: '7' }), null).lastRestockQuantity).toBe(7);
  });

  it.each([
    ['8', 8, 10],
    ['12', 12, 12],
    ['3', 3, 10],
  ])('an edit of stock 5 (last restock 10) to %s gives stock %i, last restock %i', (text, stock, last) => {
    const p = buildSubmittedProduct(form({ stockText: text, saleTouched: false }), product());
    expect([p.stock, p.lastRestockQuantity]).toEqual([stock, last]);
  });

  it.each([
    ['picked', { pickedImageFile: '/tmp/crop_1.jpg' }, '/tmp/crop_1.jpg'],
    ['removed', { photoRemoved: true }, null],
    ['removed then picked', { photoRemoved: true, pickedImageFile: '/tmp/crop_2.jpg' }, '/tmp/crop_2.jpg'],
    ['untouched', {}, '/product_images/ABC.jpg'],
  ])('an edit with the photo %s sends imageUrl %s', (_name, changes, url) => {
    expect(buildSubmittedProduct(form(changes), product()).imageUrl).toBe(url);
  });

  it('an edit keeps id, code, promotion and untouched prices; a typed price replaces the stored one', () => {
    const untouched = buildSubmittedProduct(
      form({ saleText: '12', saleTouched: false, purchaseText: '1000', stockText: '5' }),
      product(),
    );
    expect(untouched).toMatchObject({
      id: 'p1',
      ugs: 'ABC',
      salePrice: 12.4,
      purchasePrice: 1000,
      promoDiscountPercentage: 10,
      isSynced: false,
    });
    const typed = buildSubmittedProduct(
      form({ saleText: '12,5', purchaseText: '900', purchaseTouched: true }),
      product(),
    );
    expect([typed.salePrice, typed.purchasePrice]).toEqual([12.5, 900]);
  });

  it('a vendor (no purchase field) keeps the stored purchase price', () => {
    const p = buildSubmittedProduct(
      form({ purchaseShown: false, purchaseText: '', purchaseTouched: true }),
      product(),
    );
    expect(p.purchasePrice).toBe(1000);
  });
});

describe('choices', () => {
  it('adds the catalogue categories once after the defaults, and the edited one at the end', () => {
    const products = [
      product({ category: 'Divers' }),
      product({ category: 'Électronique' }),
      product({ category: '' }),
      product({ category: 'Électronique', unit: 'Sachet' }),
    ];
    const { categories, units } = formChoices(products, product({ category: 'Cosmétiques' }));
    expect(categories).toEqual([...DEFAULT_CATEGORIES, 'Électronique', 'Cosmétiques']);
    expect(units).toEqual([...DEFAULT_UNITS, 'Sachet']);
    expect(formChoices([], null).categories[0]).toBe('Alimentation');
    expect(formChoices([product({ category: 'divers' })], null).categories.at(-1)).toBe('divers');
  });
});

describe('parsing', () => {
  it.each([
    ['12,5', 12.5, null, 0],
    ['abc', null, 'Please enter a valid number', 0],
    ['-1', -1, 'Price cannot be negative', -1],
    ['', null, 'Please enter a price', 0],
    ['2.5', 2.5, null, 0],
    ['-3', -3, 'Price cannot be negative', -3],
  ])('"%s" reads as price %s (message %s) and stock %i', (text, price, message, stock) => {
    expect(readPrice(text)).toBe(price);
    expect(AppValidators.price(text)).toBe(message);
    expect(readStock(text)).toBe(stock);
  });

  it('an empty purchase price is stored as 0', () => {
    expect(buildSubmittedProduct(form({ purchaseText: '' }), null).purchasePrice).toBe(0);
  });
});

describe('code checks', () => {
  const catalogue = [product({ ugs: 'ABC' })];
  it('the field refuses a blank code and a code equal after trimming and folding case', () => {
    expect(validateNewCode('   ', catalogue)).toBe('Code obligatoire');
    expect(validateNewCode('  abc ', catalogue)).toBe('Ce code existe déjà !');
    expect(validateNewCode(' abd ', catalogue)).toBeNull();
    expect(buildSubmittedProduct(form({ ugs: ' abc ' }), null).ugs).toBe('abc');
  });

  it('a scanned code is refused only when exactly equal', () => {
    expect(isCodeTakenExactly('ABC', catalogue)).toBe(true);
    expect(isCodeTakenExactly('abc', catalogue)).toBe(false);
  });

  it('generates 13-digit codes that do not go down', () => {
    const a = generateUgs(Date.now());
    const b = generateUgs(Date.now());
    expect(a).toMatch(/^\d{13}$/);
    expect(Number(b)).toBeGreaterThanOrEqual(Number(a));
    expect(generateUgs(42)).toBe('0000000000042');
  });
});

describe('margin', () => {
  it.each([
    [1500, 1200, true, 'Bénéfice estimé / unité :', '+300 FCFA (25.0%)'],
    [900, 1000, false, 'Perte estimée / unité :', '-100 FCFA (-10.0%)'],
  ])('sale %i over purchase %i', (sale, purchase, positive, caption, value) => {
    expect(marginPreview(sale, purchase, 'FCFA')).toEqual({ positive, caption, value });
  });

  it('is hidden unless both prices are above 0', () => {
    expect(marginPreview(1500, 0, 'FCFA')).toBeNull();
    expect(marginPreview(0, 1000, 'FCFA')).toBeNull();
  });
});
