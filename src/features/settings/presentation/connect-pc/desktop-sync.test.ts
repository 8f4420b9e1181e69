/*
 * Runs the sync steps and the full sync against the suite's desktop peer, then checks what ended
 * up in the local boxes, which requests the desktop saw, and which events and snack bars came out.
 * The peer is shared through `suite`, while `h` is rebuilt before each test, so its state, events
 * and snacks start fresh. Tests prepare data in the boxes or on the peer, or inject a fault there,
 * before starting a step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { ShopModel } from '@/core/data/models/shop-model';
import { asRecord } from '@/core/data/stored-map';
import { connectPcHarness, type ConnectPcHarness } from '@test/connect-pc-ports';
import { peerSuite } from '@test/peer-suite';
import { faults } from '@test/peers';
import { anAgent, aProduct, aSale } from '@test/records';
import { syncAll, syncProducts, syncSales, syncShopInfo, syncUsers } from './desktop-sync';
import { testConnection } from './connect-pc-handlers';

const suite = peerSuite();
const settings = () => OkrinDatabase.settingsBox;
let h: ConnectPcHarness;

beforeEach(async () => {
  await settings().put(SettingsKeys.apiKey, suite.desktop.apiKey);
  h = connectPcHarness({ ip: suite.desktop.apiUrl, realApi: true });
  // Each step returns false before doing any work unless this is exactly true, so tests start
  // connected and those about the unconnected path overwrite it.
  h.state.isConnected = true;
});

const receipts = () =>
  OkrinDatabase.salesBox.values.map((v) => {
    // The box holds mixed values, such as the sale from `aSale` and plain objects, so each is read
    // as a record first.
    const r = asRecord(v);
    return r?.receiptNumber;
  });

describe('each step', () => {
  it('asks to connect first and changes nothing', async () => {
    h.state.isConnected = false;
    // Snack bars are on by default, so each of the four steps gives its own warning.
    for (const step of [syncShopInfo, syncUsers, syncProducts, syncSales])
      expect(await step(h.ports)).toBe(false);
    expect(h.snacks.map(([t, k]) => `${k} ${t}`)).toEqual(
      Array(4).fill("warning Veuillez d'abord vous connecter au PC Tarvel"),
    );
    // The connection check comes before the step's work, so not even one request may leave.
    expect(suite.desktop.requests).toEqual([]);
  });

  it('the shop header goes under both keys with the phone logo kept, then the percent and the currency', async () => {
    // Only `shopKey` is filled here: the logo is looked up under `shopDetailsKey` first and falls
    // back to this record.
    await OkrinDatabase.shopBox.put(
      OkrinDatabase.shopKey,
      new ShopModel({ name: 'Ancien', logoPath: '/logo.png' }),
    );
    suite.desktop.state.settings.globalLowStockThresholdPercent = 12.5;
    expect(await syncShopInfo(h.ports)).toBe(true);
    for (const key of [OkrinDatabase.shopKey, OkrinDatabase.shopDetailsKey]) {
      expect(OkrinDatabase.shopBox.get(key)).toMatchObject({
        name: 'Boutique du Centre',
        logoPath: '/logo.png',
        lowStockAlertPercent: 10,
      });
    }
    // The desktop sent 12.5, yet 10 is stored: the setting is taken from the converted shop, not
    // from the raw answer, so it agrees with `lowStockAlertPercent` in both headers above.
    expect([settings().get('globalLowStockThresholdPercent'), settings().get('currencySymbol')]).toEqual([
      10,
      'FCFA',
    ]);
    expect(h.events).toEqual(['updateShop Boutique du Centre', 'currency FCFA']);
    expect(h.snacks).toEqual([['Boutique (Boutique du Centre) & Devise (FCFA) synchronisées', 'success']]);
  });

  describe('a header saved on the phone that the desktop has not taken yet', () => {
    const edited = new ShopModel({ name: 'Chez Awa', address: 'Rue 12', logoPath: '/shop_logo/logo_1.jpg' });

    beforeEach(async () => {
      // The push needs both an edited header under this key and the pending mark; with either one
      // absent the step would read the desktop's header instead.
      await OkrinDatabase.shopBox.put(OkrinDatabase.shopDetailsKey, edited);
      await settings().put(SettingsKeys.shopPendingPush, true);
    });

    it('goes to the desktop instead of the desktop one coming back, and the mark is cleared', async () => {
      expect(await syncShopInfo(h.ports)).toBe(true);
      expect(suite.desktop.requestsTo('/api/settings', 'GET')).toEqual([]);
      const posted = suite.desktop.requestsTo('/api/settings', 'POST').map((r) => r.json);
      expect(posted).toMatchObject([{ storeName: 'Chez Awa', storeAddress: 'Rue 12' }]);
      expect(settings().get(SettingsKeys.shopPendingPush)).toBeUndefined();
      // The edit was stored under `shopDetailsKey` only; the step copies it to `shopKey` once the
      // desktop has accepted it.
      for (const key of [OkrinDatabase.shopDetailsKey, OkrinDatabase.shopKey]) {
        expect(OkrinDatabase.shopBox.get(key)).toMatchObject({ name: 'Chez Awa', logoPath: edited.logoPath });
      }
      expect(h.snacks).toEqual([['Boutique (Chez Awa) envoyée au PC', 'success']]);
      // Delivered: the next link reads the desktop's header again.
      expect(await syncShopInfo(h.ports, false)).toBe(true);
      expect(suite.desktop.requestsTo('/api/settings', 'GET')).toHaveLength(1);
      expect(OkrinDatabase.shopBox.get(OkrinDatabase.shopDetailsKey)?.name).toBe('Chez Awa');
    });

    it('refused again, it stays marked and the phone keeps it', async () => {
      // Only the POST fails. The refused push makes the step throw, which ends it before the GET,
      // the box writes and `updateShop`, so the phone's edit survives for another try.
      suite.desktop.inject('/api/settings', faults.status(500, {}), { method: 'POST' });
      expect(await syncShopInfo(h.ports)).toBe(false);
      expect(settings().get(SettingsKeys.shopPendingPush)).toBe(true);
      expect(suite.desktop.requestsTo('/api/settings', 'GET')).toEqual([]);
      expect(OkrinDatabase.shopBox.get(OkrinDatabase.shopDetailsKey)).toEqual(edited);
      expect(h.events).toEqual([]);
      expect(h.snacks).toEqual([
        ['Erreur de synchronisation boutique : réessayez dans un instant.', 'error'],
      ]);
    });
  });

  it('agents replace the stored ones and log out a current agent the desktop does not know; none keeps them', async () => {
    await OkrinDatabase.userBox.put('old', anAgent({ id: 'old' }));
    await settings().putAll({ current_user_id: 'old', current_user_name: 'Old' });
    // An empty answer returns before the box is cleared, which is why the old agent is still there
    // afterwards.
    expect(await syncUsers(h.ports)).toBe(false);
    expect(h.snacks.pop()).toEqual(['Aucun compte agent renvoyé par le PC.', 'warning']);
    expect(OkrinDatabase.userBox.keys).toEqual(['old']);
    suite.desktop.state.users = [anAgent({ id: 'a1', userName: 'ama' }).toJson()];
    expect(await syncUsers(h.ports)).toBe(true);
    expect(OkrinDatabase.userBox.keys).toEqual(['a1']);
    // The stored id 'old' is not among the received ids (only 'a1'), so the id and the name are
    // both removed.
    expect([settings().get('current_user_id'), settings().get('current_user_name')]).toEqual([
      undefined,
      undefined,
    ]);
    expect(h.snacks.pop()).toEqual(['1 comptes agents synchronisés', 'success']);
  });

  it('the catalogue count comes once the load ended and leaves tombstones out', async () => {
    await settings().put(SettingsKeys.localLastUpdate, 5);
    // Stands in for the catalogue load and fills the box only when awaited: counting three records
    // minus the deleted p3 gives 2, whereas a count taken before the load ended would give 0.
    h.loadProducts = async () => {
      await OkrinDatabase.productBox.putAll({
        p1: aProduct({ id: 'p1' }),
        p2: aProduct({ id: 'p2' }),
        p3: aProduct({ id: 'p3', isDeleted: true }),
      });
      return true;
    };
    expect(await syncProducts(h.ports)).toBe(true);
    expect(settings().get(SettingsKeys.localLastUpdate)).toBeUndefined();
    expect(h.events).toEqual(['loadProducts', 'catalogue 2']);
    expect(h.snacks).toEqual([['Catalogue synchronisé (2 articles)', 'success']]);
  });
});

describe('sales import', () => {
  it('skips a phone sale sent back, a repeat inside one answer, and matches a sale by its id', async () => {
    const phone = aSale(1, ['RIZ'], { synced: true });
    await OkrinDatabase.salesBox.add(phone);
    // The first sale matches the phone's receipt, D-1 is imported, D-2 is skipped because D-1 has
    // just added PC-1 to the known receipts, and D-3 has no receipt number, so its id serves as
    // one. That makes 2 imported out of 4 received.
    suite.desktop.state.sales = [
      { ReceiptNumber: phone.receiptNumber, TotalAmount: 150 },
      { id: 'D-1', ReceiptNumber: 'PC-1', TotalAmount: 900 },
      { id: 'D-2', ReceiptNumber: 'PC-1', TotalAmount: 900 },
      { id: 'D-3', TotalAmount: 100 },
    ];
    expect(await syncSales(h.ports)).toBe(true);
    expect(receipts()).toEqual([phone.receiptNumber, 'PC-1', 'D-3']);
    expect(h.snacks).toEqual([['2 ventes synchronisées (4 reçues)', 'success']]);
    // A second run finds each of the four by receipt or id, so the box stays at 3.
    await syncSales(h.ports);
    expect(OkrinDatabase.salesBox.length).toBe(3);
  });

  it('empty ids never match: two sales without any are both imported', async () => {
    // If empty texts counted as known receipts, this stored sale would make the incoming one with
    // an empty id look like a duplicate.
    await OkrinDatabase.salesBox.add({ receiptNumber: '', receiptId: '', total: 1 });
    suite.desktop.inject(
      '/api/sales',
      faults.status(200, { status: 'success', data: [{ id: '', totalAmount: 5 }, { totalAmount: 6 }] }),
    );
    await syncSales(h.ports);
    expect(OkrinDatabase.salesBox.length).toBe(3);
  });

  it('a member of the wrong type midway stops the import and keeps what came before', async () => {
    // Sales are converted and stored one at a time with no rollback: PC-1 is saved before the text
    // amount of PC-2 throws, and PC-3 is never reached.
    suite.desktop.state.sales = [
      { id: 1, ReceiptNumber: 'PC-1' },
      { id: 2, ReceiptNumber: 'PC-2', TotalAmount: '900' },
      { id: 3, ReceiptNumber: 'PC-3' },
    ];
    expect(await syncSales(h.ports)).toBe(false);
    expect(receipts()).toEqual(['PC-1']);
    expect(h.snacks[0][1]).toBe('error');
    expect(h.snacks[0][0]).toMatch(/^Erreur de synchronisation des ventes : /);
  });

  it('the row button and the full sync at once import once', async () => {
    suite.desktop.state.sales = [
      { id: 1, ReceiptNumber: 'PC-1' },
      { id: 2, ReceiptNumber: 'PC-2' },
    ];
    // Holding the first GET keeps the row's import running while the full sync works through its
    // earlier steps.
    suite.desktop.inject('/api/sales', faults.hold(), { method: 'GET', times: 1 });
    const row = syncSales(h.ports);
    const all = syncAll(h.ports, () => testConnection(h.ports));
    // The catalogue step comes just before sales in the full sync, so this event shows that it is
    // about to ask for the sales.
    await vi.waitFor(() => expect(h.events).toContain('catalogue 0'));
    // Lets pending promise callbacks run, so the full sync joins the held import before it is
    // released; released too early, the import could end first and a second one would start.
    await new Promise((r) => setImmediate(r));
    suite.desktop.releaseHeld();
    await Promise.all([row, all]);
    expect(receipts()).toEqual(['PC-1', 'PC-2']);
    expect(suite.desktop.requestsTo('/api/sales', 'GET')).toHaveLength(1);
  });
});

describe('full synchronisation', () => {
  it('copies everything and sums it up', async () => {
    suite.desktop.state.users = [anAgent({ id: 'a1' }).toJson()];
    suite.desktop.state.sales = [{ id: 1, ReceiptNumber: 'PC-1' }];
    await syncAll(h.ports, () => testConnection(h.ports));
    // The inner steps run with their snack bars off, leaving the summary as the only message.
    expect(h.snacks).toEqual([
      [
        'Synchronisation complète réussie !\n• 0 articles • 1 agents • 1 ventes • Boutique du Centre (FCFA)',
        'success',
      ],
    ]);
    expect(h.state.isSyncingAll).toBe(false);
  });

  it('lists the steps that failed in amber', async () => {
    // A failing step returns false rather than throwing, so the later ones still run: results
    // false, true, true, false name 'boutique' and 'ventes'.
    suite.desktop.inject('/api/settings', faults.status(500, {}));
    suite.desktop.state.users = [anAgent({ id: 'a1' }).toJson()];
    suite.desktop.state.sales = [{ id: 1, ReceiptNumber: 'PC-1', TotalAmount: 'x' }];
    await syncAll(h.ports, () => testConnection(h.ports));
    expect(h.snacks).toEqual([['Synchronisation partielle : boutique, ventes en échec', 'warning']]);
  });

  it('tests first when not connected, and stops in red when the desktop does not answer', async () => {
    // Null means not tested yet and counts as not connected, so the connection test runs before
    // any step.
    h.state.isConnected = null;
    await suite.desktop.stop();
    try {
      await syncAll(h.ports, () => testConnection(h.ports));
    } finally {
      // The peer is shared by the whole suite, so it is restarted on its port even when the sync
      // throws.
      await suite.desktop.start(suite.desktop.port);
    }
    expect(h.snacks).toEqual([['Connexion impossible. Vérifiez que Tarvel est ouvert sur le PC.', 'error']]);
  });
});
