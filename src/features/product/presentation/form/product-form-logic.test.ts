/*
 * Covers the rules of the product form as plain function calls: typed text is validated, read into
 * numbers and turned into the product to submit, next to the choice lists, code checks and margin
 * preview. Two builders supply a stored article and a filled form, so a case names only the fields
 * that matter to it. The form keeps prices as text with a flag telling whether they were touched,
 * and many cases turn on that pair.
 */
import { describe, expect, it } from 'vitest';
import type { Product, ProductFields } from '@/core/models/product';
import { aProductEntity } from '@test/records';
import { AppValidators } from '@/core/utils/app-validators';
import {
  buildSubmittedProduct,
  DEFAULT_CATEGORIES,
  DEFAULT_UNITS,
  errorsAfterChange,
  formChoices,
  generateUgs,
  hasFormErrors,
  isCodeTakenExactly,
  marginPreview,
  readPrice,
  readStock,
  type SubmittedForm,
  validateNewCode,
  validateProductForm,
} from './product-form-logic';

/** The rice article the form edits. */
const product = (fields: Partial<ProductFields> = {}): Product =>
  aProductEntity({
    title: 'Riz',
    ugs: 'ABC',
    unit: 'Kg',
    purchasePrice: 1000,
    salePrice: 12.4,
    stock: 5,
    imageUrl: '/product_images/ABC.jpg',
    promoDiscountPercentage: 10,
    ...fields,
  });

/**
 * The blanks around the name and the code are deliberate: a submit built from the defaults also
 * checks trimming. Only the sale price counts as touched.
 */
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
    // The id source is passed in, which makes the id predictable. The empty purchase and stock
    // texts must come out as 0.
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
    // The opening stock of a new article also counts as its last restock.
    expect(buildSubmittedProduct(form({ stockText: '7' }), null).lastRestockQuantity).toBe(7);
  });

  // The last restock rises only when the new stock exceeds it: 12 is above 10 and replaces it,
  // while 8 is more than the stock of 5 but leaves 10. That 10 comes from the shared entity
  // builder, since product() does not set it.
  it.each([
    ['8', 8, 10],
    ['12', 12, 12],
    ['3', 3, 10],
  ])('an edit of stock 5 (last restock 10) to %s gives stock %i, last restock %i', (text, stock, last) => {
    const p = buildSubmittedProduct(form({ stockText: text, saleTouched: false }), product());
    expect([p.stock, p.lastRestockQuantity]).toEqual([stock, last]);
  });

  // A picked file wins over a removal, and a removal wins over the stored picture.
  it.each([
    ['picked', { pickedImageFile: '/tmp/crop_1.jpg' }, '/tmp/crop_1.jpg'],
    ['removed', { photoRemoved: true }, null],
    ['removed then picked', { photoRemoved: true, pickedImageFile: '/tmp/crop_2.jpg' }, '/tmp/crop_2.jpg'],
    ['untouched', {}, '/product_images/ABC.jpg'],
  ])('an edit with the photo %s sends imageUrl %s', (_name, changes, url) => {
    expect(buildSubmittedProduct(form(changes), product()).imageUrl).toBe(url);
  });

  it('an edit keeps id, code, promotion and untouched prices; a typed price replaces the stored one', () => {
    // The text says 12 while the stored price is 12.4. Since the field was not touched, the stored
    // value is kept and its decimals are not lost.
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
    // The purchase price is marked as touched on purpose: with the field hidden, its empty text
    // must still not turn 1000 into 0.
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
    // "Divers" is already a default, the blank category is skipped and the second "Électronique"
    // is merged; the edited article's category closes the list.
    expect(categories).toEqual([...DEFAULT_CATEGORIES, 'Électronique', 'Cosmétiques']);
    expect(units).toEqual([...DEFAULT_UNITS, 'Sachet']);
    expect(formChoices([], null).categories[0]).toBe('Alimentation');
    // Choices are compared with their case, so "divers" is added although "Divers" is a default.
    expect(formChoices([product({ category: 'divers' })], null).categories.at(-1)).toBe('divers');
  });
});

describe('parsing', () => {
  // One text goes through three functions. An unreadable price gives null, whereas an unreadable
  // stock gives 0: "12,5" is a price of 12.5 but a stock of 0. Negative numbers are read as they
  // are, and the validator is what refuses them.
  it.each([
    ['12,5', 12.5, null, 0],
    ['abc', null, 'Saisissez un nombre valide', 0],
    ['-1', -1, 'Le prix ne peut pas être négatif', -1],
    ['', null, 'Saisissez un prix', 0],
    ['2.5', 2.5, null, 0],
    ['-3', -3, 'Le prix ne peut pas être négatif', -3],
    ['12,5.3', null, 'Saisissez un nombre valide', 0],
  ])('"%s" reads as price %s (message %s) and stock %i', (text, price, message, stock) => {
    expect(readPrice(text)).toBe(price);
    expect(AppValidators.price(text)).toBe(message);
    expect(readStock(text)).toBe(stock);
  });

  it('an empty purchase price is stored as 0', () => {
    expect(buildSubmittedProduct(form({ purchaseText: '' }), null).purchasePrice).toBe(0);
  });
});

describe('validation', () => {
  const fields = { ugs: 'NEW', title: 'Riz', purchaseText: '350', saleText: '500', stockText: '4' };
  // Starts from valid fields and a catalogue holding only the code ABC, so an error can come only
  // from the change under test.
  const check = (changes: Partial<SubmittedForm>, purchaseShown = true, edited: Product | null = null) =>
    validateProductForm({ ...fields, purchaseShown, ...changes }, edited, [product()]);
  // One code point made of two UTF-16 units, so 120 of them have a length of 240 and still fit the
  // limit.
  const emoji = '\u{1F600}';

  it.each<[string, Partial<SubmittedForm>, string, string]>([
    ['an unreadable purchase price', { purchaseText: '12,5.3' }, 'purchase', 'Saisissez un nombre valide'],
    ['a negative purchase price', { purchaseText: '-1' }, 'purchase', 'Le prix ne peut pas être négatif'],
    ['an unreadable sale price', { saleText: '12,5.3' }, 'sale', 'Saisissez un nombre valide'],
    ['an empty sale price', { saleText: ' ' }, 'sale', 'Saisissez un prix'],
    ['a negative stock', { stockText: '-2' }, 'stock', 'Le stock ne peut pas être négatif'],
    ['a stock that is not whole', { stockText: '2,5' }, 'stock', 'Saisissez un nombre entier'],
    ['a blank name', { title: '   ' }, 'title', 'Nom obligatoire'],
    ['a name of 121 characters', { title: 'a'.repeat(121) }, 'title', '120 caractères au plus'],
    ['a code of the catalogue', { ugs: ' abc ' }, 'ugs', 'Ce code existe déjà !'],
  ])('refuses %s with a message under its field only', (_case, changes, field, message) => {
    const errors = check(changes);
    // Comparing the whole object also catches a stray message under another field.
    expect(errors).toEqual({
      ugs: null,
      title: null,
      purchase: null,
      sale: null,
      stock: null,
      [field]: message,
    });
    expect(hasFormErrors(errors)).toBe(true);
  });

  it.each<[string, Partial<SubmittedForm>]>([
    ['a comma as decimal point', { purchaseText: '12,5', saleText: '0,75' }],
    ['an empty purchase price and stock', { purchaseText: '', stockText: '' }],
    ['120 emoji, 240 UTF-16 units', { title: emoji.repeat(120) }],
    ['120 characters between blanks', { title: `  ${'é'.repeat(120)}  ` }],
  ])('accepts %s', (_case, changes) => {
    expect(hasFormErrors(check(changes))).toBe(false);
  });

  it('counts the name in code points: 121 emoji are refused', () => {
    expect(check({ title: emoji.repeat(121) }).title).toBe('120 caractères au plus');
  });

  it('checks the purchase price only when it is shown, and the code only for a new article', () => {
    expect(check({ purchaseText: 'abc' }, false).purchase).toBeNull();
    // ABC is in the catalogue, yet an edit passes because the code is checked only for a new
    // article.
    expect(check({ ugs: 'ABC' }, true, product()).ugs).toBeNull();
  });

  it('a refused purchase price is the only thing between the stored 350 and a save', () => {
    const edited = product({ purchasePrice: 350 });
    const typed = { ...form({ purchaseText: '12,5.3', purchaseTouched: true }), purchaseShown: true };
    expect(validateProductForm(typed, edited, []).purchase).toBe('Saisissez un nombre valide');
    // Correcting the text to "12,5" lets the same form through, and the submit then stores 12.5 in
    // place of 350.
    const fixed = { ...typed, purchaseText: '12,5' };
    expect(hasFormErrors(validateProductForm(fixed, edited, []))).toBe(false);
    expect(buildSubmittedProduct(fixed, edited).purchasePrice).toBe(12.5);
  });
});

describe('errors after a change', () => {
  it.each<[string, string | null, string, string | null]>([
    ['a shown message goes once the text is valid', 'Saisissez un prix', '12,5', null],
    [
      'a shown message follows the text while it is still wrong',
      'Saisissez un prix',
      '-1',
      'Le prix ne peut pas être négatif',
    ],
    ['a field with no message stays quiet until the submit', null, 'abc', null],
  ])('%s', (_case, shown, text, expected) => {
    const errors = { sale: shown, title: 'Nom obligatoire' };
    // Only a field that already shows a message is checked again, and the message of the title is
    // left as it was.
    const after = errorsAfterChange(errors, 'sale', text, []);
    expect(after.sale).toBe(expected);
    expect(after.title).toBe('Nom obligatoire');
  });
});

describe('code checks', () => {
  const catalogue = [product({ ugs: 'ABC' })];
  it('the field refuses a blank code and a code equal after trimming and folding case', () => {
    expect(validateNewCode('   ', catalogue)).toBe('Code obligatoire');
    expect(validateNewCode('  abc ', catalogue)).toBe('Ce code existe déjà !');
    expect(validateNewCode(' abd ', catalogue)).toBeNull();
    // The submitted code is trimmed but keeps its case, even though the duplicate check ignores
    // case.
    expect(buildSubmittedProduct(form({ ugs: ' abc ' }), null).ugs).toBe('abc');
  });

  // Unlike the typed code, a scanned one is compared without folding case.
  it('a scanned code is refused only when exactly equal', () => {
    expect(isCodeTakenExactly('ABC', catalogue)).toBe(true);
    expect(isCodeTakenExactly('abc', catalogue)).toBe(false);
  });

  it('generates 13-digit codes that do not go down', () => {
    const a = generateUgs(Date.now());
    const b = generateUgs(Date.now());
    expect(a).toMatch(/^\d{13}$/);
    // Equality is allowed because both calls can fall within the same millisecond.
    expect(Number(b)).toBeGreaterThanOrEqual(Number(a));
    // Short values are padded with zeros on the left to reach 13 digits.
    expect(generateUgs(42)).toBe('0000000000042');
  });
});

describe('margin', () => {
  // The percentage is taken on the purchase price: (1500 - 1200) / 1200 is 25 %, where the sale
  // price would give 20 %. A loss keeps its minus sign in both figures, and a no-break space holds
  // the amount and currency together.
  it.each([
    [1500, 1200, true, 'Bénéfice estimé / unité :', '+300\u00A0FCFA (25.0%)'],
    [900, 1000, false, 'Perte estimée / unité :', '-100\u00A0FCFA (-10.0%)'],
  ])('sale %i over purchase %i', (sale, purchase, positive, caption, value) => {
    expect(marginPreview(sale, purchase, 'FCFA')).toEqual({ positive, caption, value });
  });

  // A purchase price of 0 would leave the percentage dividing by zero.
  it('is hidden unless both prices are above 0', () => {
    expect(marginPreview(1500, 0, 'FCFA')).toBeNull();
    expect(marginPreview(0, 1000, 'FCFA')).toBeNull();
  });
});
