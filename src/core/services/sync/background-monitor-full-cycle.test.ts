/*
 * Runs the whole background cycle against a desktop server and a cloud server, then checks what
 * each server and the local boxes hold afterwards. The first case seeds an undelivered article, a
 * sale, an audit event and an article that only the desktop knows, so that what arrives on either
 * side can be traced to its seed. The second case makes the pull step fail and shows that the
 * cycle stops there, yet can be started again. The peers, the tenant and the store are shared
 * variables that the suite's set-up fills before a case reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudPeer, CloudTenant, DesktopPeer } from '@test/peers';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { DateTime } from '@/base/date-time';
import { FakeNativeChannels, setNativeChannels } from '@/platform/native-channels';
import { FakeSystemNotifications, SystemNotifications } from '@/platform/system-notifications';
import { AGENTS, setCurrentAgent, type AppTestStore } from '@test/app-test-store';
import { aProduct, aSale } from '@test/records';
import { AgentsHeartbeats } from './agents-heartbeats';
import { DataPull } from './data-pull';
import { SyncCycle } from './sync-cycle';
import { NotificationService } from '../notices/notification-service';
import { SilentAuditService } from './silent-audit-service';
import { StoreSessionManager } from '../session/store-session-manager';
import { plainOf } from '@test/test-store';
import { peerSuite } from '@test/peer-suite';

let desktop: DesktopPeer;
let cloud: CloudPeer;
let tenant: CloudTenant;
let store: AppTestStore;

peerSuite({
  tenantName: 'Boutique du Cycle',
  setUp: (suite) => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ desktop, cloud, tenant, store } = suite);
    setNativeChannels(new FakeNativeChannels());
    SystemNotifications.set(new FakeSystemNotifications());
  },
  tearDown: () => {
    vi.restoreAllMocks();
    SystemNotifications.reset();
  },
});

describe('one background cycle', () => {
  it('runs every step against the desktop and the cloud', async () => {
    await OkrinDatabase.settingsBox.put('serverIp', desktop.apiUrl);
    await StoreSessionManager.saveAndSetActiveStore(tenant.id, tenant.name, '', '', tenant.connectionCode);
    await setCurrentAgent(AGENTS.manager);
    desktop.state.users = [AGENTS.manager.toJson()];
    // Known to the desktop alone and at stock 0, so it shows that the pull worked and, once pulled
    // in, gives the out-of-stock alert.
    desktop.addProducts([{ ugs: 'SUCRE', title: 'Sucre 1kg', salePrice: 900, stockQuantity: 0 }]);
    desktop.state.sessions.set(AGENTS.manager.id, StoreSessionManager.getOrCreateDeviceId());
    // Not yet synced, so it is due for delivery; with 2 left of the 40 last restocked it also
    // gives the low-stock alert.
    await OkrinDatabase.productBox.put(
      'p1',
      aProduct({
        title: 'Riz 5kg',
        ugs: 'RIZ5',
        category: 'Épicerie',
        unit: 'Sac',
        purchasePrice: 2500,
        salePrice: 3000,
        stock: 2,
        lastRestockQuantity: 40,
        isSynced: false,
        lastModifiedUtc: DateTime.utc(2026, 12, 20, 9, 0),
      }),
    );
    const key = await OkrinDatabase.salesBox.add(
      aSale(0, [], {
        receiptNumber: 'MOB-1766740000000',
        timestamp: 1766740000000,
        total: 3000,
        paymentMethod: 'Espèces',
        items: [{ id: 'p1', ugs: 'RIZ5', title: 'Riz 5kg', quantity: 1, price: 3000, total: 3000 }],
      }),
    );
    await SilentAuditService.recordEvent('AGENT_LOGIN', { details: { mode: 'LAN+CLOUD' } });
    // As after the store synchronisation of the login: the day's backup is due.
    StoreSessionManager.lastCloudSyncAt = DateTime.now().subtract(60 * 60_000);
    // Set after the store was made active, so that the hour-old sync time counts for the current
    // store epoch.
    StoreSessionManager._lastCloudSyncEpoch = StoreSessionManager.storeEpoch;

    await SyncCycle.run();

    // Product delivery, to both servers.
    expect(desktop.state.products.get('RIZ5')).toMatchObject({ ugs: 'RIZ5', title: 'Riz 5kg' });
    // The nested list checks two things at once: the cloud got a single snapshot, and that
    // snapshot held the rice alone, without the desktop's sugar.
    expect(tenant.snapshots.map((s) => s.data.map((r: { ugs: string }) => r.ugs))).toEqual([['RIZ5']]);
    // Sales delivery and the audit trail.
    expect(desktop.state.sales.map((s) => s.ReceiptNumber)).toEqual(['MOB-1766740000000']);
    expect(tenant.sales.map((s) => s.receiptNumber)).toEqual(['MOB-1766740000000']);
    expect(plainOf(OkrinDatabase.salesBox.get(key))).toMatchObject({ synced: true, cloudSynced: true });
    expect(tenant.auditEvents.map((e) => e.eventType)).toEqual(['AGENT_LOGIN']);
    // The pull brought the desktop's catalogue in; the sale it gives back is not imported twice.
    expect(OkrinDatabase.productBox.keys.length).toBe(2);
    expect(OkrinDatabase.salesBox.length).toBe(1);
    // The agents refresh and its session heartbeat.
    expect(desktop.requestsTo('/api/users')).toHaveLength(1);
    expect(desktop.state.heartbeats).toHaveLength(1);
    // Stock alerts: the rice is low, the sugar out of stock.
    await vi.waitFor(() =>
      expect(NotificationService.notificationsNotifier.value.map((n) => n.title).sort()).toEqual([
        'Rupture de stock',
        'Stock faible',
      ]),
    );
    // The device heartbeat and the daily backup.
    expect(tenant.heartbeats.map((h) => h.status)).toEqual(['ONLINE']);
    // Two products are the local rice and the pulled sugar, so the backup must be taken after the
    // pull.
    expect(cloud.backups.map((b) => b.document.counts)).toEqual([{ products: 2, sales: 1, users: 1 }]);
    expect(SyncCycle.isRunning).toBe(false);
  });

  it('a step that throws outside its own handling ends the cycle, which runs again in full next time', async () => {
    // Only the first call rejects; the second cycle gets the real pull again.
    vi.spyOn(DataPull, 'autoPullData').mockRejectedValueOnce(new Error('escaped'));
    // Spied on without a replacement, so the real refresh still runs and is merely counted.
    const refresh = vi.spyOn(AgentsHeartbeats, 'refreshAgentsAndSessionSilently');
    await SyncCycle.run();
    expect(store.logs).toContain('[BackgroundMonitorService] Sync cycle error: Error: escaped');
    expect(refresh).not.toHaveBeenCalled();
    await SyncCycle.run();
    // One call in total: the failed cycle never reached this step, and it did not leave the
    // running flag set, which would have kept the second cycle from starting.
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
