// Unit tests never reach the build's cloud host: unless a test starts its fake cloud, the cloud is a
// loopback port where nothing listens (the discard port), so a stray request fails at once and offline.

import { BuildConfig } from '@/core/services/server-link/build-config';

export const CLOSED_CLOUD_URL = 'http://127.0.0.1:9';

/** Points the cloud at the closed port; tests that need a cloud set their fake one after this. */
export function closeCloud(): void {
  BuildConfig.setCloudBaseUrlForTests(CLOSED_CLOUD_URL);
}
