import type { SnackKind } from '@/core/widgets/app-snack-bar';
import type { Box } from '@/okrin';
import { SettingsKeys } from '@/core/data/settings-keys';
import { Shop } from '@/core/models/shop';
import { AppValidators } from '@/core/utils/app-validators';
import { nameLengthError } from '@/core/widgets/name-text';
import { pushShopToDesktop, type ShopSettingsReceiver } from '@/features/shop/domain/shop-desktop-push';
import {
  ShopError,
  ShopLoaded,
  ShopLoading,
  type ShopState,
} from '@/features/shop/presentation/bloc/shop-state';
import {
  ImageDecodeError,
  type ImageSource,
  type PickedImage,
  type PickOptions,
} from '@/platform/image-picker';

export const DEFAULT_FOOTER = 'Merci de votre visite !';

/** The ticket formats, in the order of the list. */
export const TICKET_FORMATS = [
  { value: '80mm', label: 'Ticket thermique 80mm (Standard POS)' },
  { value: '58mm', label: 'Ticket thermique 58mm (Mini POS)' },
] as const;

export type TicketFormat = (typeof TICKET_FORMATS)[number]['value'];

export const CURRENCY_CHIPS = ['FCFA', '€', '$', 'GNF', 'CDF'] as const;

/** The logo as picked: at most 800 px wide, JPEG at quality 85. */
export const LOGO_PICK: PickOptions = { maxWidth: 800, maxHeight: 1600, quality: 85 };

export const SHOP_TEXTS = {
  nameRequired: 'Le nom de la boutique est obligatoire',
  currencyRequired: 'Obligatoire',
  saved: 'Informations de la boutique enregistrées avec succès !',
  savedNotDelivered: 'Enregistré sur ce téléphone ; le PC sera mis à jour à la prochaine connexion.',
  saveFailed: "Impossible d'enregistrer les informations de la boutique : réessayez.",
  loadFailed: 'Impossible de lire les informations de la boutique : réessayez.',
  pickPrefix: 'Erreur lors de la sélection : ',
  unreadablePicture: 'cette image ne peut pas être lue. Choisissez une photo JPEG ou PNG.',
  pickFailed: 'réessayez dans un instant.',
} as const;

/** The texts and choices of the form. */
export interface ShopForm {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly nif: string;
  readonly footer: string;
  readonly currency: string;
  readonly threshold: string;
  readonly ticketFormat: TicketFormat;
  readonly logoPath: string;
  readonly autoPrintReceipt: boolean;
  readonly directPrint: boolean;
}

export interface ShopFormErrors {
  readonly name: string | null;
  readonly currency: string | null;
}

export function initialShopForm(): ShopForm {
  return {
    name: '',
    phone: '',
    address: '',
    nif: '',
    footer: '',
    currency: 'FCFA',
    threshold: '10',
    ticketFormat: '80mm',
    logoPath: '',
    autoPrintReceipt: false,
    directPrint: false,
  };
}

function ticketFormatOf(value: string): TicketFormat {
  return value === '58mm' ? '58mm' : '80mm';
}

/**
 * The form filled from a loaded header: the texts only where the field is still empty (the currency
 * also while it holds the default "FCFA"), so that what the user typed stays; the threshold and the
 * choices always.
 */
export function updateControllers(form: ShopForm, shop: Shop): ShopForm {
  const keep = (text: string, loaded: string) => (text === '' ? loaded : text);
  return {
    name: form.name === '' && shop.name !== '' ? shop.name : form.name,
    phone: keep(form.phone, shop.phoneNumber),
    address: keep(form.address, shop.effectiveAddress),
    nif: keep(form.nif, shop.nif),
    footer: keep(form.footer, shop.footerText === '' ? DEFAULT_FOOTER : shop.footerText),
    currency:
      form.currency === '' || form.currency === 'FCFA'
        ? shop.currencySymbol === ''
          ? 'FCFA'
          : shop.currencySymbol
        : form.currency,
    threshold: String(shop.lowStockAlertPercent),
    ticketFormat: ticketFormatOf(shop.ticketFormat),
    logoPath: shop.logoPath,
    autoPrintReceipt: shop.autoPrintReceipt,
    directPrint: shop.directPrint,
  };
}

/**
 * The alert percent typed: a whole number is digits only (blanks around ignored), so a count from 0
 * up; anything else ("abc", "12.5", "-5", empty) is 10. No upper bound.
 */
export function thresholdOf(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return 10;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 10;
}

export function validateShopForm(form: ShopForm): ShopFormErrors {
  return {
    name: AppValidators.required(SHOP_TEXTS.nameRequired)(form.name) ?? nameLengthError(form.name),
    currency: AppValidators.required(SHOP_TEXTS.currencyRequired)(form.currency),
  };
}

/** The header the form saves. */
export function shopFromForm(form: ShopForm): Shop {
  const address = form.address.trim();
  const footer = form.footer.trim();
  const currency = form.currency.trim();
  return new Shop({
    name: form.name.trim(),
    address,
    phoneNumber: form.phone.trim(),
    nif: form.nif.trim(),
    footerText: footer === '' ? DEFAULT_FOOTER : footer,
    currencySymbol: currency === '' ? 'FCFA' : currency,
    lowStockAlertPercent: thresholdOf(form.threshold),
    ticketFormat: form.ticketFormat,
    logoPath: form.logoPath,
    autoPrintReceipt: form.autoPrintReceipt,
    directPrint: form.directPrint,
    addressLine1: address,
    addressLine2: '',
    paymentId: '',
  });
}

/** Whether a currency chip is highlighted: the field holds exactly its text. */
export function chipSelected(chip: string, currency: string): boolean {
  return chip === currency;
}

/** What the page draws from; every change calls the listeners. */
export class ShopDetailsState {
  form: ShopForm = initialShopForm();
  errors: ShopFormErrors = { name: null, currency: null };
  /** A load or a save of the header runs (the form is not drawn while only a load runs). */
  loading = true;
  saving = false;
  /** The logo file the stored header names, as last loaded. */
  storedLogoPath = '';
  /** The logo files written while the page is open. */
  picked: string[] = [];
  private readonly listeners = new Set<() => void>();

  get formShown(): boolean {
    return !this.loading || this.saving;
  }

  set(changes: Partial<Pick<ShopDetailsState, 'errors' | 'loading' | 'saving' | 'storedLogoPath'>>): void {
    Object.assign(this, changes);
    this.changed();
  }

  /** A change of the form; a refused field's message goes once its text changes. */
  setForm(changes: Partial<ShopForm>): void {
    this.form = { ...this.form, ...changes };
    if (changes.name !== undefined && this.errors.name !== null) this.errors = { ...this.errors, name: null };
    if (changes.currency !== undefined && this.errors.currency !== null) {
      this.errors = { ...this.errors, currency: null };
    }
    this.changed();
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The page's ways out to the app; all are replaced in tests. */
export interface ShopDetailsPorts {
  readonly state: ShopDetailsState;
  /** Stores the header through the shop state holder; answers null once stored, else its failure text. */
  saveShop(shop: Shop): Promise<string | null>;
  changeCurrency(currency: string): void;
  settings(): Box<unknown>;
  desktop(address: string): ShopSettingsReceiver;
  pickImage(source: ImageSource, options: PickOptions): Promise<PickedImage | null>;
  readonly logos: {
    write(bytes: Uint8Array, extension: 'jpg' | 'png', nowMs: number): Promise<string>;
    /** Deletes a logo file of the logo store; leaves any other path alone. */
    discard(path: string): Promise<void>;
  };
  snack(text: string, kind: SnackKind): void;
  back(): void;
  isShown(): boolean;
  nowMs(): number;
  log(message: string, error?: unknown): void;
}

/** What each state of the shop holder does to the page. */
export function onShopState(ports: ShopDetailsPorts, shopState: ShopState): void {
  const s = ports.state;
  if (shopState instanceof ShopLoading) {
    s.set({ loading: true });
    return;
  }
  if (shopState instanceof ShopLoaded) {
    s.form = updateControllers(s.form, shopState.shop);
    s.set({ loading: false, storedLogoPath: shopState.shop.logoPath });
    return;
  }
  s.set({ loading: false });
  // A failed save is reported by the save itself.
  if (shopState instanceof ShopError && !s.saving) {
    ports.log(`load failed: ${shopState.message}`);
    if (ports.isShown()) ports.snack(SHOP_TEXTS.loadFailed, 'error');
  }
}

/** Deletes the logo files of this visit that the stored header does not name. */
async function discardUnused(
  ports: ShopDetailsPorts,
  kept: string,
  others: readonly string[],
): Promise<void> {
  for (const path of new Set(others)) {
    if (path !== kept) await ports.logos.discard(path);
  }
}

/**
 * Validates and saves the header, then the currency, then sends the header to the desktop when one
 * is set, awaiting it: a desktop that does not take it leaves the header marked for the next link.
 * One save runs at a time; nothing happens while the form is not drawn.
 */
export async function saveShop(ports: ShopDetailsPorts): Promise<void> {
  const s = ports.state;
  if (s.saving || !s.formShown) return;
  const errors = validateShopForm(s.form);
  s.set({ errors });
  if (errors.name !== null || errors.currency !== null) return;
  s.set({ saving: true });
  try {
    const shop = shopFromForm(s.form);
    const previousLogo = s.storedLogoPath;
    const failure = await ports.saveShop(shop);
    if (failure !== null) {
      ports.log(`save failed: ${failure}`);
      if (ports.isShown()) ports.snack(SHOP_TEXTS.saveFailed, 'error');
      return;
    }
    ports.changeCurrency(shop.currencySymbol);
    const settings = ports.settings();
    await settings.put(SettingsKeys.currencySymbol, shop.currencySymbol);
    // The low-stock alerts read this setting before the header.
    await settings.put(SettingsKeys.globalLowStockThresholdPercent, shop.lowStockAlertPercent);
    // The stored header names the new logo now, whether or not its reload has reached the page.
    const unused = [previousLogo, ...s.picked];
    s.picked = [];
    s.set({ storedLogoPath: shop.logoPath });
    await discardUnused(ports, shop.logoPath, unused);
    const address = String(settings.get(SettingsKeys.serverIp) ?? '').trim();
    const delivered = address === '' || (await pushShopToDesktop(ports.desktop(address), shop, settings));
    // The header is stored whether or not the page is still shown: the user hears where it went.
    if (delivered) ports.snack(SHOP_TEXTS.saved, 'success');
    else ports.snack(SHOP_TEXTS.savedNotDelivered, 'warning');
    if (ports.isShown()) ports.back();
  } catch (error) {
    ports.log('save failed: ', error);
    if (ports.isShown()) ports.snack(SHOP_TEXTS.saveFailed, 'error');
  } finally {
    s.set({ saving: false });
  }
}

function pickErrorText(error: unknown): string {
  const decode = error instanceof ImageDecodeError;
  return SHOP_TEXTS.pickPrefix + (decode ? SHOP_TEXTS.unreadablePicture : SHOP_TEXTS.pickFailed);
}

/** Picks a logo from the camera or the gallery and writes it to the logo store; a cancel changes nothing. */
export async function pickLogo(ports: ShopDetailsPorts, source: ImageSource): Promise<void> {
  const s = ports.state;
  try {
    const picked = await ports.pickImage(source, LOGO_PICK);
    if (picked === null || !ports.isShown()) return;
    const path = await ports.logos.write(picked.bytes, picked.extension, ports.nowMs());
    // Left while the file was written: the page's leaving has already cleared its picks.
    if (!ports.isShown()) return await ports.logos.discard(path);
    s.picked.push(path);
    s.setForm({ logoPath: path });
  } catch (error) {
    ports.log('logo pick failed: ', error);
    if (ports.isShown()) ports.snack(pickErrorText(error), 'error');
  }
}

/** The form's logo emptied; the stored one goes only once the header is saved without it. */
export function removeLogo(ports: ShopDetailsPorts): void {
  ports.state.setForm({ logoPath: '' });
}

/** The page leaves: the logos picked and not saved are deleted (a save under way does it itself). */
export async function leaveShopDetails(ports: ShopDetailsPorts): Promise<void> {
  const s = ports.state;
  if (s.saving) return;
  const unused = s.picked;
  s.picked = [];
  await discardUnused(ports, s.storedLogoPath, unused);
}
