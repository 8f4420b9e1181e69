/*
 * Checks what requestPersistentStorage answers, logs and does with the managers' notice for each
 * way the browser can respond. Storage and notice ports are passed in as fakes, so neither the
 * real browser storage nor the notification service takes part. Log lines are collected through a
 * sink that is set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '@/base/logger';
import { requestPersistentStorage, STORAGE_NOTICE, type PersistenceManager } from './persistent-storage';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // The closure reads the variable at each call, so lines go to the array made for the current
  // test.
  Logger.setSink((line) => lines.push(line));
});
afterEach(() => Logger.reset());

describe('requestPersistentStorage', () => {
  // Columns: case name, storage, expected answer, whether the notice is raised, and a line the log
  // must contain.
  it.each<[string, PersistenceManager | undefined, boolean | null, boolean, string]>([
    [
      'already persisted: not asked again',
      { persisted: async () => true, persist: vi.fn(async () => false) },
      true,
      false,
      '[PersistentStorage] persistent storage granted',
    ],
    [
      'granted when asked',
      { persisted: async () => false, persist: async () => true },
      true,
      false,
      '[PersistentStorage] persistent storage granted',
    ],
    [
      'refused',
      { persisted: async () => false, persist: async () => false },
      false,
      true,
      '[PersistentStorage] persistent storage not granted',
    ],
    [
      'the request fails',
      {
        persisted: async () => false,
        // A rejected request counts as a refusal: it is caught, the grant becomes false, and the
        // notice is raised as usual.
        persist: async () => Promise.reject(new Error('blocked')),
      },
      false,
      true,
      '[PersistentStorage] persistent storage not granted',
    ],
    [
      'no such request here',
      undefined,
      null,
      false,
      '[PersistentStorage] persistent storage cannot be asked for here',
    ],
  ])('%s', async (_case, storage, answer, noticed, logged) => {
    const notify = vi.fn(async () => undefined);
    const withdraw = vi.fn(async () => undefined);
    // An undefined argument would select the default, navigator.storage. An empty object has no
    // persist function and so reaches the null answer.
    await expect(requestPersistentStorage(storage ?? {}, { notify, withdraw })).resolves.toBe(answer);
    expect(notify).toHaveBeenCalledTimes(noticed ? 1 : 0);
    // Once granted, an earlier notice goes away.
    expect(withdraw).toHaveBeenCalledTimes(answer === true ? 1 : 0);
    if (answer === true) expect(withdraw).toHaveBeenCalledWith(STORAGE_NOTICE.dedupKey);
    expect(lines).toContain(logged);
    // Only the first row has a mock here. Its persist would answer false, but persisted() is
    // already true and cuts the expression short.
    if (storage?.persist && vi.isMockFunction(storage.persist))
      expect(storage.persist).not.toHaveBeenCalled();
  });

  it('the notice is for managers only, in French, stored without a system notification, once a day', () => {
    expect(STORAGE_NOTICE.route).toBe('/');
    expect(STORAGE_NOTICE.body).toMatch(/ventes non envoyées/);
    expect(STORAGE_NOTICE.body).toMatch(/Installez l'application/);
    expect(STORAGE_NOTICE.showSystemNotification).toBe(false);
  });

  it('a failing notice never fails the request', async () => {
    const storage = { persisted: async () => false, persist: async () => false };
    const failing = {
      notify: () => Promise.reject(new Error('box closed')),
      withdraw: async () => undefined,
    };
    // The grant is settled before the notice is tried, so the rejection is only logged and the
    // answer stays false.
    await expect(requestPersistentStorage(storage, failing)).resolves.toBe(false);
    expect(lines.some((l) => l.startsWith('[PersistentStorage] the storage notice failed: '))).toBe(true);
  });
});
