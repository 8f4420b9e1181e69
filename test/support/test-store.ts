// The app's boxes on a fresh temporary folder for tests, and a reset of every static service.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { closeCloud } from './closed-cloud';
import { LocalImageCacheService } from '@/core/services/images/local-image-cache-service';
import { NativeSilentSyncBridge } from '@/core/services/sync/native-silent-sync-bridge';
import { NotificationService } from '@/core/services/notices/notification-service';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { asRecord } from '@/core/data/stored-map';
import { Okrin } from '@/okrin';
import { setDocumentsPathForNode } from '@/okrin/io';
import { Clock, Timers } from '@/base/clock';
import { Logger } from '@/base/logger';
import { resetNativeChannelsForTests } from '@/platform/native-channels';
import { HttpTransport } from '@/platform/http-transport';

export interface TestStore {
  readonly dir: string;
  /** Every log line written while the store is open. */
  readonly logs: string[];
  /** Resets the services, the clock and the timers, closes the engine and removes the folder. */
  close(): Promise<void>;
}

export interface TestStoreOptions {
  /** Open the boxes as start-up does, with the record types registered (else plain boxes). */
  readonly records?: boolean;
  /** Start of the temporary folder's name. */
  readonly prefix?: string;
}

let current: TestStore | null = null;

/**
 * Starts the storage engine on a new temporary folder and opens the app's eight boxes; log lines go
 * to `logs`. Whatever the engine had open before is closed first.
 */
export async function openTestStore(options: TestStoreOptions = {}): Promise<TestStore> {
  await Okrin.resetForTests();
  const dir = mkdtempSync(join(tmpdir(), options.prefix ?? 'solvane-test-'));
  const logs: string[] = [];
  Logger.setSink((line) => logs.push(line));
  setDocumentsPathForNode(dir);
  if (options.records === true) {
    await OkrinDatabase.init();
  } else {
    await Okrin.init(dir);
    for (const name of OkrinDatabase.boxNames) await Okrin.openBox(name);
  }
  const store: TestStore = {
    dir,
    logs,
    async close() {
      if (current === store) current = null;
      resetSyncServices();
      await Okrin.resetForTests();
      Logger.reset();
      Clock.reset();
      Timers.reset();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  current = store;
  return store;
}

/** Closes the store opened last (for suites that keep no handle). */
export async function closeTestStore(): Promise<void> {
  await current?.close();
}

/** The app's boxes with their record types, as start-up opens them. */
export function openRecordStore(): Promise<TestStore> {
  return openTestStore({ records: true });
}

export function resetSyncServices(): void {
  BackgroundMonitorService.resetForTests();
  StoreSessionManager.resetForTests();
  SilentAuditService.resetForTests();
  NativeSilentSyncBridge.resetForTests();
  LocalImageCacheService.resetForTests();
  NotificationService.resetForTests();
  HttpTransport.resetForTests();
  closeCloud();
  resetNativeChannelsForTests();
}

export function box(name: string) {
  return Okrin.box(name);
}

/** A stored value as a plain object (maps read back from the file are `Map`s). */
export function plainOf(value: unknown): Record<string, unknown> {
  const record = asRecord(value);
  if (record === null) throw new Error(`Not a stored map: ${String(value)}`);
  return record;
}
