/*
 * Drives the handlers through a harness of ports and a record store that is opened before each
 * test and closed after it. A test seeds the boxes, says which desktop addresses answer and how,
 * runs a handler, then reads back the boxes, the page state and what the harness recorded:
 * prompts, snacks, events and status calls. The recurring question is what happens to stored data
 * when a desktop belongs to another shop: it must survive a refusal, and go in a fixed order on a
 * yes. Several expectations rest on the order of calls, so moving a write across a prompt or a
 * purge in the handlers shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { ShopModel } from '@/core/data/models/shop-model';
import { connectPcHarness, status, type ConnectPcHarness } from '@test/connect-pc-ports';
import { anAgent, aProduct, aSale } from '@test/records';
import { openRecordStore, type TestStore } from '@test/test-store';
import {
  applyManualSettings,
  autoDiscoverPc,
  cleanAddress,
  discoveryCandidates,
  readPairingCode,
  resetStand,
  scanQrCode,
  STAND_RESET_FLUSH_MS,
  testConnection,
} from './connect-pc-handlers';
import { CONNECT_PC_TEXTS } from './connect-pc-ports';

let store: TestStore;
/**
 * A function rather than a constant, so the box is looked up while a test runs, after beforeEach
 * has opened the store, and not at import time.
 */
const settings = () => OkrinDatabase.settingsBox;
const setting = (key: string) => settings().get(key);

beforeEach(async () => {
  store = await openRecordStore();
});
afterEach(async () => {
  // Comes before the close so that a test failing while fake timers are on cannot leave them on
  // for the close or for the next test.
  vi.useRealTimers();
  await store.close();
});

/** The phone paired with shop A at 10.0.0.5, with one unsent sale, articles, agents and a header. */
async function pairedWithShopA(): Promise<void> {
  await settings().putAll({
    serverIp: '10.0.0.5',
    apiKey: 'KEY-A',
    connectedShopId: 'SHOP-A',
    connectedShopName: 'Boutique A',
  });
  await OkrinDatabase.salesBox.add(aSale(1, ['RIZ']));
  // Already sent, so it must not be counted in the prompt: the box holds 2 sales while the
  // question announces 1.
  await OkrinDatabase.salesBox.add(aSale(2, ['RIZ'], { synced: true }));
  await OkrinDatabase.productBox.put('p1', aProduct());
  await OkrinDatabase.userBox.put('u1', anAgent());
  await OkrinDatabase.shopBox.put(OkrinDatabase.shopKey, new ShopModel({ name: 'Boutique A' }));
}

/** Desks whose status takes 12 ms of the harness clock. */
function timed(h: ConnectPcHarness, answer: Record<string, unknown> | null) {
  return async () => {
    // The handler reads the clock before and after the call, so moving it during the answer gives
    // an exact latency: 12 ms, without any real waiting.
    h.now += 12;
    return answer;
  };
}

describe('address cleaning and pairing codes', () => {
  it.each([
    ['http://1.2.3.4:9090/api', '1.2.3.4'],
    ['https://1.2.3.4/api', '1.2.3.4'],
    [' 1.2.3.4:9090 ', '1.2.3.4'],
    ['192.168.1.100', '192.168.1.100'],
    ['/', ''],
    ['', ''],
  ])('%j cleans to %j', (text, host) => {
    expect(cleanAddress(text)).toBe(host);
  });

  // Text that parses as a JSON object is read by its members alone, so a missing "ip" gives an
  // empty host and the raw text is not tried as an address. Text that fails to parse goes through
  // cleanAddress instead, with the other three members empty.
  it.each<[string, string, { ip: string; key: string; shopId: string; shop: string }]>([
    [
      'a full JSON code',
      '{"ip":"192.168.1.20","key":" K-1 ","shopId":"S1","shop":"Chez Ama"}',
      { ip: '192.168.1.20', key: 'K-1', shopId: 'S1', shop: 'Chez Ama' },
    ],
    ['JSON without "ip"', '{"key":"K-1"}', { ip: '', key: 'K-1', shopId: '', shop: '' }],
    [
      'null members',
      '{"ip":null,"key":null,"shopId":null,"shop":null}',
      { ip: '', key: '', shopId: '', shop: '' },
    ],
    ['a plain URL', 'http://192.168.1.100:9090/api', { ip: '192.168.1.100', key: '', shopId: '', shop: '' }],
    ['not JSON and no host', '/', { ip: '', key: '', shopId: '', shop: '' }],
  ])('%s', (_l, text, code) => {
    expect(readPairingCode(text, () => undefined)).toEqual(code);
  });
});

describe('connection test', () => {
  it('an empty address tests nothing', async () => {
    const h = connectPcHarness();
    await testConnection(h.ports);
    expect([h.state.isConnected, h.state.statusMessage]).toEqual([false, 'Adresse IP non configurée']);
    expect(h.statusCalls).toEqual([]);
    expect(h.events).toEqual(['disconnected']);
  });

  // The columns after the name are: plain HTTP blocked by the page, the desktop's answer, then the
  // expected connection, status line and latency. A null answer still took 12 ms and keeps that
  // figure, whereas a rejected call lands in the catch branch, which clears the latency. The empty
  // shop ids keep the other-shop question out of these cases.
  it.each<[string, boolean, Record<string, unknown> | null | 'throw', boolean | null, string, number | null]>(
    [
      ['authorised', false, status('', '', true), true, 'Connecté & Clé API validée (12ms)', 12],
      ['key refused', false, status('', '', false), true, 'Connecté (Clé API non validée) (12ms)', 12],
      ['no answer', false, null, false, 'PC injoignable ou port 9090 fermé', 12],
      ['no answer from an https page', true, null, false, CONNECT_PC_TEXTS.blocked, 12],
      ['a failure', false, 'throw', false, "Échec de connexion : vérifiez le Wi-Fi et l'IP", null],
    ],
  )('%s', async (_l, blocked, answer, connected, line, latency) => {
    const h = connectPcHarness({ ip: ' 10.0.0.5 ' });
    h.blocked = blocked;
    const s = answer === 'throw' ? () => Promise.reject(new Error('boom')) : timed(h, answer);
    // Whatever address the handler asks for becomes the one desk of a fresh harness, so the answer
    // does not depend on the address. The timed closure still advances the clock of the outer
    // harness, which is the one the handler reads.
    h.ports = {
      ...h.ports,
      api: (a, k) => ({ ...connectPcHarness({ desks: { [a]: { status: s } } }).ports.api(a, k) }),
    };
    await testConnection(h.ports);
    expect([h.state.isConnected, h.state.statusMessage, h.state.latencyMs, h.state.isTesting]).toEqual([
      connected,
      line,
      latency,
      false,
    ]);
    // The host appears without the spaces typed in the field. Only the first event is compared,
    // because a successful test also starts a shop sync that it does not wait for.
    expect(h.events[0]).toBe(connected ? 'connected 10.0.0.5' : 'disconnected');
  });

  // With no shop id stored there is nothing to differ from, so the desktop's identity is taken
  // without a prompt and the unsent sale stays.
  it('a first pairing stores the shop identity and resets nothing', async () => {
    await OkrinDatabase.salesBox.add(aSale(1, ['RIZ']));
    const h = connectPcHarness({
      ip: '10.0.0.9',
      desks: { '10.0.0.9': { status: status('SHOP-B', 'Boutique B') } },
    });
    await testConnection(h.ports);
    expect(h.asks).toEqual([]);
    expect([setting('connectedShopId'), setting('connectedShopName')]).toEqual(['SHOP-B', 'Boutique B']);
    expect(OkrinDatabase.salesBox.length).toBe(1);
  });

  describe('a desktop of another shop', () => {
    it('asks, naming its shop and the unsent sales; a yes purges the old stand and keeps the link', async () => {
      await pairedWithShopA();
      const h = connectPcHarness({
        ip: '10.0.0.5',
        desks: { '10.0.0.5': { status: status('SHOP-B', 'Boutique B') } },
      });
      await testConnection(h.ports);
      expect(h.asks).toEqual([['Boutique B', 1]]);
      // The flush has to precede the purge, or the unsent sale would be erased before it had a
      // chance to go out. The holders are told last, once the boxes they reload from are empty.
      expect(h.events.slice(0, 5)).toEqual([
        'flush',
        'purge',
        'clearCart',
        'refreshLocalProducts',
        'loadShop',
      ]);
      expect([
        OkrinDatabase.salesBox.length,
        OkrinDatabase.productBox.length,
        OkrinDatabase.userBox.length,
      ]).toEqual([0, 0, 0]);
      expect(OkrinDatabase.shopBox.length).toBe(0);
      // The purge spares the link, and a plain test then stores the address with an empty key,
      // which leaves KEY-A in place.
      expect([setting('serverIp'), setting('apiKey')]).toEqual(['10.0.0.5', 'KEY-A']);
      // Written after the purge, which erases the shop identity; written before it, these two
      // values would be lost.
      expect([setting('connectedShopId'), setting('connectedShopName')]).toEqual(['SHOP-B', 'Boutique B']);
      expect(h.snacks).toContainEqual([
        'Nouvelle caisse détectée (Boutique B) : ancien catalogue réinitialisé.',
        'info',
      ]);
      expect(h.state.isConnected).toBe(true);
      // A plain test has no sync of the whole stand after it, so it reloads the catalogue itself
      // once the purge is done.
      expect(h.events).toContain('loadProducts');
    });

    it('without a shop name it is "Boutique", and the stored name stays until one is sent', async () => {
      await pairedWithShopA();
      const h = connectPcHarness({ ip: '10.0.0.5', desks: { '10.0.0.5': { status: status('SHOP-B') } } });
      await testConnection(h.ports);
      expect(h.asks[0][0]).toBe('Boutique');
      // The purge removed "Boutique A" and an empty name is not written, so the name is absent.
      // "Boutique" is a label for the prompt and the snack, not a stored value.
      expect([setting('connectedShopId'), setting('connectedShopName')]).toEqual(['SHOP-B', undefined]);
    });

    it('a no keeps every box, restores the link and stores nothing of the new desktop', async () => {
      await pairedWithShopA();
      const h = connectPcHarness({
        ip: '10.0.0.7',
        apiKey: 'KEY-B',
        desks: { '10.0.0.7': { status: status('SHOP-B', 'Boutique B') } },
      });
      h.answer = () => Promise.resolve(false);
      // Both reasons for asking hold here, a different shop id and a different typed key, yet they
      // share one prompt. The address and key under test are stored after that prompt, so a no
      // leaves the settings as they were.
      await applyManualSettings(h.ports);
      expect(h.statusCalls).toEqual(['10.0.0.7 KEY-B']);
      expect(h.events).not.toContain('purge');
      expect(h.events).not.toContain('storeLink 10.0.0.7');
      expect([
        OkrinDatabase.salesBox.length,
        OkrinDatabase.productBox.length,
        OkrinDatabase.userBox.length,
      ]).toEqual([2, 1, 1]);
      expect([
        setting('serverIp'),
        setting('apiKey'),
        setting('connectedShopId'),
        setting('connectedShopName'),
      ]).toEqual(['10.0.0.5', 'KEY-A', 'SHOP-A', 'Boutique A']);
      expect([h.state.ip, h.state.apiKey, h.state.isConnected, h.state.statusMessage]).toEqual([
        '10.0.0.5',
        'KEY-A',
        false,
        CONNECT_PC_TEXTS.otherStandCancelled,
      ]);
      // Nothing was stored, so nothing says it was.
      expect(h.snacks).not.toContainEqual([CONNECT_PC_TEXTS.savedNetwork, 'info']);
    });

    // The link captured before the test has an empty address and a null key. Restoring it writes
    // the empty address, while the null key ends up as no setting at all.
    it('a no with nothing stored before empties the fields and the key', async () => {
      await settings().put(SettingsKeys.connectedShopId, 'SHOP-A');
      const h = connectPcHarness({ ip: '10.0.0.7', desks: { '10.0.0.7': { status: status('SHOP-B') } } });
      h.answer = () => Promise.resolve(false);
      await testConnection(h.ports);
      expect([setting('serverIp'), setting('apiKey'), h.state.ip, h.state.apiKey]).toEqual([
        '',
        undefined,
        '',
        '',
      ]);
    });

    it('a test that is not the latest changes nothing, not even the shop identity', async () => {
      await settings().put(SettingsKeys.connectedShopId, 'SHOP-A');
      let release: (v: Record<string, unknown>) => void = () => undefined;
      const h = connectPcHarness({
        desks: {
          '10.0.0.7': { status: () => new Promise((r) => (release = r)) },
          '10.0.0.5': { status: status('SHOP-A', '', false) },
        },
      });
      // This test takes the first sequence number and waits; the next call takes a higher one.
      // When the late answer arrives its number is no longer current, so the handler returns
      // before comparing shops, which is why no prompt appears.
      const first = testConnection(h.ports, '10.0.0.7');
      await testConnection(h.ports, '10.0.0.5');
      release(status('SHOP-B', 'Boutique B'));
      await first;
      expect(h.asks).toEqual([]);
      expect(setting('connectedShopId')).toBe('SHOP-A');
      // The line belongs to the second test. It shows 0 ms because neither desk moves the harness
      // clock.
      expect(h.state.statusMessage).toBe('Connecté (Clé API non validée) (0ms)');
    });
  });
});

describe('stand reset', () => {
  it('a flush that hangs is cut at 3 s, then the purge and the three holder events', async () => {
    vi.useFakeTimers();
    await pairedWithShopA();
    const h = connectPcHarness();
    h.flush = () => new Promise<void>(() => undefined);
    let done = false;
    const reset = resetStand(h.ports).then(() => (done = true));
    // At 2999 ms the reset still waits on the flush, so nothing is purged; the single millisecond
    // that follows reaches the limit and lets it go on.
    await vi.advanceTimersByTimeAsync(STAND_RESET_FLUSH_MS - 1);
    expect([done, h.events]).toEqual([false, ['flush']]);
    await vi.advanceTimersByTimeAsync(1);
    // The real clock returns before the await, because a timer set during the rest of the reset
    // would not fire on a fake clock that nobody advances.
    vi.useRealTimers();
    await reset;
    expect(h.events).toEqual(['flush', 'purge', 'clearCart', 'refreshLocalProducts', 'loadShop']);
    expect([setting('serverIp'), setting('connectedShopId')]).toEqual(['10.0.0.5', undefined]);
  });
});

describe('discovery', () => {
  it('probes the field, the hotspot once, the fixed five, then five hosts of each IPv4 network', () => {
    const list = discoveryCandidates(' 192.168.137.1 ', [
      { name: 'lo', addresses: ['127.0.0.1', '::1'] },
      { name: 'wlan0', addresses: ['fe80::1', '10.0.0.7'] },
    ]);
    expect(list).toEqual([
      '192.168.137.1',
      '192.168.1.100',
      '192.168.1.1',
      '192.168.0.100',
      '192.168.0.1',
      '10.0.0.1',
      '10.0.0.2',
      '10.0.0.10',
      '10.0.0.50',
      '10.0.0.100',
    ]);
    expect(discoveryCandidates('10.0.0.9', [])[0]).toBe('10.0.0.9');
  });

  it('stops at the first desktop that answers, and tests it (shop check included) before the sync', async () => {
    await settings().put(SettingsKeys.connectedShopId, 'SHOP-A');
    const h = connectPcHarness({
      desks: {
        '192.168.1.1': { status: status('SHOP-B', 'Boutique B') },
        '192.168.0.100': { status: status('SHOP-A') },
      },
    });
    h.interfaces = () => Promise.reject(new Error('denied'));
    h.answer = () => Promise.resolve(false);
    await autoDiscoverPc(h.ports);
    expect(h.statusCalls).toEqual(['192.168.137.1', '192.168.1.100', '192.168.1.1', '192.168.1.1']);
    expect(h.asks).toEqual([['Boutique B', 0]]);
    expect(h.logs).toContain('Enumération interfaces réseau: Error: denied');
    // The refusal leaves the page disconnected, so discovery stops before its success snack and
    // the sync.
    expect(h.snacks).toEqual([]);
    expect(h.state.isDiscovering).toBe(false);
  });

  it('a second start while one runs is ignored; closing the page stops the probes', async () => {
    let release: () => void = () => undefined;
    const h = connectPcHarness({
      desks: { '192.168.137.1': { status: () => new Promise((r) => (release = () => r(null))) } },
    });
    const first = autoDiscoverPc(h.ports);
    await autoDiscoverPc(h.ports);
    // The first probe starts after the interface list has resolved, so the test waits for it;
    // until then release is still the empty function and calling it would do nothing.
    await vi.waitFor(() => expect(h.statusCalls).toEqual(['192.168.137.1']));
    h.shown = false;
    release();
    await first;
    expect(h.statusCalls).toEqual(['192.168.137.1']);
    expect(h.snacks).toEqual([]);
  });

  it('nothing found says so in red', async () => {
    const h = connectPcHarness();
    await autoDiscoverPc(h.ports);
    expect(h.statusCalls).toHaveLength(5);
    expect(h.state.statusMessage).toBe('Aucun PC Tarvel détecté sur le réseau local');
    expect(h.snacks).toEqual([[CONNECT_PC_TEXTS.nothingFoundSnack, 'error']]);
  });
});

describe('QR pairing', () => {
  const code = (fields: Record<string, string>) => JSON.stringify({ ip: '10.0.0.5', ...fields });

  it.each<[string, Record<string, string>, boolean]>([
    ['the stand already paired', { key: 'KEY-A', shopId: 'SHOP-A', shop: 'Boutique A' }, false],
    ['another shop id', { key: 'KEY-A', shopId: 'SHOP-B', shop: 'Boutique B' }, true],
    ['another key', { key: 'KEY-B' }, true],
    ['a code with neither', {}, false],
  ])('%s: new stand %s', async (_l, fields, newStand) => {
    await pairedWithShopA();
    // The desktop reports the same shop as the code, so the connection test that follows the scan
    // finds no second difference to ask about. For the code with another key alone, the purge has
    // already removed the stored shop id, which has the same effect.
    const h = connectPcHarness({
      desks: { '10.0.0.5': { status: status(fields.shopId ?? 'SHOP-A', fields.shop ?? '') } },
    });
    h.scanned = code(fields);
    await scanQrCode(h.ports);
    expect(h.asks.length).toBe(newStand ? 1 : 0);
    expect(h.events.includes('purge')).toBe(newStand);
    expect(h.snacks[0]).toEqual(
      newStand ? [CONNECT_PC_TEXTS.newStandScanned, 'success'] : ['QR Code scanné : 10.0.0.5', 'success'],
    );
  });

  it('a first pairing never resets, stores the code, syncs, then goes to the login without an agent', async () => {
    // This id matches no agent in the box, even after the sync brings u1 in, so the session counts
    // as invalid: the id is deleted and the page leaves for the login.
    await settings().put(SettingsKeys.currentUserId, 'ghost');
    const h = connectPcHarness({
      desks: { '10.0.0.5': { status: status('SHOP-B', 'Boutique B'), users: [anAgent({ id: 'u1' })] } },
    });
    h.scanned = code({ key: 'KEY-B', shopId: 'SHOP-B', shop: 'Boutique B' });
    await scanQrCode(h.ports);
    expect(h.asks).toEqual([]);
    expect([setting('serverIp'), setting('apiKey'), setting('connectedShopId')]).toEqual([
      '10.0.0.5',
      'KEY-B',
      'SHOP-B',
    ]);
    expect(h.statusCalls[0]).toBe('10.0.0.5 KEY-B');
    expect(OkrinDatabase.userBox.length).toBe(1);
    expect(setting(SettingsKeys.currentUserId)).toBeUndefined();
    expect(h.gone).toEqual(['/login']);
  });

  it('with the agent still valid it goes home', async () => {
    await settings().put(SettingsKeys.currentUserId, 'u1');
    // The agent box starts empty and u1 arrives with the sync, so the session must be checked
    // after the sync; checked before, it would send a valid agent to the login.
    const h = connectPcHarness({
      desks: { '10.0.0.5': { status: status('SHOP-B'), users: [anAgent({ id: 'u1' })] } },
    });
    h.scanned = '10.0.0.5';
    await scanQrCode(h.ports);
    expect(h.gone).toEqual(['/']);
  });

  it('a cancelled new stand, a cancelled scan or a code without a host change nothing', async () => {
    await pairedWithShopA();
    const h = connectPcHarness();
    h.answer = () => Promise.resolve(false);
    // One prompt for four scans: the last code does carry a key other than KEY-A, but having no
    // host it is dropped before the stand comparison.
    for (const scanned of [code({ shopId: 'SHOP-B' }), null, '/', '{"key":"K"}']) {
      h.scanned = scanned;
      await scanQrCode(h.ports);
    }
    expect(h.asks).toHaveLength(1);
    expect(h.statusCalls).toEqual([]);
    expect([setting('serverIp'), setting('connectedShopId'), OkrinDatabase.salesBox.length]).toEqual([
      '10.0.0.5',
      'SHOP-A',
      2,
    ]);
    expect(h.snacks).toEqual([]);
  });

  it('a failed test after a new stand leaves the page open', async () => {
    await pairedWithShopA();
    const h = connectPcHarness();
    h.scanned = code({ shopId: 'SHOP-B' });
    await scanQrCode(h.ports);
    // The scan stores the shop id before testing, and a pairing stores its address even when no
    // desktop answers. Since no sync follows a failed test, the catalogue is loaded separately
    // after the purge.
    expect([h.state.isConnected, setting('serverIp'), setting('connectedShopId')]).toEqual([
      false,
      '10.0.0.5',
      'SHOP-B',
    ]);
    expect(h.gone).toEqual([]);
    expect(h.events).toContain('loadProducts');
  });
});

describe('manual settings', () => {
  it('an address with a port is stored and tested bare; an empty key keeps the stored one', async () => {
    await pairedWithShopA();
    const h = connectPcHarness({
      ip: 'http://10.0.0.5:9090/api',
      desks: { '10.0.0.5': { status: status('SHOP-A') } },
    });
    await applyManualSettings(h.ports);
    expect(h.state.ip).toBe('10.0.0.5');
    expect(h.statusCalls[0]).toBe('10.0.0.5');
    // The empty key is neither tried nor taken as a new one, so KEY-A survives and no prompt
    // appears.
    expect([setting('serverIp'), setting('apiKey')]).toEqual(['10.0.0.5', 'KEY-A']);
    expect(h.asks).toEqual([]);
    expect(h.snacks[0]).toEqual(['Paramètres réseau enregistrés', 'info']);
  });

  it('a new key is another stand even when the shop id matches; a yes resets and stores it', async () => {
    await pairedWithShopA();
    const h = connectPcHarness({
      ip: '10.0.0.5',
      apiKey: 'KEY-B',
      desks: { '10.0.0.5': { status: status('SHOP-A') } },
    });
    await applyManualSettings(h.ports);
    expect(h.asks).toEqual([['Boutique', 1]]);
    expect(h.events).toContain('purge');
    // The purge keeps KEY-A, and KEY-B replaces it when the link is stored afterwards. The shop id
    // is erased, then written back from the desktop's answer.
    expect([setting('apiKey'), setting('connectedShopId')]).toEqual(['KEY-B', 'SHOP-A']);
    expect(h.snacks).toContainEqual([CONNECT_PC_TEXTS.newKey, 'info']);
  });

  // Applying typed settings counts as a pairing, and a pairing's link is stored even without an
  // answer, unlike a plain test, which leaves the link alone when nothing replies.
  it('an unreachable desktop keeps the new address and key stored and runs no sync', async () => {
    const h = connectPcHarness({ ip: '10.0.0.8', apiKey: 'KEY-C' });
    await applyManualSettings(h.ports);
    expect([setting('serverIp'), setting('apiKey'), h.state.isConnected]).toEqual([
      '10.0.0.8',
      'KEY-C',
      false,
    ]);
    expect(h.events).not.toContain('loadProducts');
  });
});
