// Benchmark page: the real selling screens over the real store (OPFS), with a test camera whose
// detections the benchmark hands in, and both servers down (refused connections). Driven by
// selling-bench.ts through `window.bench`; every clock stops once the frame that shows the result is
// painted.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DateTime } from '@/base/date-time';
import { Okrin } from '@/okrin';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { BuildConfig } from '@/core/services/server-link/build-config';
import { FakeCameraScanner, setCameraScannerFactory } from '@/platform/camera-scanner';
import { init as initServiceLocator } from '@/app/service-locator-init';
import { MyApp } from '@/app/my-app';
import { createAppRouter } from '@/config/routes/router';
import { ProductModel } from '@/core/data/models/product-model';
import { UserModel } from '@/core/data/models/user-model';
import { real } from '@/base/real';
import { painted } from '../../browser-page';

const ARTICLES = 10_000;
const now = () => performance.now();
const state = document.getElementById('state')!;

let camera: FakeCameraScanner | null = null;
setCameraScannerFactory((config) => {
  camera = new FakeCameraScanner(config);
  return camera;
});

const codeOf = (i: number) => `BENCH-${String(i).padStart(6, '0')}`;
const titleOf = (i: number) => `Article de test ${i}`;

async function removeAll(): Promise<void> {
  await Okrin.resetForTests();
  const root = (await navigator.storage.getDirectory()) as unknown as FileSystemDirectoryHandle &
    AsyncIterable<[string, FileSystemHandle]>;
  const names: string[] = [];
  for await (const [name] of root) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

function sale(i: number): Record<string, unknown> {
  const t = Date.UTC(2026, 0, 1) + i * 60_000;
  return {
    receiptNumber: `MOB-${t}`,
    timestamp: t,
    total: real(3000),
    totalDiscount: real(0),
    amountPaid: real(5000),
    reliquat: real(2000),
    paymentMethod: 'Espèces',
    userId: 'm1',
    createdByUserId: 'm1',
    userName: 'Moussa Traoré',
    createdByUserName: 'Moussa Traoré',
    itemsCount: 2,
    items: [
      {
        id: 'p1',
        ugs: codeOf(1),
        title: titleOf(1),
        quantity: 2,
        price: real(1500),
        originalPrice: real(1500),
        purchasePrice: real(1000),
        discount: real(0),
        total: real(3000),
      },
    ],
    synced: true,
    cloudSynced: true,
  };
}

/** A store with 10,000 articles, a manager logged in, a desktop address and a cloud store that do not answer. */
async function setUp(): Promise<void> {
  await removeAll();
  await OkrinDatabase.init();
  const manager = new UserModel({
    id: 'm1',
    userName: 'moussa',
    pinCode: '1234',
    role: 'GERANT',
    fullName: 'Moussa Traoré',
    canAddSearchProducts: true,
    canSell: true,
    canModifyProducts: true,
    isAdmin: true,
    isActive: true,
  });
  await OkrinDatabase.userBox.put(manager.id, manager);
  const settings = OkrinDatabase.settingsBox;
  await settings.putAll({
    [SettingsKeys.currentUserId]: 'm1',
    [SettingsKeys.currentUserName]: 'Moussa Traoré',
    [SettingsKeys.serverIp]: '127.0.0.1:9',
    [SettingsKeys.currentTenantId]: 'tenant-bench',
    [SettingsKeys.currentStoreName]: 'Boutique',
  });
  BuildConfig.setCloudBaseUrlForTests('http://127.0.0.1:9');
  const products: Record<string, ProductModel> = {};
  for (let i = 0; i < ARTICLES; i++) {
    products[`p${i}`] = new ProductModel({
      id: `p${i}`,
      title: titleOf(i),
      ugs: codeOf(i),
      category: `Rayon ${i % 20}`,
      unit: 'Unité',
      purchasePrice: 1000,
      salePrice: 1500,
      stock: 999_000,
      lastRestockQuantity: 999_000,
      imageUrl: null,
      isSynced: true,
      lastModifiedUtc: DateTime.utc(2026, 1, 1),
    });
  }
  await OkrinDatabase.productBox.putAll(products);
  await initServiceLocator();
  const { router } = createAppRouter({ startLocation: '/scanner_billing' });
  createRoot(document.getElementById('root')!).render(createElement(MyApp, { getRouter: () => router }));
  await waitFor(() => camera !== null && camera.state.isInitialized);
}

/** Waits until `ok` holds, looking at each frame (state outside the page, e.g. the camera's). */
async function waitFor(ok: () => boolean, timeoutMs = 60_000): Promise<void> {
  const start = now();
  while (!ok()) {
    if (now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/** Waits until `ok` holds, checking after every change of the page; then until the frame that shows it is painted. */
async function until(ok: () => boolean, timeoutMs = 60_000): Promise<void> {
  if (!ok()) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('timed out'));
      }, timeoutMs);
      const check = () => {
        if (!ok()) return;
        clearTimeout(timer);
        observer.disconnect();
        resolve();
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      check();
    });
  }
  await painted();
}

const hasText = (text: string) => (document.body.textContent ?? '').includes(text);
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => (b.textContent ?? '').trim().startsWith(label)) ??
  null;

let next = 1;

/** From a detection of a code not yet in the cart to its line painted, in ms. */
async function scanToLine(): Promise<number> {
  const i = next++;
  await waitFor(() => camera !== null && camera.state.isInitialized && hasText('Panier de vente'));
  const t0 = now();
  camera!.detect(codeOf(i));
  await until(() => hasText(titleOf(i)));
  return now() - t0;
}

/** Two articles in the cart, then the checkout page with "Valider l'encaissement" ready. */
async function toCheckout(): Promise<void> {
  await scanToLine();
  await scanToLine();
  button('Encaisser la vente')!.click();
  await until(() => button("Valider l'encaissement") !== null && !button("Valider l'encaissement")!.disabled);
}

/** From "Valider l'encaissement" to the receipt dialog painted, servers down, in ms. */
async function validate(): Promise<number> {
  const t0 = now();
  button("Valider l'encaissement")!.click();
  await until(() => hasText('Paiement Encaissé !'));
  return now() - t0;
}

/** "Nouvelle vente", back to an empty cart; what the sale set off after its receipt has ended. */
async function newSale(): Promise<void> {
  button('Nouvelle vente')!.click();
  await waitFor(() => hasText('Panier vide') && camera!.state.isInitialized);
  await settle();
}

/** A whole sale: its time from "Valider l'encaissement" to the receipt dialog painted, in ms. */
async function checkoutToDialog(): Promise<number> {
  await toCheckout();
  const ms = await validate();
  await newSale();
  return ms;
}

/** Stores recorded sales until the box holds `count`, then lets the page take in the change. */
async function fillSales(count: number): Promise<number> {
  const box = OkrinDatabase.salesBox;
  while (box.length < count) {
    const n = Math.min(10_000, count - box.length);
    const batch: Record<string, unknown>[] = [];
    for (let i = 0; i < n; i++) batch.push(sale(box.length + i));
    await box.addAll(batch);
  }
  await settle();
  return box.length;
}

/** Empties the box "sales", then lets the page take in the change. */
async function emptySales(): Promise<number> {
  await OkrinDatabase.salesBox.clear();
  await settle();
  return OkrinDatabase.salesBox.length;
}

/** A few painted frames and an idle period: what a change of the boxes set off has run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await painted();
  await new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 }));
}

const api = {
  setUp,
  scanToLine,
  checkoutToDialog,
  toCheckout,
  validate,
  newSale,
  fillSales,
  emptySales,
  salesCount: () => OkrinDatabase.salesBox.length,
};
(window as unknown as { bench: typeof api }).bench = api;
state.textContent = 'ready';
