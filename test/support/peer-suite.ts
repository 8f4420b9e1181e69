// Test support for suites that talk to both fake servers: the desktop and the cloud started once for
// the file, and for each test fake servers as they started (no faults, no requests, their first
// data), a new app store, the sync services reset and a new cloud tenant.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { BuildConfig } from '@/core/services/server-link/build-config';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { openAppTestStore, type AppTestStore } from './app-test-store';
import { resetSyncServices } from './test-store';
import {
  CloudPeer as FreshCloud,
  DesktopPeer as FreshDesktop,
  startCloudPeer,
  startDesktopPeer,
  type CloudPeer,
  type CloudTenant,
  type DesktopPeer,
} from './peers';

export interface PeerSuite {
  desktop: DesktopPeer;
  cloud: CloudPeer;
  tenant: CloudTenant;
  store: AppTestStore;
}

export interface PeerSuiteOptions {
  /** Name of the tenant added to the cloud before each test. */
  tenantName?: string;
  /** Runs after the shared set-up of each test (store open, services reset, tenant added). */
  setUp?: (suite: PeerSuite) => unknown;
  /** Runs after each test, before the services are reset and the store is closed. */
  tearDown?: (suite: PeerSuite) => unknown;
}

/** Puts a running fake server back as it started: no fault, no held answer, no request, its first data. */
export function resetPeers(desktop: DesktopPeer, cloud: CloudPeer): void {
  for (const peer of [desktop, cloud]) {
    peer.clearFaults();
    peer.clearRequests();
  }
  const d = new FreshDesktop({ apiKey: desktop.apiKey });
  // In place: the servers' handlers hold the state object.
  Object.assign(desktop.state, d.state);
  desktop.inventoryShape = d.inventoryShape;
  desktop.dedupeSales = d.dedupeSales;
  const c = new FreshCloud();
  cloud.tenants = c.tenants;
  cloud.inventoryShape = c.inventoryShape;
  cloud.dedupeSales = c.dedupeSales;
  cloud.controlAnswer = c.controlAnswer;
  cloud.backups = c.backups;
}

/** Makes a tenant of the fake cloud the phone's active store, as a store login does. */
export function activateTenant(tenant: CloudTenant): Promise<void> {
  return StoreSessionManager.saveAndSetActiveStore(
    tenant.id,
    tenant.name,
    tenant.city,
    tenant.ownerPhone,
    tenant.connectionCode,
  );
}

/** Registers the file's hooks; the suite's fields are filled in by the time `setUp` runs. */
export function peerSuite(options: PeerSuiteOptions = {}): PeerSuite {
  const suite = {} as PeerSuite;
  beforeAll(async () => {
    [suite.desktop, suite.cloud] = await Promise.all([startDesktopPeer(), startCloudPeer()]);
  });
  afterAll(async () => {
    await Promise.all([suite.desktop.stop(), suite.cloud.stop()]);
  });
  beforeEach(async () => {
    resetPeers(suite.desktop, suite.cloud);
    suite.store = await openAppTestStore();
    resetSyncServices();
    BuildConfig.setCloudBaseUrlForTests(suite.cloud.baseUrl);
    suite.tenant = suite.cloud.addTenant({ name: options.tenantName ?? 'Boutique Test' });
    await options.setUp?.(suite);
  });
  afterEach(async () => {
    await options.tearDown?.(suite);
    resetSyncServices();
    await suite.store.close();
  });
  return suite;
}
