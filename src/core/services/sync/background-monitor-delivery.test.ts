/*
 * Checks how recorded sales reach a desktop peer and a cloud peer, and how the `synced` and
 * `cloudSynced` flags of each stored sale follow. A test puts sales in the box, chooses its
 * servers with `useDesktop` and `useCloud`, runs a delivery and compares the peers' requests with
 * the flags. Faults on the peers refuse, hold or lose answers, which shows what is sent again and
 * what is not. A transport shared by both servers records the order of the requests, and fake
 * native channels stand for the worker that takes over pending sales.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudPeer,
  DesktopPeer,
  faults,
  startCloudPeer,
  startDesktopPeer,
  type CloudTenant,
} from '@test/peers';
import { Clock } from '@/base/clock';
import { HttpTransport, type HttpRequest, type HttpResponse } from '@/platform/http-transport';
import { FakeNativeChannels, setNativeChannels } from '@/platform/native-channels';
import { ApiService } from '../server-link/api-service';
import { BackgroundMonitorService as BMS } from './background-monitor-service';
import { BuildConfig } from '../server-link/build-config';
import { SilentAuditService } from './silent-audit-service';
import { setSliceBudgetForTests } from './work-slices';
import { StoreSessionManager } from '../session/store-session-manager';
import { box, openTestStore, plainOf, type TestStore } from '@test/test-store';
import { aSale } from '@test/records';
import { activateTenant } from '@test/peer-suite';

let desktop: DesktopPeer;
let cloud: CloudPeer;
let store: TestStore;
let tenant: CloudTenant;
let native: FakeNativeChannels;
let sent: string[];

/** Records the order of every request across both servers. */
class RecordingTransport extends HttpTransport {
  /**
   * Recorded before the request goes out, so one that fails is in the list too. Only the path and
   * query are kept, as the ports of the peers are of no interest.
   */
  override send(request: HttpRequest): Promise<HttpResponse> {
    sent.push(`${request.method} ${new URL(request.url).pathname}${new URL(request.url).search}`);
    return super.send(request);
  }
}

/**
 * Looked up at each call, since each test opens another store.
 */
const sales = () => box('sales');

/** A sale of one soap at 1500, paid 2000 in cash by Awa; number `n` gives its receipt number and time. */
function sale(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `sale(1)` has the time 1700000000001 and the receipt `MOB-1700000000001`; consecutive numbers
  // give consecutive receipts, which the numbering tests count on. `extra` is applied last and can
  // replace any of these fields.
  const time = 1_700_000_000_000 + n;
  return aSale(n, [], {
    receiptNumber: `MOB-${time}`,
    timestamp: time,
    total: 1500,
    totalDiscount: 0,
    amountPaid: 2000,
    reliquat: 500,
    paymentMethod: 'Espèces',
    userId: 'u1',
    createdByUserId: 'u1',
    userName: 'Awa',
    createdByUserName: 'Awa',
    itemsCount: 1,
    items: [
      {
        id: 'p1',
        ugs: 'A1',
        title: 'Savon',
        quantity: 1,
        price: 1500,
        originalPrice: 1500,
        purchasePrice: 900,
        discount: 0,
        total: 1500,
      },
    ],
    ...extra,
  });
}

/**
 * Reads the stored record again at each call, so the flags are those in the box and not those of
 * the object the test added.
 */
function flagsOf(key: number): { synced: unknown; cloudSynced: unknown } {
  const { synced, cloudSynced } = plainOf(sales().get(key));
  return { synced, cloudSynced };
}

/**
 * The setting that elsewhere holds a bare address takes the peer's whole URL here.
 */
async function useDesktop(): Promise<void> {
  await box('settings').put('serverIp', desktop.apiUrl);
}

async function useCloud(): Promise<void> {
  await activateTenant(tenant);
}

beforeAll(async () => {
  [desktop, cloud] = await Promise.all([startDesktopPeer(), startCloudPeer()]);
});

afterAll(async () => {
  await Promise.all([desktop.stop(), cloud.stop()]);
});

beforeEach(async () => {
  store = await openTestStore();
  BuildConfig.setCloudBaseUrlForTests(cloud.baseUrl);
  // `RecordingTransport` reads this variable at each send, so a new array here is enough to empty
  // the record.
  sent = [];
  HttpTransport.setInstance(new RecordingTransport());
  native = new FakeNativeChannels();
  setNativeChannels(native);
  for (const peer of [desktop, cloud]) {
    peer.clearFaults();
    peer.clearRequests();
  }
  // The desktop peer keeps its sales between tests and has to be emptied; the cloud gets a new
  // tenant, whose list starts empty.
  desktop.state.sales = [];
  desktop.state.printed = [];
  tenant = cloud.addTenant({ name: 'Boutique Test' });
});

afterEach(async () => {
  // A request still held by a failed test is let go before the store closes, so that it does not
  // stay open into the next test.
  desktop.releaseHeld();
  cloud.releaseHeld();
  await store.close();
});

describe('background delivery', () => {
  it('sends the cloud batch first, then the desktop one sale at a time, and sets both flags', async () => {
    await useDesktop();
    await useCloud();
    // The third sale is already confirmed by the cloud: it is missing from the batch below but
    // still goes to the desktop.
    const keys = [
      await sales().add(sale(1)),
      await sales().add(sale(2)),
      await sales().add(sale(3, { cloudSynced: true })),
    ];

    await BMS.checkUnsyncedSales();

    // One status check chooses the desktop for the whole loop.
    expect(sent).toEqual([
      'POST /api/kivo/sync/sales/batch',
      'GET /api/status',
      'POST /api/sales',
      'POST /api/sales',
      'POST /api/sales',
    ]);
    const [batch] = cloud.requestsTo('/api/kivo/sync/sales/batch');
    expect(batch.json.sales.map((s: { receiptNumber: string }) => s.receiptNumber)).toEqual([
      'MOB-1700000000001',
      'MOB-1700000000002',
    ]);
    expect(desktop.state.sales.map((s) => s.ReceiptNumber)).toEqual([
      'MOB-1700000000001',
      'MOB-1700000000002',
      'MOB-1700000000003',
    ]);
    // The background delivery asks for no printing; only the single-sale delivery sends
    // `print=true`.
    expect(desktop.requestsTo('/api/sales').every((r) => r.query.print === undefined)).toBe(true);
    for (const key of keys) expect(flagsOf(key)).toEqual({ synced: true, cloudSynced: true });
    expect(BMS.isPcConnectedNotifier.value).toBe(true);
    expect(BMS.pendingSalesCountNotifier.value).toBe(0);
    expect(store.logs).toContain('[BackgroundMonitorService] Silently synced 2 offline sales to Cloud.');
    // The rest of the record is untouched.
    expect(plainOf(sales().get(keys[0])).items).toEqual(sale(1).items);
  });

  it('marking a sale delivered keeps its stored map as it was: entry order and key kinds', async () => {
    await useCloud();
    // Built so that a detour through a plain object would show: an object moves the key `'10'` to
    // the front and turns the number key 3 into the text `'3'`.
    const record = new Map<unknown, unknown>([
      ['z', 1],
      ['10', 'dix'],
      ...Object.entries(sale(1)),
      ['byKind', new Map<unknown, unknown>([[3, 'trois']])],
    ]);
    const key = await sales().add(record);

    await BMS.checkUnsyncedSales();

    const stored = sales().get(key) as Map<unknown, unknown>;
    expect(stored).toBeInstanceOf(Map);
    // The flags were in the record from the start, so setting them must neither move them nor add
    // a key.
    expect([...stored.keys()]).toEqual([...record.keys()]);
    expect([...(stored.get('byKind') as Map<unknown, unknown>).keys()]).toEqual([3]);
    expect(flagsOf(key)).toEqual({ synced: true, cloudSynced: true });
  });

  it('without a desktop address a cloud batch sets both flags', async () => {
    await useCloud();
    const key = await sales().add(sale(1));
    await BMS.checkUnsyncedSales();
    // With no desktop configured there is nothing left to wait for, so the cloud's confirmation
    // settles `synced` too; otherwise the sale would stay pending for a server that does not
    // exist.
    expect(flagsOf(key)).toEqual({ synced: true, cloudSynced: true });
    expect(desktop.requests).toHaveLength(0);
  });

  it('a desktop that fails its status check gets nothing and shows as disconnected', async () => {
    await useDesktop();
    await useCloud();
    // Set to true first, so that the false below proves a change and not the initial value.
    BMS.isPcConnectedNotifier.value = true;
    desktop.inject('/api/status', faults.status(500));
    const key = await sales().add(sale(1));
    await BMS.checkUnsyncedSales();
    expect(desktop.requestsTo('/api/sales')).toHaveLength(0);
    expect(BMS.isPcConnectedNotifier.value).toBe(false);
    expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: true });
  });

  it('a refused batch marks nothing; a sale the desktop refuses stays desktop-pending alone', async () => {
    await useDesktop();
    await useCloud();
    cloud.inject('/api/kivo/sync/sales/batch', faults.status(500));
    // The first sale meets the fault and the second does not, which shows that one refusal does
    // not end the loop.
    desktop.inject('/api/sales', faults.status(500), { times: 1 });
    const first = await sales().add(sale(1));
    const second = await sales().add(sale(2));
    await BMS.checkUnsyncedSales();
    expect(flagsOf(first)).toEqual({ synced: false, cloudSynced: false });
    expect(flagsOf(second)).toEqual({ synced: true, cloudSynced: false });
    // The first sale waits for both servers and the second for the cloud alone; a sale counts
    // once, however many servers it waits for.
    expect(BMS.pendingSalesCountNotifier.value).toBe(2);
  });

  describe('a desktop that stops answering its status checks after the first', () => {
    // Runs after the outer `beforeEach` and takes the place of the transport set there. The first
    // status check goes through and the later ones reject, without being recorded in `sent`.
    beforeEach(() => {
      let statusChecks = 0;
      HttpTransport.setInstance(
        new (class extends RecordingTransport {
          override send(request: HttpRequest): Promise<HttpResponse> {
            if (new URL(request.url).pathname.endsWith('/status') && ++statusChecks > 1) {
              return Promise.reject(new Error('desktop gone'));
            }
            return super.send(request);
          }
        })(),
      );
    });

    it('the background delivery sends to the desktop alone, after the batch the cloud confirmed', async () => {
      await useDesktop();
      await useCloud();
      const key = await sales().add(sale(1));
      await BMS.checkUnsyncedSales();
      expect(cloud.requestsTo('/api/kivo/sync/sales/batch')).toHaveLength(1);
      // A send that checked the status again would find the desktop gone and could turn to the
      // cloud with a sale the batch had already delivered.
      expect(cloud.requestsTo('/api/kivo/sync/sales')).toHaveLength(0);
      expect(desktop.requestsTo('/api/sales')).toHaveLength(1);
      expect(flagsOf(key)).toEqual({ synced: true, cloudSynced: true });
    });

    it('a sale the desktop then loses stays desktop-pending and never goes to the cloud again', async () => {
      await useDesktop();
      await useCloud();
      desktop.inject('/api/sales', faults.drop());
      const key = await sales().add(sale(1));
      // The first run gets the batch through and loses the desktop's answer. In the next two the
      // status check fails, and `cloudSynced` keeps the sale out of another batch.
      for (let run = 0; run < 3; run++) await BMS.checkUnsyncedSales();
      expect(cloud.requestsTo('/api/kivo/sync/sales/batch')).toHaveLength(1);
      expect(cloud.requestsTo('/api/kivo/sync/sales')).toHaveLength(0);
      expect(tenant.sales).toHaveLength(1);
      expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: true });
    });

    it('the single-sale delivery prints on the desktop and sends once to the cloud', async () => {
      await useDesktop();
      await useCloud();
      const record = sale(1);
      const key = await sales().add(record);
      // The single-sale delivery may use its one successful status check for the desktop send; a
      // second check would reject and the print would be lost.
      expect(await BMS.syncSingleSaleSafe(key, record)).toBe(true);
      expect(desktop.requestsTo('/api/sales').map((r) => r.query.print)).toEqual(['true']);
      expect(cloud.requestsTo('/api/kivo/sync/sales')).toHaveLength(1);
      expect(flagsOf(key)).toEqual({ synced: true, cloudSynced: true });
    });
  });

  it('a sale the cloud confirmed is sent to it by no path: batch, single send or any choice', async () => {
    await useDesktop();
    await useCloud();
    desktop.inject('/api/status', faults.status(500));
    const confirmed = sale(1, { cloudSynced: true });
    const key = await sales().add(confirmed);
    await BMS.checkUnsyncedSales();
    // Counts as delivered although nothing is sent: the desktop is down, but the cloud already has
    // the sale.
    expect(await BMS.syncSingleSaleSafe(key, confirmed)).toBe(true);
    const api = ApiService.desktop(desktop.apiUrl);
    // The answer names the server that has the sale, without a request being made for it.
    expect(await api.sendSale(confirmed)).toBe('cloud');
    expect(await api.sendSaleToCloudOnly(confirmed)).toBe(true);
    expect(await api.syncSalesBatchToCloudOnly([confirmed])).toBe(true);
    // The prefix covers both the single and the batch path.
    expect(cloud.requests.filter((r) => r.path.startsWith('/api/kivo/sync/sales'))).toEqual([]);
    expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: true });
  });

  it('an empty box returns before anything, without the mirror', async () => {
    await useCloud();
    await BMS.checkUnsyncedSales();
    expect(sent).toEqual([]);
    // The native worker is left alone as well, even though a cloud store is active.
    expect(native.calls).toEqual([]);
  });

  it('mirrors what is still pending when it is done', async () => {
    await useCloud();
    // A refused batch leaves the sale pending for the cloud, which gives the mirror something to
    // hand over.
    cloud.inject('/api/kivo/sync/sales/batch', faults.status(500));
    await sales().add(sale(1));
    await BMS.checkUnsyncedSales();
    const [mirror] = native.callsOf('scheduleSilentSync');
    const payloads = JSON.parse((mirror.args as { pendingSalesJson: string }).pendingSalesJson) as Record<
      string,
      unknown
    >[];
    expect(payloads.map((p) => p.receiptNumber)).toEqual(['MOB-1700000000001']);
    expect((mirror.args as { tenantId: string }).tenantId).toBe(tenant.id);
  });
});

describe('receipt numbers and lost answers', () => {
  /** A sale recorded without a receipt number nor a time of its own. */
  const unnumbered = (n: number) => {
    const record = sale(n);
    delete record.receiptNumber;
    delete record.timestamp;
    return record;
  };
  // Puts the receipts of batches and single sends into one list in the order of arrival, so a sale
  // sent by both paths would appear twice.
  const cloudReceipts = () =>
    cloud.requests.flatMap((r) =>
      r.path.endsWith('/sync/sales/batch')
        ? r.json.sales.map((x: { receiptNumber: string }) => x.receiptNumber)
        : r.path.endsWith('/sync/sales')
          ? [r.json.receiptNumber]
          : [],
    );
  const desktopReceipts = () => desktop.requestsTo('/api/sales').map((r) => r.json.ReceiptNumber);

  beforeEach(() => {
    // Time moves on between the sends: a number made at each send would differ.
    let now = 1_750_000_000_000;
    // Each reading of the clock is a second later than the one before, so a number taken from the
    // clock again at a second send could not match the first.
    Clock.setNow(() => (now += 1000));
  });

  it('answers lost after the servers took the sale: one number on every send, one sale on each', async () => {
    await useDesktop();
    await useCloud();
    // The peer takes the sale but the sender sees a failure. Three runs lose their answers and the
    // fourth gets them, hence four sends to each server.
    cloud.inject('/api/kivo/sync/sales/batch', faults.loseAnswer(), { times: 3 });
    desktop.inject('/api/sales', faults.loseAnswer(), { times: 3 });
    const key = await sales().add(unnumbered(1));

    for (let run = 0; run < 4; run++) await BMS.checkUnsyncedSales();

    const receipt = plainOf(sales().get(key)).receiptNumber;
    expect(receipt).toMatch(/^MOB-\d+$/);
    expect(cloudReceipts()).toEqual([receipt, receipt, receipt, receipt]);
    expect(desktopReceipts()).toEqual([receipt, receipt, receipt, receipt]);
    // The peer recognises the repeated receipt and keeps one sale. This rests on the number being
    // stored before the first send; a new number each time would have left four.
    expect(tenant.sales.map((x) => x.receiptNumber)).toEqual([receipt]);
    expect(desktop.state.sales.map((x) => x.ReceiptNumber)).toEqual([receipt]);
    expect(flagsOf(key)).toEqual({ synced: true, cloudSynced: true });
  });

  it('the single-sale delivery and the native worker use the number it stores', async () => {
    await useDesktop();
    await useCloud();
    // The desktop takes the first sale but its answer is lost, so the sale stays pending there
    // while the cloud confirms it.
    desktop.inject('/api/sales', faults.loseAnswer(), { times: 1 });
    const record = unnumbered(1);
    const key = await sales().add(record);
    const other = await sales().add(unnumbered(2));

    // True because the cloud confirmed it, although the desktop is still owed an answer.
    expect(await BMS.syncSingleSaleSafe(key, record)).toBe(true);
    const receipt = plainOf(sales().get(key)).receiptNumber;
    expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: true });
    // The worker is given what the cloud still lacks, which is the second sale alone. Its number
    // had to be stored at this point, so that the worker and a later delivery use the same one.
    const mirrored = JSON.parse(
      (native.callsOf('scheduleSilentSync')[0].args as { pendingSalesJson: string }).pendingSalesJson,
    ) as { receiptNumber: string }[];
    const otherReceipt = plainOf(sales().get(other)).receiptNumber;
    expect(mirrored.map((p) => p.receiptNumber)).toEqual([otherReceipt]);
    expect(otherReceipt).not.toBe(receipt);

    await BMS.checkUnsyncedSales();
    // The first sale goes to the desktop again under its old number, and the desktop keeps one
    // copy; the cloud receives each receipt once.
    expect(desktopReceipts()).toEqual([receipt, receipt, otherReceipt]);
    expect(cloudReceipts()).toEqual([receipt, otherReceipt]);
    expect(desktop.state.sales.map((x) => x.ReceiptNumber)).toEqual([receipt, otherReceipt]);
  });

  it('a sale with a time of its own is numbered from it, never as another sale of the box', async () => {
    await useCloud();
    // The batch fails, which shows that the number is stored before the send and not on success.
    cloud.inject('/api/kivo/sync/sales/batch', faults.status(500));
    const taken = await sales().add(sale(1));
    const record = sale(1);
    delete record.receiptNumber;
    const key = await sales().add(record);
    await BMS.checkUnsyncedSales();
    expect(plainOf(sales().get(taken)).receiptNumber).toBe('MOB-1700000000001');
    // The sale's own time gives 1700000000001, which the other sale already holds, so the number
    // moves up by one. Two sales under one receipt would be taken for the same sale by the
    // servers.
    expect(plainOf(sales().get(key)).receiptNumber).toBe('MOB-1700000000002');
  });
});

describe('store changes during a delivery', () => {
  it('a purge in the middle of the batch marks nothing, not even the next store sale under the same key', async () => {
    await useDesktop();
    await useCloud();
    const key = await sales().add(sale(1));
    // Held at the server, so that the purge falls between the sending of the batch and its answer.
    cloud.inject('/api/kivo/sync/sales/batch', faults.hold(), { times: 1 });

    const delivery = BMS.checkUnsyncedSales();
    await cloud.waitForRequest('/api/kivo/sync/sales/batch');
    expect(await StoreSessionManager.clearLocalStoreData({ clearLanConnection: false })).toBe(true);
    // The new store's sale takes the very key the batch remembers. The answer must not be applied
    // by key alone, or this sale would count as delivered without having been sent.
    await sales().put(key, sale(99));
    cloud.releaseHeld();
    await delivery;

    expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: false });
    expect(plainOf(sales().get(key)).receiptNumber).toBe('MOB-1700000000099');
    // The delivery stops after the batch instead of going on to the desktop with the sales of the
    // purged store.
    expect(desktop.requestsTo('/api/sales')).toHaveLength(0);
  });

  it('a record replaced by another sale while the batch was out keeps its flags', async () => {
    await useCloud();
    const key = await sales().add(sale(1));
    cloud.inject('/api/kivo/sync/sales/batch', faults.hold(), { times: 1 });
    const delivery = BMS.checkUnsyncedSales();
    await cloud.waitForRequest('/api/kivo/sync/sales/batch');
    // No purge here, so the store is the same and only the content tells: the key now holds
    // receipt 2, while the batch carried receipt 1.
    await sales().put(key, sale(2));
    cloud.releaseHeld();
    await delivery;
    expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: false });
  });

  it('a single sale during a delivery returns false at once and stays pending', async () => {
    await useDesktop();
    await useCloud();
    await sales().add(sale(1));
    cloud.inject('/api/kivo/sync/sales/batch', faults.hold(), { times: 1 });
    const delivery = BMS.checkUnsyncedSales();
    await cloud.waitForRequest('/api/kivo/sync/sales/batch');

    const record = sale(2);
    const key = await sales().add(record);
    const requestsBefore = sent.length;
    // Refused and not queued: one delivery runs at a time, and the caller learns that this sale is
    // still to be sent.
    expect(await BMS.syncSingleSaleSafe(key, record)).toBe(false);
    expect(sent.length).toBe(requestsBefore);
    expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: false });

    cloud.releaseHeld();
    await delivery;
    // The running delivery does not pick the sale up either, as it was added after the batch had
    // gone; it waits for a later run.
    expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: false });
  });
});

describe('a delivery walked in many slices', () => {
  // 300 sales: the walk pauses every 64 of them; one in three is already delivered everywhere.
  const COUNT = 300;
  // With no time allowed per slice, the walk gives way at each of its checks, which lets other
  // work in between. Null afterwards brings back the normal budget.
  beforeEach(() => setSliceBudgetForTests(0));
  afterEach(() => setSliceBudgetForTests(null));

  async function addMany(): Promise<{ keys: number[]; pending: string[] }> {
    const keys: number[] = [];
    const pending: string[] = [];
    for (let n = 1; n <= COUNT; n++) {
      // 100 of the 300 sales are delivered already, which leaves 200 pending, spread over all the
      // slices.
      const done = n % 3 === 0;
      keys.push(await sales().add(sale(n, done ? { synced: true, cloudSynced: true } : {})));
      if (!done) pending.push(`MOB-${1_700_000_000_000 + n}`);
    }
    return { keys, pending };
  }

  it('sends every pending sale once, in the order of the box, and flags them all', async () => {
    await useDesktop();
    await useCloud();
    const { keys, pending } = await addMany();
    await BMS.checkUnsyncedSales();
    const [batch] = cloud.requestsTo('/api/kivo/sync/sales/batch');
    // The exact list proves both the order and that no sale is skipped or repeated where one slice
    // ends and the next begins.
    expect(batch.json.sales.map((s: { receiptNumber: string }) => s.receiptNumber)).toEqual(pending);
    expect(desktop.state.sales.map((s) => s.ReceiptNumber)).toEqual(pending);
    for (const key of keys) expect(flagsOf(key)).toEqual({ synced: true, cloudSynced: true });
  });

  it('a purge during the walk sends nothing, nor marks the next store’s sale', async () => {
    await useDesktop();
    await useCloud();
    await addMany();
    // Not awaited: the purge below has to run while the walk is between two slices.
    const delivery = BMS.checkUnsyncedSales();
    expect(await StoreSessionManager.clearLocalStoreData({ clearLanConnection: false })).toBe(true);
    // Added after the purge and before the walk ends, so a walk that simply went on through the
    // box could come upon it.
    const key = await sales().add(sale(1));
    await delivery;
    expect(sent.filter((r) => r.includes('/sales'))).toEqual([]);
    expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: false });
  });
});

describe('single sale', () => {
  it('goes to the desktop with print=true and to the cloud, then sets both flags', async () => {
    await useDesktop();
    await useCloud();
    const record = sale(1);
    const key = await sales().add(record);
    // Set to true so that the test sees a successful delivery clear it.
    BMS.isOfflineNotifier.value = true;

    expect(await BMS.syncSingleSaleSafe(key, record)).toBe(true);

    expect(desktop.requestsTo('/api/sales')[0].query.print).toBe('true');
    expect(cloud.requestsTo('/api/kivo/sync/sales')).toHaveLength(1);
    expect(flagsOf(key)).toEqual({ synced: true, cloudSynced: true });
    expect(BMS.isOfflineNotifier.value).toBe(false);
    expect(BMS.pendingSalesCountNotifier.value).toBe(0);
  });

  // The last column is the offline flag. It is raised only when a configured desktop fails and no
  // cloud takes the sale; with no server configured at all it stays down, although nothing is
  // delivered.
  it.each([
    ['the cloud alone, no desktop address', false, true, null, { synced: true, cloudSynced: true }, false],
    [
      'a desktop that is down, no cloud store',
      true,
      false,
      faults.status(500),
      { synced: false, cloudSynced: false },
      true,
    ],
    [
      'a desktop that is down, with a cloud store',
      true,
      true,
      faults.status(500),
      { synced: false, cloudSynced: true },
      false,
    ],
    ['neither server', false, false, null, { synced: false, cloudSynced: false }, false],
  ])('with %s', async (_label, withDesktop, withCloud, statusFault, flags, offline) => {
    if (withDesktop) await useDesktop();
    if (withCloud) await useCloud();
    if (statusFault) desktop.inject('/api/status', statusFault);
    const record = sale(1);
    const key = await sales().add(record);
    // One server is enough for a true answer; the flags tell which one may still be owed.
    expect(await BMS.syncSingleSaleSafe(key, record)).toBe(flags.synced || flags.cloudSynced);
    expect(flagsOf(key)).toEqual(flags);
    expect(BMS.isOfflineNotifier.value).toBe(offline);
  });
});

describe('pending count', () => {
  // A flag counts as pending only when it is false, not when it is missing. The desktop waits for
  // the 1st, 2nd and 4th record, the cloud for the 2nd, 3rd and 6th: three each, and five together
  // because the 2nd is counted once.
  const records = [
    { synced: false }, // "cloudSynced" missing
    { synced: false, cloudSynced: false },
    { synced: true, cloudSynced: false },
    { synced: false, cloudSynced: true },
    { synced: true, cloudSynced: true },
    { cloudSynced: false }, // "synced" missing
    {},
  ];

  it.each([
    ['desktop and cloud', 5, true, true],
    ['desktop only', 3, true, false],
    ['cloud only', 3, false, true],
    ['neither', 0, false, false],
  ])('with %s counts %i', async (_label, expected, withDesktop, withCloud) => {
    if (withDesktop) await useDesktop();
    if (withCloud) await useCloud();
    for (const r of records) await sales().add(r);
    // Something other than a map in the box is passed over by the count.
    await sales().add('not a sale');
    expect(BMS.refreshPendingSalesCount()).toBe(expected);
    expect(BMS.pendingSalesCountNotifier.value).toBe(expected);
  });

  it('a sale without "cloudSynced" goes out in the cloud batch', async () => {
    await useCloud();
    const key = await sales().add(
      Object.fromEntries(Object.entries(sale(1)).filter(([k]) => k !== 'cloudSynced')),
    );
    // The count and the batch differ here: a missing `cloudSynced` is not counted as pending, yet
    // the batch takes the sale and then sets the flag.
    expect(BMS.refreshPendingSalesCount()).toBe(0);
    await BMS.checkUnsyncedSales();
    expect(cloud.requestsTo('/api/kivo/sync/sales/batch')).toHaveLength(1);
    expect(flagsOf(key)).toEqual({ synced: true, cloudSynced: true });
  });
});

describe('native worker', () => {
  it('marks the receipts it delivered, whatever their blanks and case, and its audit events', async () => {
    const delivered = await sales().add(sale(1, { receiptNumber: 'MOB-ABC' }));
    // Has no receipt number, so the worker's `r-7` can match only its `id`.
    const byId = await sales().add({ id: 'R-7', synced: false, cloudSynced: false });
    const other = await sales().add(sale(2));
    await box('agent_audit').put('e1', { eventId: 'e1', synced: false });
    // Trimmed and compared without case, `  mob-abc ` finds `MOB-ABC`; `unknown` matches nothing
    // and is passed over.
    native.answers.set('consumeSyncedResults', {
      receipts: ['  mob-abc ', 'r-7', 'unknown'],
      auditIds: ['e1'],
    });

    await BMS.reconcileNativeSyncedResults();

    // Both flags, as no desktop address is set in this test.
    expect(flagsOf(delivered)).toEqual({ synced: true, cloudSynced: true });
    expect(flagsOf(byId)).toEqual({ synced: true, cloudSynced: true });
    expect(flagsOf(other)).toEqual({ synced: false, cloudSynced: false });
    expect(SilentAuditService.getPendingEvents()).toEqual([]);
  });

  it('with a desktop address only "cloudSynced" is set', async () => {
    await useDesktop();
    const key = await sales().add(sale(1));
    native.answers.set('consumeSyncedResults', { receipts: ['MOB-1700000000001'], auditIds: [] });
    await BMS.reconcileNativeSyncedResults();
    // The worker's result stands for a delivery to the cloud, so the desktop is still owed the
    // sale and `synced` must stay false.
    expect(flagsOf(key)).toEqual({ synced: false, cloudSynced: true });
  });

  it('the mirror sends the cloud payloads of cloud-pending sales and the pending events, empty lists too', async () => {
    // Without an active cloud store there is nowhere for the worker to send, and it is not called.
    await BMS.mirrorUnsyncedToNative();
    expect(native.calls).toEqual([]);

    await useCloud();
    await BMS.mirrorUnsyncedToNative();
    expect(native.callsOf('scheduleSilentSync')[0].args).toMatchObject({
      pendingSalesJson: '[]',
      pendingAuditsJson: '[]',
    });

    await sales().add(sale(1));
    // Already confirmed by the cloud, so it must be missing from the payloads, or the worker would
    // send it a second time.
    await sales().add(sale(2, { cloudSynced: true }));
    await SilentAuditService.recordEvent('SALE_RECORDED');
    await BMS.mirrorUnsyncedToNative();
    // The second call; the first was the one with empty lists.
    const args = native.callsOf('scheduleSilentSync')[1].args as Record<string, string>;
    const payloads = JSON.parse(args.pendingSalesJson) as Record<string, unknown>[];
    expect(payloads.map((p) => p.receiptNumber)).toEqual(['MOB-1700000000001']);
    expect(payloads[0].tenantId).toBe(tenant.id);
    // Looked for in the text itself, since parsing would turn `1500.0` into 1500 and hide how the
    // amount was written.
    expect(args.pendingSalesJson).toContain('"totalAmount":1500.0');
    expect((JSON.parse(args.pendingAuditsJson) as unknown[]).length).toBe(1);
  });
});
