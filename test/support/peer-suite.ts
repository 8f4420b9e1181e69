// Test support for suites that talk to both fake servers: the desktop and the cloud started once for
// the file, and for each test a new app store, the sync services reset and a new cloud tenant.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { BuildConfig } from '@/core/services/server-link/build-config';
import { openAppTestStore, type AppTestStore } from './app-test-store';
import { resetSyncServices } from './test-store';
import {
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
