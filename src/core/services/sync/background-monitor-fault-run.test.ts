// A seeded fault run of the sales delivery over real HTTP: sales recorded in rounds and delivered
// one by one right away, then by the background delivery, while the desktop's status checks flap
// and the servers answer 500, drop the connection, lose the answer after taking the sale, or answer
// after the client gave up. Time-outs are cut to a few tens of milliseconds.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudPeer,
  DesktopPeer,
  faults,
  startCloudPeer,
  startDesktopPeer,
  type CloudTenant,
  type Fault,
  type PeerRequest,
} from '@test/peers';
import { HttpTransport, type HttpRequest, type HttpResponse } from '@/platform/http-transport';
import { FakeNativeChannels, setNativeChannels } from '@/platform/native-channels';
import { BackgroundMonitorService as BMS } from './background-monitor-service';
import { BuildConfig } from '../server-link/build-config';
import { box, openTestStore, plainOf, type TestStore } from '@test/test-store';
import { aSale } from '@test/records';
import { activateTenant } from '@test/peer-suite';

const ROUNDS = 8;
const SALES_PER_ROUND = 40;
/** Every time-out of the run, in real milliseconds. */
const TIMEOUT_MS = 30;
/** A late answer comes after the client gave up. */
const LATE_MS = 80;

let desktop: DesktopPeer;
let cloud: CloudPeer;
let store: TestStore;
let tenant: CloudTenant;

type Server = 'desktop' | 'cloud';

/** A small seeded generator (mulberry32): the same seed gives the same run of faults. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pickFrom(random: () => number, table: [number, Fault | null][]): Fault | null {
  let roll = random();
  for (const [share, fault] of table) {
    if (roll < share) return fault;
    roll -= share;
  }
  return null;
}

const SALE_FAULTS: [number, Fault | null][] = [
  [0.1, faults.status(500, { status: 'error', success: false })],
  [0.06, faults.drop()],
  [0.1, faults.loseAnswer()],
  [0.06, faults.delay(LATE_MS)],
];
const STATUS_FAULTS: [number, Fault | null][] = [
  [0.15, faults.status(500, { status: 'error' })],
  [0.1, faults.drop()],
  [0.05, faults.delay(LATE_MS)],
];

function isSalePost(path: string): boolean {
  return path === '/api/sales' || path.endsWith('/sync/sales') || path.endsWith('/sync/sales/batch');
}

/** The receipt numbers a sale request carries (one sale, or a cloud batch). */
function receiptsOf(path: string, body: unknown): string[] {
  const json = body as Record<string, unknown> | undefined;
  if (json === undefined) return [];
  if (path === '/api/sales') return [String(json.ReceiptNumber)];
  if (path.endsWith('/batch')) {
    return (json.sales as Record<string, unknown>[]).map((s) => String(s.receiptNumber));
  }
  return [String(json.receiptNumber)];
}

/**
 * Short time-outs, and a count per server and receipt number of the sale requests that got no
 * answer (time-out or lost connection): only such a request can leave a copy the app does not know.
 */
class FaultRunTransport extends HttpTransport {
  readonly unanswered: Record<Server, Map<string, number>> = { desktop: new Map(), cloud: new Map() };
  /** Every time-out, in real milliseconds. */
  timeoutMs = TIMEOUT_MS;

  constructor() {
    super({
      timers: {
        setTimeout: (fn) => setTimeout(fn, this.timeoutMs),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
  }

  override async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const pending = super.send(request);
    if (request.method !== 'POST' || !isSalePost(url.pathname)) return pending;
    const server: Server = url.pathname.startsWith('/api/kivo/') ? 'cloud' : 'desktop';
    // A long body (the cloud batch) is sent as a blob.
    const body = request.body instanceof Blob ? await request.body.text() : String(request.body);
    const receipts = receiptsOf(url.pathname, JSON.parse(body));
    return pending.catch((error: unknown) => {
      const counts = this.unanswered[server];
      for (const r of receipts) counts.set(r, (counts.get(r) ?? 0) + 1);
      throw error;
    });
  }
}

/** Sale `n` of the run, a second after the one before; every fifth one has no receipt number. */
function sale(n: number): Record<string, unknown> {
  const time = 1_760_000_000_000 + n * 1000;
  return aSale(n, [], {
    receiptNumber: n % 5 === 0 ? undefined : `MOB-${time}`,
    timestamp: time,
    total: 1000 + n,
    amountPaid: 2000,
    reliquat: 1000 - n,
    paymentMethod: 'Espèces',
    userId: 'u1',
    userName: 'Awa',
    items: [{ ugs: `A${n % 7}`, title: 'Savon', quantity: 1, price: 1000 + n, total: 1000 + n }],
  });
}

/** Stored sales per receipt number at each server. */
function storedCounts(): Record<Server, Map<string, number>> {
  const count = (receipts: string[]) => {
    const counts = new Map<string, number>();
    for (const r of receipts) counts.set(r, (counts.get(r) ?? 0) + 1);
    return counts;
  };
  return {
    desktop: count(desktop.state.sales.map((s) => String(s.ReceiptNumber))),
    cloud: count(tenant.sales.map((s) => String(s.receiptNumber))),
  };
}

/** Every sale of the box as (receipt number, flags). */
function localSales(): { receipt: string; synced: unknown; cloudSynced: unknown }[] {
  const sales = box('sales');
  return [...sales.keys].map((key) => {
    const record = plainOf(sales.get(key));
    return { receipt: String(record.receiptNumber), synced: record.synced, cloudSynced: record.cloudSynced };
  });
}

/** No sale is flagged delivered to a server that does not hold it. */
function expectFlagsHeld(): void {
  const stored = storedCounts();
  for (const s of localSales()) {
    if (s.synced === true) expect(stored.desktop.get(s.receipt) ?? 0, s.receipt).toBeGreaterThan(0);
    if (s.cloudSynced === true) expect(stored.cloud.get(s.receipt) ?? 0, s.receipt).toBeGreaterThan(0);
  }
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
  setNativeChannels(new FakeNativeChannels());
  desktop.state.sales = [];
  tenant = cloud.addTenant({ name: 'Boutique Aléas' });
  await box('settings').put('serverIp', desktop.apiUrl);
  await activateTenant(tenant);
});

afterEach(async () => {
  for (const peer of [desktop, cloud]) peer.clearFaults();
  await store.close();
});

describe('sales delivery under faults', () => {
  it.each([
    ['de-duplicate', true],
    ['keep every copy', false],
  ])(
    'seeded run, servers that %s',
    async (_label, dedupe) => {
      const transport = new FaultRunTransport();
      HttpTransport.setInstance(transport);
      for (const peer of [desktop, cloud]) peer.dedupeSales = dedupe;
      const random = seeded(20_261_226);
      const picker = (req: PeerRequest): Fault | null => {
        if (req.path === '/api/status') return pickFrom(random, STATUS_FAULTS);
        if (req.method === 'POST' && isSalePost(req.path)) return pickFrom(random, SALE_FAULTS);
        return null;
      };
      desktop.faultPicker = picker;
      cloud.faultPicker = picker;

      let n = 0;
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < SALES_PER_ROUND; i++) {
          const record = sale(++n);
          if (record.receiptNumber === undefined) delete record.receiptNumber;
          const key = await box('sales').add(record);
          await BMS.syncSingleSaleSafe(key, record);
        }
        await BMS.checkUnsyncedSales();
        expectFlagsHeld();
      }

      // The faults stop; the next deliveries bring every sale everywhere (with time-outs that a loaded
      // machine cannot hit by chance).
      desktop.faultPicker = null;
      cloud.faultPicker = null;
      transport.timeoutMs = 2000;
      await new Promise((resolve) => setTimeout(resolve, LATE_MS * 2));
      for (let run = 0; run < 10 && BMS.refreshPendingSalesCount() > 0; run++) await BMS.checkUnsyncedSales();
      expectFlagsHeld();

      const local = localSales();
      expect(local).toHaveLength(ROUNDS * SALES_PER_ROUND);
      expect(new Set(local.map((s) => s.receipt)).size).toBe(local.length);
      expect(local.every((s) => s.synced === true && s.cloudSynced === true)).toBe(true);

      const stored = storedCounts();
      const lost = { desktop: 0, cloud: 0 };
      for (const server of ['desktop', 'cloud'] as const) {
        expect([...stored[server].keys()].sort()).toEqual(local.map((s) => s.receipt).sort());
        for (const { receipt } of local) {
          const copies = stored[server].get(receipt) ?? 0;
          const unanswered = transport.unanswered[server].get(receipt) ?? 0;
          lost[server] += unanswered;
          if (dedupe) expect(copies, `${server} ${receipt}`).toBe(1);
          else expect(copies - 1, `${server} ${receipt}`).toBeLessThanOrEqual(unanswered);
        }
      }
      // The run did hit the faults it is about.
      expect(lost.desktop).toBeGreaterThan(10);
      expect(lost.cloud).toBeGreaterThan(10);
      if (!dedupe) {
        const copies = (server: Server) => [...stored[server].values()].filter((c) => c > 1).length;
        expect(copies('desktop') + copies('cloud')).toBeGreaterThan(0);
      }
      // Hundreds of deliveries over real HTTP: a busy machine may take well past the usual limit.
    },
    120_000,
  );
});
