import { DateTime } from '@/base/date-time';
import { parseIntStrict } from '@/base/number-parse';
import { uuidV4 } from '@/base/uuid';
import { Product } from '@/core/models/product';
import { nameLengthError } from '@/core/widgets/name-text';
import { priceTextError, readPriceText } from '@/core/widgets/price-text';

export const DEFAULT_CATEGORIES: readonly string[] = [
  'Alimentation',
  'Boissons',
  'Épicerie',
  'Hygiène & Beauté',
  'Entretien',
  'Céréales',
  'Boulangerie',
  'Divers',
];

export const DEFAULT_UNITS: readonly string[] = [
  'Pièce',
  'Kg',
  'Paquet',
  'Litre',
  'Boîte',
  'Carton',
  'Sac',
  'Bouteille',
  'Unité',
  'Lot',
];

export const FORM_TEXTS = {
  codeRequired: 'Code obligatoire',
  codeExists: 'Ce code existe déjà !',
  titleRequired: 'Nom obligatoire',
  stockNotWhole: 'Saisissez un nombre entier',
  stockNegative: 'Le stock ne peut pas être négatif',
} as const;

/**
 * The defaults, then every non-empty extra text in order, each kept once at its first place. Texts are
 * compared exactly.
 */
export function orderedSet(
  defaults: readonly string[],
  extras: Iterable<string | null | undefined>,
): string[] {
  const seen = new Set<string>(defaults);
  const list = [...defaults];
  for (const text of extras) {
    if (text === null || text === undefined || text === '' || seen.has(text)) continue;
    seen.add(text);
    list.push(text);
  }
  return list;
}

/** The category and unit choices of a form opened over `products`, editing `edited` (or none). */
export function formChoices(
  products: readonly Product[],
  edited: Product | null,
): { categories: string[]; units: string[] } {
  return {
    categories: orderedSet(DEFAULT_CATEGORIES, [...products.map((p) => p.category), edited?.category]),
    units: orderedSet(DEFAULT_UNITS, [...products.map((p) => p.unit), edited?.unit]),
  };
}

/** A price or amount typed with "," or "." as decimal separator; null when it does not read as a number. */
export function readPrice(text: string | null | undefined): number | null {
  return readPriceText(text);
}

/** A stock text: a whole number, anything else 0 (2.5 gives 0, -3 gives -3). */
export function readStock(text: string | null | undefined): number {
  return parseIntStrict((text ?? '0').trim()) ?? 0;
}

/** The name field's message: a name is required and holds at most 120 characters. */
export function validateTitle(text: string | null | undefined): string | null {
  if ((text ?? '').trim() === '') return FORM_TEXTS.titleRequired;
  return nameLengthError(text);
}

/** The stock field's message: empty stands for 0, else a whole number of 0 or more. */
export function validateStock(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const stock = parseIntStrict(trimmed);
  if (stock === null) return FORM_TEXTS.stockNotWhole;
  return stock < 0 ? FORM_TEXTS.stockNegative : null;
}

/** The purchase price's message: it may stay empty (0); the sale price is required. */
export function validatePurchase(text: string | null | undefined): string | null {
  return priceTextError(text, { required: false });
}

export function validateSale(text: string | null | undefined): string | null {
  return priceTextError(text);
}

/** The message under each field of the form; a field with no message holds null. */
export interface FormErrors {
  ugs: string | null;
  title: string | null;
  purchase: string | null;
  sale: string | null;
  stock: string | null;
}

export type FormField = keyof FormErrors;

/**
 * Every field's message at a submit. The code is checked for a new article only, and the purchase price
 * only when the field is shown; nothing may be saved while one message is set.
 */
export function validateProductForm(
  form: Pick<SubmittedForm, 'ugs' | 'title' | 'purchaseText' | 'saleText' | 'stockText' | 'purchaseShown'>,
  edited: Product | null,
  products: readonly Product[],
): FormErrors {
  return {
    ugs: edited ? null : validateNewCode(form.ugs, products),
    title: validateTitle(form.title),
    purchase: form.purchaseShown ? validatePurchase(form.purchaseText) : null,
    sale: validateSale(form.saleText),
    stock: validateStock(form.stockText),
  };
}

export function hasFormErrors(errors: Partial<FormErrors>): boolean {
  return Object.values(errors).some((message) => message !== null && message !== undefined);
}

/**
 * The messages after `field` changed to `text`: a field that shows a message is checked again at once,
 * so the message goes as soon as the text is valid; a field with no message stays quiet until the submit.
 */
export function errorsAfterChange(
  errors: Partial<FormErrors>,
  field: FormField,
  text: string,
  products: readonly Product[],
): Partial<FormErrors> {
  if (!errors[field]) return errors;
  const check: Record<FormField, (t: string) => string | null> = {
    ugs: (t) => validateNewCode(t, products),
    title: validateTitle,
    purchase: validatePurchase,
    sale: validateSale,
    stock: validateStock,
  };
  return { ...errors, [field]: check[field](text) };
}

/** The code field's message for a new article, or null. The catalogue match ignores blanks and case. */
export function validateNewCode(
  text: string | null | undefined,
  products: readonly Product[],
): string | null {
  const code = (text ?? '').trim();
  if (code === '') return FORM_TEXTS.codeRequired;
  const folded = code.toLowerCase();
  return products.some((p) => p.ugs.trim().toLowerCase() === folded) ? FORM_TEXTS.codeExists : null;
}

/** Whether a scanned code is exactly the code of an article of the catalogue. */
export function isCodeTakenExactly(code: string, products: readonly Product[]): boolean {
  return products.some((p) => p.ugs === code);
}

/** The message shown when a scanned code is already used. */
export function codeInUseMessage(code: string): string {
  return `Le code "${code}" est déjà utilisé par un autre article.`;
}

/** A 13-digit code from the current time in milliseconds. */
export function generateUgs(nowMs: number): string {
  return String(Math.trunc(nowMs)).padStart(13, '0').slice(-13);
}

/** The start text of a price field when editing: the nearest whole number. */
export function priceStartText(price: number): string {
  return String(Math.round(price));
}

/** The margin line for managers, or null when either price is not above 0. */
export function marginPreview(
  salePrice: number,
  purchasePrice: number,
  symbol: string,
): { positive: boolean; caption: string; value: string } | null {
  if (!(salePrice > 0 && purchasePrice > 0)) return null;
  const difference = salePrice - purchasePrice;
  const percent = (difference / purchasePrice) * 100;
  const positive = difference >= 0;
  const amount = difference.toFixed(0);
  return {
    positive,
    caption: positive ? 'Bénéfice estimé / unité :' : 'Perte estimée / unité :',
    value: `${positive ? '+' : ''}${amount}\u00A0${symbol} (${percent.toFixed(1)}%)`,
  };
}

/** What the form holds when it is submitted (already validated). */
export interface SubmittedForm {
  title: string;
  /** The code text (new article only; an edit keeps the product's code). */
  ugs: string;
  category: string;
  unit: string;
  /** The price texts and whether the user changed them. */
  purchaseText: string;
  purchaseTouched: boolean;
  saleText: string;
  saleTouched: boolean;
  stockText: string;
  /** Whether the purchase field was shown (managers only). */
  purchaseShown: boolean;
  pickedImageFile: string | null;
  photoRemoved: boolean;
}

/**
 * The article a submit sends: a new one (fresh id, last restock = stock) or the edited one. A price field
 * the user did not touch keeps the stored value, and a hidden purchase price stays as it was.
 */
export function buildSubmittedProduct(
  form: SubmittedForm,
  edited: Product | null,
  newId: () => string = uuidV4,
): Product {
  const stock = readStock(form.stockText);
  const typedPurchase = form.purchaseShown ? (readPrice(form.purchaseText) ?? 0) : 0;
  const typedSale = readPrice(form.saleText) ?? 0;
  if (edited === null) {
    return new Product({
      id: newId(),
      title: form.title.trim(),
      ugs: form.ugs.trim(),
      category: form.category,
      unit: form.unit,
      purchasePrice: typedPurchase,
      salePrice: typedSale,
      stock,
      lastRestockQuantity: stock,
      imageUrl: form.pickedImageFile,
      isSynced: false,
    });
  }
  const purchasePrice = form.purchaseShown && form.purchaseTouched ? typedPurchase : edited.purchasePrice;
  const salePrice = form.saleTouched ? typedSale : edited.salePrice;
  const lastRestockQuantity =
    stock > edited.stock ? Math.max(edited.lastRestockQuantity, stock) : edited.lastRestockQuantity;
  const imageUrl = form.pickedImageFile ?? (form.photoRemoved ? null : edited.imageUrl);
  return new Product({
    id: edited.id,
    title: form.title.trim(),
    ugs: edited.ugs,
    category: form.category,
    unit: form.unit,
    purchasePrice,
    salePrice,
    stock,
    lastRestockQuantity,
    imageUrl,
    promoDiscountPercentage: edited.promoDiscountPercentage,
    promoStartUtc: edited.promoStartUtc,
    promoExpiryUtc: edited.promoExpiryUtc,
    isSynced: false,
    isDeleted: false,
    lastModifiedUtc: DateTime.now().toUtc(),
  });
}

/** Whether an image address is a file on the phone (not a web address, no "\" nor ":"). */
export function isLocalImagePath(url: string | null | undefined): url is string {
  return (
    typeof url === 'string' &&
    url !== '' &&
    !url.startsWith('http') &&
    !url.includes('\\') &&
    !url.includes(':')
  );
}
