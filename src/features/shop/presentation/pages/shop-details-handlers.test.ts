/*
 * Drives the handlers of the shop details page without rendering it. A harness supplies ports that
 * record saves, messages, desktop bodies, navigation and deleted logos, while the settings box
 * belongs to an opened test store. A test usually loads a header through `onShopState`, edits the
 * form in `h.state`, calls a handler and reads the records. The form, its errors and the picked
 * logos live in that one state object, so the order of calls inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { Shop } from '@/core/models/shop';
import { ImageDecodeError, type PickedImage } from '@/platform/image-picker';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { ShopError, ShopLoaded, ShopLoading } from '@/features/shop/presentation/bloc/shop-state';
import {
  chipSelected,
  initialShopForm,
  leaveShopDetails,
  onShopState,
  pickLogo,
  removeLogo,
  saveShop,
  shopFromForm,
  ShopDetailsState,
  updateControllers,
  type ShopDetailsPorts,
  type ShopForm,
} from './shop-details-handlers';

/**
 * Holds both the records the ports fill and the switches (`answer`, `takes`, `picked`, `shown`)
 * that a test may flip midway; the ports read them at call time.
 */
interface Harness {
  ports: ShopDetailsPorts;
  state: ShopDetailsState;
  saved: Shop[];
  snacks: string[];
  posted: { address: string; body: Record<string, unknown> }[];
  events: string[];
  discarded: string[];
  /** The state holder's answer to a save: null once stored, else its failure text. */
  answer: string | null;
  takes: boolean;
  picked: () => Promise<PickedImage | null>;
  shown: boolean;
}

let store: AppTestStore;
let h: Harness;
/**
 * A function, because the box is usable only once `beforeEach` has opened the store.
 */
const settings = () => OkrinDatabase.settingsBox;

/**
 * The object is built first and its ports afterwards, since the port closures refer back to it;
 * the undefined `ports` is replaced before anyone reads it.
 */
function harness(): Harness {
  const state = new ShopDetailsState();
  const x: Harness = {
    state,
    saved: [],
    snacks: [],
    posted: [],
    events: [],
    discarded: [],
    answer: null,
    takes: true,
    picked: () => Promise.resolve(null),
    shown: true,
    ports: undefined as unknown as ShopDetailsPorts,
  };
  // The clock advances before it answers, so the first pick is named logo_1001 and the second
  // logo_1002.
  let clock = 1_000;
  x.ports = {
    state,
    // Records the header before answering, so a save that is told it failed is still listed in
    // `saved`.
    saveShop: async (shop) => {
      x.saved.push(shop);
      return x.answer;
    },
    changeCurrency: (c) => x.events.push(`currency ${c}`),
    settings,
    // Keeps the address beside the body, so tests can check where the header was sent as well as
    // what was sent.
    desktop: (address) => ({
      updateSettings: async (body) => {
        x.posted.push({ address, body });
        return x.takes;
      },
    }),
    // The requested source is ignored: "gallery" and "camera" both get whatever `picked` currently
    // returns.
    pickImage: () => x.picked(),
    logos: {
      // Only builds the path; no file is written, so deletions are checked through `discarded`.
      write: async (_bytes, ext, now) => `/docs/shop_logo/logo_${now}.${ext}`,
      discard: async (path) => void x.discarded.push(path),
    },
    snack: (text, kind) => x.snacks.push(`${kind} ${text}`),
    back: () => x.events.push('back'),
    isShown: () => x.shown,
    nowMs: () => (clock += 1),
    log: () => undefined,
  };
  return x;
}

/** The page as shown once the stored header has loaded. */
function loaded(shop: Shop): void {
  // Loading comes first, in the order the bloc emits these states.
  onShopState(h.ports, new ShopLoading());
  onShopState(h.ports, new ShopLoaded(shop));
}

/**
 * Starts from the initial form, so a case names just the fields it is about.
 */
const form = (changes: Partial<ShopForm>): ShopForm => ({ ...initialShopForm(), ...changes });

beforeEach(async () => {
  store = await openAppTestStore();
  h = harness();
});
afterEach(async () => {
  await store.close();
});

describe('filling the form from a loaded header', () => {
  // Address, footer and currency are empty and "57mm" is not a supported width, so one header
  // exercises the fallbacks: first address line, default footer, FCFA and 80mm.
  const full = new Shop({
    name: 'Chez Awa',
    address: '',
    addressLine1: 'Rue 12, Dakar',
    phoneNumber: '+221 77 000 00 00',
    nif: 'NIF-42',
    footerText: '',
    currencySymbol: '',
    lowStockAlertPercent: 25,
    ticketFormat: '57mm',
    logoPath: '/docs/shop_logo/logo_5.jpg',
    autoPrintReceipt: true,
    directPrint: true,
  });

  // Each row holds a title, the form before, the loaded header and the fields expected after. In
  // the second row the typed name stays while the threshold goes from 99 to 7 and the logo is
  // emptied, as the header has none. In the third, FCFA counts as untouched and yields to the
  // stored currency.
  it.each<[string, ShopForm, Shop, Partial<ShopForm>]>([
    [
      'an empty form takes every value, with the fallbacks',
      initialShopForm(),
      full,
      {
        name: 'Chez Awa',
        address: 'Rue 12, Dakar',
        phone: '+221 77 000 00 00',
        nif: 'NIF-42',
        footer: 'Merci de votre visite !',
        currency: 'FCFA',
        threshold: '25',
        ticketFormat: '80mm',
        logoPath: '/docs/shop_logo/logo_5.jpg',
        autoPrintReceipt: true,
        directPrint: true,
      },
    ],
    [
      'typed texts stay; the threshold and the choices follow the header',
      form({
        name: 'Tapé',
        phone: '1',
        address: 'A',
        nif: 'N',
        footer: 'F',
        currency: 'GNF',
        threshold: '99',
        ticketFormat: '80mm',
        logoPath: '/docs/shop_logo/logo_9.jpg',
      }),
      new Shop({ name: 'Stocké', currencySymbol: '€', ticketFormat: '58mm', lowStockAlertPercent: 7 }),
      {
        name: 'Tapé',
        phone: '1',
        address: 'A',
        nif: 'N',
        footer: 'F',
        currency: 'GNF',
        threshold: '7',
        ticketFormat: '58mm',
        logoPath: '',
      },
    ],
    [
      'the default currency gives way to the stored one; an empty stored name leaves the name empty',
      form({ currency: 'FCFA' }),
      new Shop({ name: '', currencySymbol: '€', footerText: 'À bientôt' }),
      { name: '', currency: '€', footer: 'À bientôt' },
    ],
  ])('%s', (_case, before, shop, expected) => {
    expect(updateControllers(before, shop)).toMatchObject(expected);
  });

  it('a currency typed as GNF lights the GNF chip; the same letters in lower case light none', () => {
    const chips = ['FCFA', '€', '$', 'GNF', 'CDF'];
    expect(chips.filter((c) => chipSelected(c, 'GNF'))).toEqual(['GNF']);
    expect(chips.filter((c) => chipSelected(c, 'gnf'))).toEqual([]);
    // The comparison is exact: even a leading space keeps the chip dark.
    expect(chips.filter((c) => chipSelected(c, ' GNF'))).toEqual([]);
  });
});

describe('the header a save builds', () => {
  // Only plain digits count once outer spaces are trimmed: " 12 " gives 12 and "007" gives 7.
  // Signs, decimals, exponents and blanks fall back to 10, and so does a twenty-digit number.
  // There is no cap at 100, as 150 is kept.
  it.each([
    ['abc', 10],
    ['150', 150],
    [' 12 ', 12],
    ['007', 7],
    ['0', 0],
    ['12.5', 10],
    ['12,5', 10],
    ['-5', 10],
    ['+5', 10],
    ['', 10],
    ['1e3', 10],
    ['99999999999999999999', 10],
  ])('the threshold %j saves %d', (threshold, percent) => {
    expect(shopFromForm(form({ name: 'X', threshold })).lowStockAlertPercent).toBe(percent);
  });

  it('trims the texts, fills an empty footer and currency, and empties the second line and the handle', () => {
    // The single address field feeds both `address` and `addressLine1`, which is why "Rue 12" is
    // expected twice below.
    const shop = shopFromForm(
      form({
        name: '  Chez Awa  ',
        address: ' Rue 12 ',
        phone: ' 77 ',
        nif: ' N1 ',
        footer: '   ',
        currency: '  ',
        ticketFormat: '58mm',
        logoPath: '/docs/shop_logo/logo_2.jpg',
        autoPrintReceipt: true,
        directPrint: true,
      }),
    );
    // Compares the whole header, so a member changed by accident fails here too.
    expect(shop).toEqual(
      new Shop({
        name: 'Chez Awa',
        address: 'Rue 12',
        addressLine1: 'Rue 12',
        addressLine2: '',
        paymentId: '',
        phoneNumber: '77',
        nif: 'N1',
        footerText: 'Merci de votre visite !',
        currencySymbol: 'FCFA',
        lowStockAlertPercent: 10,
        ticketFormat: '58mm',
        logoPath: '/docs/shop_logo/logo_2.jpg',
        autoPrintReceipt: true,
        directPrint: true,
      }),
    );
  });

  it('a stored header of an unknown ticket format is shown and saved as 80mm', async () => {
    // "A4" is replaced while the form is filled or saved, so it never reaches the stored header.
    loaded(new Shop({ name: 'Chez Awa', ticketFormat: 'A4' }));
    await saveShop(h.ports);
    expect(h.saved.map((s) => s.ticketFormat)).toEqual(['80mm']);
  });
});

describe('saving', () => {
  // Name and default currency are valid from the start, so each test spoils only the field it is
  // about.
  beforeEach(() => loaded(new Shop({ name: 'Chez Awa', logoPath: '/docs/shop_logo/logo_1.jpg' })));

  // The shop emoji takes two UTF-16 units: 121 of them have a `length` of 242, yet the message
  // speaks of characters.
  it.each<[string, Partial<ShopForm>, { name: string | null; currency: string | null }]>([
    ['a blank name', { name: '   ' }, { name: 'Le nom de la boutique est obligatoire', currency: null }],
    ['a blank currency', { currency: ' ' }, { name: null, currency: 'Obligatoire' }],
    [
      'a name of 121 characters',
      { name: '🏪'.repeat(121) },
      { name: '120 caractères au plus', currency: null },
    ],
  ])('refuses %s under its field and saves nothing', async (_case, changes, errors) => {
    h.state.setForm(changes);
    await saveShop(h.ports);
    expect(h.state.errors).toEqual(errors);
    // A refused save must leave no trace: no stored header, no navigation or currency change, and
    // no message beyond the field errors.
    expect([h.saved, h.events, h.snacks]).toEqual([[], [], []]);
  });

  it('does nothing while the form is not shown', async () => {
    // Loading again hides the form, which is the state in which a save must be ignored.
    onShopState(h.ports, new ShopLoading());
    await saveShop(h.ports);
    expect(h.saved).toEqual([]);
  });

  it('without a desktop address: stored, currency and alert percent set, nothing sent, page closed', async () => {
    h.state.setForm({ currency: 'GNF', threshold: '15' });
    await saveShop(h.ports);
    expect(h.saved.map((s) => s.currencySymbol)).toEqual(['GNF']);
    // The currency and the percent are also copied to the settings box, the latter as the number
    // 15 and not the typed text.
    expect(settings().get(SettingsKeys.currencySymbol)).toBe('GNF');
    expect(settings().get(SettingsKeys.globalLowStockThresholdPercent)).toBe(15);
    expect(h.posted).toEqual([]);
    expect(h.events).toEqual(['currency GNF', 'back']);
    expect(h.snacks).toEqual(['success Informations de la boutique enregistrées avec succès !']);
    expect(h.state.saving).toBe(false);
  });

  it('with one, the desktop gets exactly the ten members and the mark is cleared', async () => {
    // The address has outer spaces to show that it is trimmed, and the mark is set beforehand so
    // that its removal can be seen.
    await settings().putAll({ serverIp: ' 127.0.0.15 ', shop_pending_push: true });
    h.state.setForm({ address: 'Rue 12', nif: 'N1', phone: '77', threshold: 'abc', autoPrintReceipt: true });
    await saveShop(h.ports);
    expect(h.posted).toHaveLength(1);
    expect(h.posted[0]!.address).toBe('127.0.0.15');
    // Comparing entries fixes the order and rules out extra members; the threshold "abc" arrives
    // as 10.
    expect(Object.entries(h.posted[0]!.body)).toEqual([
      ['storeName', 'Chez Awa'],
      ['storeAddress', 'Rue 12'],
      ['storePhone', '77'],
      ['storeNif', 'N1'],
      ['receiptFooter', 'Merci de votre visite !'],
      ['currencySymbol', 'FCFA'],
      ['globalLowStockThresholdPercent', 10],
      ['ticketFormat', '80mm'],
      ['autoPrintReceipt', true],
      ['directPrint', false],
    ]);
    expect(settings().get(SettingsKeys.shopPendingPush)).toBeUndefined();
    expect(h.snacks).toEqual(['success Informations de la boutique enregistrées avec succès !']);
  });

  it('a desktop that does not take it marks the header and says so in amber; the page still closes', async () => {
    await settings().put(SettingsKeys.serverIp, '127.0.0.15');
    // The desktop answers false without throwing; the push then sets the mark instead of clearing
    // it.
    h.takes = false;
    await saveShop(h.ports);
    expect(settings().get(SettingsKeys.shopPendingPush)).toBe(true);
    // The local save has succeeded, so this is a warning and not an error.
    expect(h.snacks).toEqual([
      'warning Enregistré sur ce téléphone ; le PC sera mis à jour à la prochaine connexion.',
    ]);
    expect(h.events.at(-1)).toBe('back');
  });

  it('a failed store says so in red, keeps the page and its texts, and sends nothing', async () => {
    await settings().put(SettingsKeys.serverIp, '127.0.0.15');
    // Any text here means the store failed; the message shown is a general one and does not repeat
    // it.
    h.answer = 'Box "shop" is closed';
    h.state.setForm({ name: 'Nouveau nom' });
    await saveShop(h.ports);
    expect(h.snacks).toEqual(["error Impossible d'enregistrer les informations de la boutique : réessayez."]);
    // Even with a desktop address set, nothing may be sent before the local save succeeds, and the
    // currency stays unchanged.
    expect([h.events, h.posted]).toEqual([[], []]);
    expect(h.state.form.name).toBe('Nouveau nom');
    // The saving flag must drop again, or the user could not retry from the form still on screen.
    expect([h.state.saving, h.state.formShown]).toEqual([false, true]);
  });

  it('a failed load shows the form again with a red message', () => {
    onShopState(h.ports, new ShopLoading());
    // The error's own text, "boom", is not shown to the user.
    onShopState(h.ports, new ShopError('boom'));
    expect(h.state.formShown).toBe(true);
    expect(h.snacks).toEqual(['error Impossible de lire les informations de la boutique : réessayez.']);
  });
});

describe('the logo', () => {
  const picture: PickedImage = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), extension: 'jpg' };
  const stored = '/docs/shop_logo/logo_1.jpg';

  beforeEach(() => loaded(new Shop({ name: 'Chez Awa', logoPath: stored })));

  it('a pick becomes the form logo; a cancel changes nothing; a failure says so in red', async () => {
    // The harness answers null by default, which stands for a cancelled pick.
    await pickLogo(h.ports, 'gallery');
    expect(h.state.form.logoPath).toBe(stored);
    h.picked = () => Promise.resolve(picture);
    await pickLogo(h.ports, 'camera');
    // The number is the clock's first value, so the cancelled pick before it asked for no time.
    expect(h.state.form.logoPath).toBe('/docs/shop_logo/logo_1001.jpg');
    // A decode error gets advice about the image, any other error a plain request to retry; both
    // keep the earlier pick.
    h.picked = () => Promise.reject(new ImageDecodeError(null));
    await pickLogo(h.ports, 'gallery');
    h.picked = () => Promise.reject(new Error('NotReadableError'));
    await pickLogo(h.ports, 'gallery');
    expect(h.state.form.logoPath).toBe('/docs/shop_logo/logo_1001.jpg');
    expect(h.snacks).toEqual([
      'error Erreur lors de la sélection : cette image ne peut pas être lue. Choisissez une photo JPEG ou PNG.',
      'error Erreur lors de la sélection : réessayez dans un instant.',
    ]);
  });

  it('a save with a new logo deletes the replaced one and the other picks, never the saved one', async () => {
    h.picked = () => Promise.resolve(picture);
    // Two picks leave logo_1001 and logo_1002; the form points at the latter, so the former is an
    // orphan once saved.
    await pickLogo(h.ports, 'gallery');
    await pickLogo(h.ports, 'gallery');
    await saveShop(h.ports);
    expect(h.saved[0]!.logoPath).toBe('/docs/shop_logo/logo_1002.jpg');
    // Sorted because the order of the deletions is not part of the rule.
    expect(h.discarded.sort()).toEqual([stored, '/docs/shop_logo/logo_1001.jpg']);
    await leaveShopDetails(h.ports);
    // Still two: leaving after a save must not delete the logo that the stored header now names.
    expect(h.discarded).toHaveLength(2);
  });

  it('removed then saved, the stored logo file goes; removed then left, it stays', async () => {
    removeLogo(h.ports);
    expect(h.state.form.logoPath).toBe('');
    // Nothing has been saved yet, so the stored header still names this file and it must survive.
    await leaveShopDetails(h.ports);
    expect(h.discarded).toEqual([]);
    // The form still has an empty logo, so this save drops the last reference and the file can go.
    await saveShop(h.ports);
    expect(h.saved[0]!.logoPath).toBe('');
    expect(h.discarded).toEqual([stored]);
  });

  it('leaving without saving deletes the picks but keeps the stored logo', async () => {
    h.picked = () => Promise.resolve(picture);
    await pickLogo(h.ports, 'gallery');
    await leaveShopDetails(h.ports);
    expect(h.discarded).toEqual(['/docs/shop_logo/logo_1001.jpg']);
  });

  it('a pick whose file is written after the page left is deleted too', async () => {
    h.picked = () => Promise.resolve(picture);
    // Kept aside so that the wrapper below calls the harness's writer and not itself.
    const write = h.ports.logos.write;
    h.ports = {
      ...h.ports,
      logos: {
        ...h.ports.logos,
        // The page leaves while the write is pending. The leave cannot delete a path it does not
        // know yet, so `pickLogo` has to discard the file itself once the write returns.
        write: async (...args) => {
          await leaveShopDetails(h.ports);
          h.shown = false;
          return write(...args);
        },
      },
    };
    await pickLogo(h.ports, 'gallery');
    expect(h.discarded).toEqual(['/docs/shop_logo/logo_1001.jpg']);
    // The late file must not stay listed as a pick either.
    expect(h.state.picked).toEqual([]);
  });
});
