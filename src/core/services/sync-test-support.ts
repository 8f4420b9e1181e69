// Test support for the sync services: the real storage engine on a fresh temporary folder with the
// app's boxes open, and a reset of every static service. Used only by test files.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Okrin } from '@/okrin';
import { setDocumentsPathForNode } from '@/okrin/io';
import { Clock, Timers } from '@/base/clock';
import { Logger } from '@/base/logger';
import { resetNativeChannelsForTests } from '@/platform/native-channels';
import { HttpTransport } from '@/platform/http-transport';
import { BackgroundMonitorService } from './background-monitor-service';
import { BuildConfig } from './build-config';
import { LocalImageCacheService } from './local-image-cache-service';
import { NativeSilentSyncBridge } from './native-silent-sync-bridge';
import { NotificationService } from './notification-service';
import { SilentAuditService } from './silent-audit-service';
import { StoreSessionManager } from './store-session-manager';
import { asRecord } from './stored-map';

export interface TestStore {
  readonly dir: string;
  readonly logs: string[];
  close(): Promise<void>;
}

/** Opens the app's eight boxes (without record types) on a new temporary folder. */
export async function openTestStore(): Promise<TestStore> {
  const dir = mkdtempSync(join(tmpdir(), 'solvane-sync-'));
  const logs: string[] = [];
  Logger.setSink((line) => logs.push(line));
  await Okrin.init(dir);
  setDocumentsPathForNode(dir);
  for (const name of OkrinDatabase.boxNames) await Okrin.openBox(name);
  return {
    dir,
    logs,
    async close() {
      resetSyncServices();
      await Okrin.resetForTests();
      Logger.reset();
      Clock.reset();
      Timers.reset();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function resetSyncServices(): void {
  BackgroundMonitorService.resetForTests();
  StoreSessionManager.resetForTests();
  SilentAuditService.resetForTests();
  NativeSilentSyncBridge.resetForTests();
  LocalImageCacheService.resetForTests();
  NotificationService.resetForTests();
  HttpTransport.resetForTests();
  BuildConfig.resetForTests();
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
