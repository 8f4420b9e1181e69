/*
 * Drives the settings bloc with events against a test store, then checks both what it published
 * and what the settings box holds. Each test adds events and waits for `idle()` before looking,
 * because handling is asynchronous. The load tests cover defaults, currency repair and a refused
 * load; the change tests cover one write and one new state per event. Store, bloc and the list of
 * published states are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { defaultDesktopApiKey } from '@/core/data/settings-keys';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { AppSettingsBloc } from './app-settings-bloc';
import {
  ChangeApiKeyEvent,
  ChangeCurrencyEvent,
  ChangeServerIpEvent,
  LoadSettingsEvent,
  ToggleThemeEvent,
} from './app-settings-event';
import type { AppSettingsState } from './app-settings-state';

let store: AppTestStore;
let bloc: AppSettingsBloc;
let published: AppSettingsState[];

// The store is opened first because the bloc fetches the settings box while handling an event.
// Subscribing does not deliver the initial state, so the list holds emitted states only.
beforeEach(async () => {
  store = await openAppTestStore();
  bloc = new AppSettingsBloc();
  published = [];
  bloc.subscribe((s) => published.push(s));
});

// The bloc is closed before the store, so it is finished with the box by the time the store goes
// away.
afterEach(async () => {
  await bloc.close();
  await store.close();
});

const settings = () => OkrinDatabase.settingsBox;
const stored = (key: string) => settings().get(key);

async function seed(values: Record<string, unknown>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await settings().put(k, v);
}

describe('AppSettingsBloc load', () => {
  it('a fresh install publishes the defaults, writes the symbol only', async () => {
    bloc.add(new LoadSettingsEvent());
    await bloc.idle();
    expect(published).toHaveLength(1);
    // The spread copies the state's own fields into a plain object, so `toEqual` checks exactly
    // these five.
    expect({ ...published[0] }).toEqual({
      language: 'Français',
      currency: 'FCFA',
      isDarkMode: false,
      serverIp: '192.168.137.1',
      apiKey: defaultDesktopApiKey(),
    });
    expect(stored('currencySymbol')).toBe('FCFA');
    // The currency key is rewritten only when normalising changes what was read. Here the fallback
    // "FCFA" is already normal, so the key stays absent, while the symbol is written on each
    // successful load.
    expect(stored('currency')).toBeUndefined();
  });

  // A stored currency wins over a stored symbol: "GNF" with "X" loads as "GNF", and the symbol is
  // overwritten with "GNF". With no currency the symbol is read as the option, so "$" becomes
  // "Dollar ($)" and is then stored as the currency.
  it.each([
    // stored currency, stored symbol, published option, "currency" after, "currencySymbol" after
    [{ currency: '€' }, 'Euro (€)', 'Euro (€)', '€'],
    [{ currencySymbol: '$' }, 'Dollar ($)', 'Dollar ($)', '$'],
    [{ currency: '  fcfa ' }, 'FCFA', 'FCFA', 'FCFA'],
    [{ currency: 'GNF', currencySymbol: 'X' }, 'GNF', 'GNF', 'GNF'],
    [{ currency: 'Rupiah (Rp)' }, 'Rupiah (Rp)', 'Rupiah (Rp)', 'Rp'],
    [{ currencySymbol: 'FCFA' }, 'FCFA', undefined, 'FCFA'],
  ])('stored %j loads as %j', async (values, option, currencyAfter, symbolAfter) => {
    await seed(values);
    bloc.add(new LoadSettingsEvent());
    await bloc.idle();
    expect(published.at(-1)?.currency).toBe(option);
    expect(stored('currency')).toBe(currencyAfter);
    expect(stored('currencySymbol')).toBe(symbolAfter);
  });

  // The numeric key 654321 comes back as text, and the spaces around the address survive because
  // loading does not trim it.
  it('reads texts in their text form and keeps the stored address as it is', async () => {
    await seed({ language: 'English', serverIp: ' 10.0.0.5:9090 ', apiKey: 654321, isDarkMode: true });
    bloc.add(new LoadSettingsEvent());
    await bloc.idle();
    expect(published[0]).toMatchObject({
      language: 'English',
      serverIp: ' 10.0.0.5:9090 ',
      apiKey: '654321',
      isDarkMode: true,
    });
  });

  // The flag is checked before any write, so "€" is not even normalised to "Euro (€)". The error
  // ends in the log rather than reaching the caller.
  it('an "isDarkMode" that is not a flag fails the load: nothing written, nothing published', async () => {
    await seed({ isDarkMode: 'yes', currency: '€' });
    bloc.add(new LoadSettingsEvent());
    await bloc.idle();
    expect(published).toEqual([]);
    expect(stored('currency')).toBe('€');
    expect(stored('currencySymbol')).toBeUndefined();
    expect(store.logs.some((l) => l.startsWith('[AppSettingsBloc]'))).toBe(true);
  });
});

describe('AppSettingsBloc changes', () => {
  // Each state is copied from the previous one, so the fourth carries all four changes plus the
  // untouched language. " $ " is normalised to "Dollar ($)" and its symbol "$" stored beside it,
  // while the address keeps its spaces.
  it('each change writes its key, publishes a new state at once and keeps the others', async () => {
    bloc.add(new ChangeCurrencyEvent(' $ '));
    bloc.add(new ToggleThemeEvent(true));
    bloc.add(new ChangeServerIpEvent(' 192.168.1.20 '));
    bloc.add(new ChangeApiKeyEvent('777777'));
    await bloc.idle();
    // Read right after the events: the box's memory already holds the values.
    expect([stored('currency'), stored('currencySymbol')]).toEqual(['Dollar ($)', '$']);
    expect(stored('isDarkMode')).toBe(true);
    expect(stored('serverIp')).toBe(' 192.168.1.20 ');
    expect(stored('apiKey')).toBe('777777');
    expect(published).toHaveLength(4);
    expect(published[3]).toMatchObject({
      language: 'Français',
      currency: 'Dollar ($)',
      isDarkMode: true,
      serverIp: ' 192.168.1.20 ',
      apiKey: '777777',
    });
    expect(published[3].currencySymbol).toBe('$');
  });

  // The bloc is built with `emitEqualStates`, and `copyWith` returns a new object each time, so
  // listeners are called even when nothing differs.
  it('publishes a state that holds the same values again (no value equality)', async () => {
    bloc.add(new ToggleThemeEvent(false));
    bloc.add(new ToggleThemeEvent(false));
    await bloc.idle();
    expect(published).toHaveLength(2);
    expect(published[0]).not.toBe(published[1]);
  });

  it('"GNF" becomes both the option and the symbol', async () => {
    bloc.add(new ChangeCurrencyEvent('GNF'));
    await bloc.idle();
    expect([stored('currency'), stored('currencySymbol'), published[0].currency]).toEqual([
      'GNF',
      'GNF',
      'GNF',
    ]);
  });
});
