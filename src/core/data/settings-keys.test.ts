/*
 * Checks what each settings reader returns for an absent key, a well-formed value and a value of
 * the wrong kind. One temporary store is opened for the whole run and its "settings" box is
 * emptied before each test. Tests write straight into the box through put and read back through
 * SettingsReader, so they cover the conversion done at reading time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Okrin } from '@/okrin';
import { OkrinDatabase } from './okrin-database';
import { SettingsKeys, SettingsReader, defaultDesktopApiKey } from './settings-keys';
import { closeTempOkrin, openTempOkrin } from '@test/temp-okrin';

let home: string;

beforeAll(async () => {
  // The store has to be open before its box; the returned path is kept because closing needs it.
  home = await openTempOkrin('settings-');
  await Okrin.openBox('settings');
});

afterAll(async () => {
  await closeTempOkrin(home);
});

// Absent keys are part of what is tested: without this, the "currency" stored by one case would
// still be there for the next, which stores only "currencySymbol".
beforeEach(async () => {
  await OkrinDatabase.settingsBox.clear();
});

/**
 * Takes a value of any kind, which lets the tests store what a reader should convert or refuse.
 */
const put = (key: string, value: unknown) => OkrinDatabase.settingsBox.put(key, value);

describe('settings readers on a fresh install', () => {
  it('give the fallbacks of the settings table', () => {
    expect(SettingsReader.serverIp()).toBe('');
    // Compared with the function and not with a literal, since the key depends on the build
    // settings.
    expect(SettingsReader.apiKey()).toBe(defaultDesktopApiKey());
    expect(SettingsReader.currentTenantId()).toBe('');
    expect(SettingsReader.currentUserId()).toBe('');
    expect(SettingsReader.currentUserName('Mobile Agent')).toBe('Mobile Agent');
    expect(SettingsReader.lastAgentUsername('Agent')).toBe('Agent');
    expect(SettingsReader.isDarkMode()).toBe(false);
    expect(SettingsReader.language()).toBe('Français');
    expect(SettingsReader.currency()).toBe('FCFA');
    expect(SettingsReader.currencySymbol()).toBe('FCFA');
    expect(SettingsReader.globalLowStockThresholdPercent()).toBeNull();
    expect(SettingsReader.printerMac()).toBeNull();
    expect(SettingsReader.localLastUpdate()).toBeNull();
    expect(SettingsReader.savedStoresJsonList()).toBe('');
    expect(SettingsReader.lastDailyCloudBackup('t1')).toBe('');
    expect(SettingsReader.remoteIsLocked()).toBe(false);
    expect(SettingsReader.remoteLockReason()).toBe('');
    expect(SettingsReader.remoteLastForceSyncToken()).toBe('');
  });

  it('take the default desktop API key from the build settings, a 6-digit text', () => {
    // Needs VITE_DEFAULT_DESKTOP_API_KEY in the test environment; without it the function returns
    // "" and this fails.
    expect(defaultDesktopApiKey()).toMatch(/^\d{6}$/);
  });
});

describe('settings readers with stored values', () => {
  it('trim the texts they compare or send', async () => {
    await put(SettingsKeys.serverIp, ' 192.168.1.20 ');
    await put(SettingsKeys.apiKey, ' 654321 ');
    await put(SettingsKeys.currentUserId, '  u1 ');
    // A number is turned into text before it is trimmed, so 42 reads as "42".
    await put(SettingsKeys.currentTenantId, 42);
    expect(SettingsReader.serverIp()).toBe('192.168.1.20');
    expect(SettingsReader.apiKey()).toBe('654321');
    expect(SettingsReader.currentUserId()).toBe('u1');
    expect(SettingsReader.currentTenantId()).toBe('42');
  });

  // Each reader tries its own key first and then the other's: with only "currencySymbol" set to
  // "$", both give "$".
  it.each([
    [{ currency: 'Euro (€)', currencySymbol: '€' }, 'Euro (€)', '€'],
    [{ currencySymbol: '$' }, '$', '$'],
    [{ currency: 'GNF' }, 'GNF', 'GNF'],
  ])('read the currency keys in their orders: %j', async (stored, currency, symbol) => {
    for (const [key, value] of Object.entries(stored)) await put(key, value);
    expect(SettingsReader.currency()).toBe(currency);
    expect(SettingsReader.currencySymbol()).toBe(symbol);
  });

  // 20 and "12" pass as integers. "12.5" and "abc" are not integer texts, while 0 and -5 are
  // integers but fail the test for being above 0.
  it.each([
    [20, 20],
    ['12', 12],
    ['12.5', null],
    ['abc', null],
    [0, null],
    [-5, null],
  ])('read the low-stock percent %j as %j', async (stored, expected) => {
    await put(SettingsKeys.globalLowStockThresholdPercent, stored);
    expect(SettingsReader.globalLowStockThresholdPercent()).toBe(expected);
  });

  it('count the remote lock only when it is the boolean true', async () => {
    // The text "true" leaves the phone unlocked, because the reader compares with the boolean
    // itself.
    await put(SettingsKeys.remoteIsLocked, 'true');
    expect(SettingsReader.remoteIsLocked()).toBe(false);
    await put(SettingsKeys.remoteIsLocked, true);
    expect(SettingsReader.remoteIsLocked()).toBe(true);
  });

  it('refuse a dark-mode value that is not a boolean', async () => {
    await put(SettingsKeys.isDarkMode, true);
    expect(SettingsReader.isDarkMode()).toBe(true);
    // Unlike the remote lock, which reads a wrong kind as false, this reader throws.
    await put(SettingsKeys.isDarkMode, 'yes');
    expect(() => SettingsReader.isDarkMode()).toThrow(TypeError);
  });

  it('name the per-store backup keys after the tenant', async () => {
    expect(SettingsKeys.lastDailyCloudBackup('t1')).toBe('last_daily_cloud_backup_t1');
    expect(SettingsKeys.lastDailyCloudBackupUtc('t1')).toBe('last_daily_cloud_backup_utc_t1');
    await put('last_daily_cloud_backup_t1', '2026-03-14');
    expect(SettingsReader.lastDailyCloudBackup('t1')).toBe('2026-03-14');
    // The other tenant still gets the fallback, so one store's backup date does not count for
    // another.
    expect(SettingsReader.lastDailyCloudBackup('t2')).toBe('');
  });
});
