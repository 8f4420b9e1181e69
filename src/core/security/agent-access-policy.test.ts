/*
 * Pins down the access rules for agents, first with agents passed in directly, then with the
 * current agent read from a temporary store. The shared agents below cover the manager, vendor and
 * stock keeper families plus an inactive manager, and the tables run them through rights, routes,
 * sale ownership and notifications. The last group opens the boxes once, empties them before each
 * test and checks that an answer follows the stored record at once. Several expectations rest on
 * the defaults of the `agent` helper, such as its id matching "u1".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Okrin } from '@/okrin';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { UserModel, UserModelAdapter } from '@/core/data/models/user-model';
import { agent } from '@test/app-test-store';
import { AgentAccessPolicy } from './agent-access-policy';
import { closeTempOkrin, openTempOkrin } from '@test/temp-okrin';

const manager = agent({ role: 'Gérant' });
const vendor = agent();
const vendorNoSale = agent({ canSell: false });
const stockKeeper = agent({ role: 'magasinier', canSell: false });
/**
 * Being a stock keeper does not exclude selling: this one is sent to "/sales" as home, while the
 * one above lands on "/stock".
 */
const stockKeeperSelling = agent({ role: 'STOCK', canSell: true });
const editor = agent({
  role: 'MAGASINIER',
  canSell: false,
  canModifyProducts: true,
  canAddSearchProducts: true,
});
/**
 * Manager by role and by flag at once, so a refusal can come only from the inactive state, which
 * must outweigh both.
 */
const inactiveManager = agent({ role: 'Gérant', isAdmin: true, isActive: false });

describe('AgentAccessPolicy.normalizeRole', () => {
  // Underscores become spaces and the listed accents are dropped, but "Ç" and "Ï" have no folding
  // and stay as they are. The outer spaces of " super_admin " go as well.
  it.each([
    ['gérant', 'GERANT'],
    [' super_admin ', 'SUPER ADMIN'],
    ['Êtrè Ëà Âî Ôù Û', 'ETRE EA AI OU U'],
    ['Çïü', 'ÇÏÜ'],
    ['magasinier', 'MAGASINIER'],
  ])('%j gives %j', (role, normalised) => {
    expect(AgentAccessPolicy.normalizeRole(role)).toBe(normalised);
  });
});

// The family column is compared with three separate questions, so each row also proves that the
// families exclude one another; "none" expects all three to answer false. An unknown role such as
// "CAISSIER" counts as a vendor, and the manager flag wins over the role "VENDEUR" and over a
// missing right to sell.
describe('AgentAccessPolicy families, rights and home route', () => {
  // family, canViewOwnSales, canSell, canModifyProduct, canAddProduct, home
  it.each([
    ['a manager by role', manager, 'manager', true, true, true, true, '/'],
    [
      'a manager by flag',
      agent({ role: 'VENDEUR', isAdmin: true, canSell: false }),
      'manager',
      true,
      true,
      true,
      true,
      '/',
    ],
    ['a MANAGER role', agent({ role: 'manager' }), 'manager', true, true, true, true, '/'],
    ['an administrateur role', agent({ role: 'Administrateur' }), 'manager', true, true, true, true, '/'],
    ['a vendor', vendor, 'vendor', true, true, false, false, '/sales'],
    ['a vendor who may not sell', vendorNoSale, 'vendor', true, false, false, false, '/sales'],
    [
      'an unknown role',
      agent({ role: 'CAISSIER', canSell: false }),
      'vendor',
      true,
      false,
      false,
      false,
      '/sales',
    ],
    ['a stock keeper', stockKeeper, 'stock keeper', false, false, false, false, '/stock'],
    ['a stock keeper who sells', stockKeeperSelling, 'stock keeper', true, true, false, false, '/sales'],
    ['a stock keeper who edits', editor, 'stock keeper', false, false, true, true, '/stock'],
    ['an inactive manager', inactiveManager, 'none', false, false, false, false, '/login'],
    ['an inactive vendor', agent({ isActive: false }), 'none', false, false, false, false, '/login'],
  ])('%s', (_case, user, family, ownSales, sell, modify, add, home) => {
    expect(AgentAccessPolicy.isAdmin(user)).toBe(family === 'manager');
    expect(AgentAccessPolicy.isStockKeeper(user)).toBe(family === 'stock keeper');
    expect(AgentAccessPolicy.isVendor(user)).toBe(family === 'vendor');
    expect(AgentAccessPolicy.canViewGeneralDashboard(user)).toBe(family === 'manager');
    expect(AgentAccessPolicy.canViewAllSales(user)).toBe(family === 'manager');
    expect(AgentAccessPolicy.canViewOwnSales(user)).toBe(ownSales);
    expect(AgentAccessPolicy.canSell(user)).toBe(sell);
    expect(AgentAccessPolicy.canModifyProduct(user)).toBe(modify);
    expect(AgentAccessPolicy.canAddProduct(user)).toBe(add);
    expect(AgentAccessPolicy.defaultHomeRoute(user)).toBe(home);
  });
});

describe('AgentAccessPolicy.isRouteAllowed', () => {
  // Paths are compared exactly and with case, after the query is cut off. "/stock/" and "/Stock"
  // are therefore not "/stock" and fall to the last rule, which admits managers only. "/reportsX"
  // is not under "/reports/" either, yet gets the same answer from that last rule.
  it.each([
    ['/login', true, true, true, true],
    ['/scanner?from=stock', true, true, true, true],
    ['/', true, false, false, false],
    ['/dashboard', true, false, false, false],
    ['/home', true, false, false, false],
    ['/sales', true, true, false, false],
    ['/stock', true, true, true, false],
    ['/stock/', true, false, false, false],
    ['/products', true, true, true, false],
    ['/products/add', true, false, false, false],
    ['/products/edit/p-1?tab=photo', true, false, false, false],
    ['/scanner_billing', true, true, false, false],
    ['/checkout', true, true, false, false],
    ['/reports', true, false, false, false],
    ['/reports/detail/stock_low', true, false, false, false],
    ['/reportsX', true, false, false, false],
    ['/shop', true, false, false, false],
    ['/settings', true, true, true, false],
    ['/app_settings', true, true, true, false],
    ['/profile', true, true, true, false],
    ['/connect_pc', true, false, false, false],
    ['/Stock', true, false, false, false],
    ['/unknown', true, false, false, false],
  ])(
    '%s: manager %j, vendor %j, stock keeper %j, inactive agent %j',
    (path, forManager, forVendor, forKeeper, forInactive) => {
      expect(AgentAccessPolicy.isRouteAllowed(path, manager)).toBe(forManager);
      expect(AgentAccessPolicy.isRouteAllowed(path, vendor)).toBe(forVendor);
      expect(AgentAccessPolicy.isRouteAllowed(path, stockKeeper)).toBe(forKeeper);
      expect(AgentAccessPolicy.isRouteAllowed(path, inactiveManager)).toBe(forInactive);
    },
  );

  // Seeing one's own sales comes with being a vendor, whereas the checkout asks for the right to
  // sell itself.
  it('gives the vendor who may not sell its own sales but not the checkout', () => {
    expect(AgentAccessPolicy.isRouteAllowed('/sales', vendorNoSale)).toBe(true);
    expect(AgentAccessPolicy.isRouteAllowed('/checkout', vendorNoSale)).toBe(false);
  });

  // The role alone gives a stock keeper neither page; the two rights on the record open them, one
  // for adding and one for editing.
  it('lets an editing stock keeper add and edit articles', () => {
    expect(AgentAccessPolicy.isRouteAllowed('/products/add', editor)).toBe(true);
    expect(AgentAccessPolicy.isRouteAllowed('/products/edit/p-1', editor)).toBe(true);
  });
});

describe('AgentAccessPolicy.isSaleOwnedBy', () => {
  // Ids decide whenever both sides have one, so the second row is refused although the name
  // matches. Names count only when the sale or the agent has no id: an empty `userId`, or an agent
  // whose id is a blank, leads to the name comparison. Both comparisons ignore case and outer
  // spaces.
  it.each([
    ['an id differing only in case', { userId: 'U1', createdByUserName: 'Someone' }, vendor, true],
    [
      "another agent's id, even with this name",
      { userId: 'u2', createdByUserName: 'Awa Diop' },
      vendor,
      false,
    ],
    ['the created-by id when "userId" is null', { userId: null, createdByUserId: ' u1 ' }, vendor, true],
    ['no id, the cashier in another case', { cashier: 'AWA DIOP' }, agent({ fullName: '  Awa Diop ' }), true],
    ['no id, the cashier as the user name', { cashier: 'Awa' }, agent({ fullName: '' }), true],
    ['no id, a user name when the full name differs', { userName: 'awa' }, vendor, true],
    ['no id, another name', { createdByUserName: 'Koffi' }, vendor, false],
    ['an empty owner id falls back to names', { userId: '', createdByUserName: 'Awa Diop' }, vendor, true],
    [
      'an agent without id is matched by name',
      { userId: 'u9', createdByUserName: 'awa' },
      agent({ id: ' ' }),
      true,
    ],
    ['no owner at all', {}, vendor, false],
    ['a manager owns every sale', { userId: 'u2' }, manager, true],
    ['an inactive agent owns none', { userId: 'u1' }, agent({ isActive: false }), false],
  ])('%s', (_case, sale, user, owned) => {
    expect(AgentAccessPolicy.isSaleOwnedBy(sale, user)).toBe(owned);
  });

  // Records read from the box are Maps, whose values a plain property access would not find.
  it('reads a sale record stored as a Map', () => {
    expect(AgentAccessPolicy.isSaleOwnedBy(new Map([['userId', 'u1']]), vendor)).toBe(true);
  });
});

describe('AgentAccessPolicy.isNotificationVisibleFor', () => {
  // For agents who are not managers, the type is checked before the route: a "connection" notice
  // is hidden from the vendor even on "/stock", a route that vendor may open. Other types follow
  // the route, so "sale" on "/sales" reaches the vendor but not the stock keeper without the right
  // to sell.
  it.each([
    ['connection', '/stock', vendor, false],
    ['sync', '/', vendor, false],
    ['disconnection', '/settings', stockKeeper, false],
    ['connection', '/connect_pc', manager, true],
    ['stock_alert', '/stock', stockKeeper, true],
    ['sale', '/sales', vendor, true],
    ['sale', '/sales', stockKeeper, false],
    ['general', '/', vendor, false],
    ['stock_alert', '/stock', inactiveManager, false],
  ])('type %j on %j', (type, route, user, visible) => {
    expect(AgentAccessPolicy.isNotificationVisibleFor(type, route, user)).toBe(visible);
  });
});

describe('AgentAccessPolicy.permissionsRevision', () => {
  // The revision is static and outlives a test, so the expected start at 0 needs this reset.
  beforeEach(() => AgentAccessPolicy.resetForTests());

  it('starts at 0 and tells its listeners once per change', () => {
    const seen: number[] = [];
    AgentAccessPolicy.permissionsRevision.addListener(() =>
      seen.push(AgentAccessPolicy.permissionsRevision.value),
    );
    expect(AgentAccessPolicy.permissionsRevision.value).toBe(0);
    AgentAccessPolicy.notifyPermissionsChanged();
    AgentAccessPolicy.notifyPermissionsChanged();
    // Two calls in a row are not merged: the listener runs for each and already reads the new
    // value.
    expect(seen).toEqual([1, 2]);
  });
});

describe('AgentAccessPolicy and the current agent', () => {
  let home: string;

  // The adapter has to be registered before the box of users is opened; the check avoids
  // registering it a second time under id 2.
  beforeAll(async () => {
    home = await openTempOkrin('policy-');
    if (!Okrin.isAdapterRegistered(2)) Okrin.registerAdapter(new UserModelAdapter());
    await Okrin.openBox<UserModel>('users', UserModel);
    await Okrin.openBox('settings');
  });

  afterAll(async () => {
    await closeTempOkrin(home);
  });

  // Without this, an agent or a current id left by one test would answer the questions of the
  // next.
  beforeEach(async () => {
    await OkrinDatabase.settingsBox.clear();
    await OkrinDatabase.userBox.clear();
  });

  // With nobody stored, "/connect_pc" is open although "/stock" is closed, so a phone without an
  // agent can still reach that page.
  it('has nobody and no right while no agent is stored', () => {
    expect(AgentAccessPolicy.currentUser()).toBeNull();
    expect(AgentAccessPolicy.defaultHomeRoute()).toBe('/login');
    expect(AgentAccessPolicy.isRouteAllowed('/stock')).toBe(false);
    expect(AgentAccessPolicy.isRouteAllowed('/connect_pc')).toBe(true);
    expect(AgentAccessPolicy.isSilentForCurrentUser()).toBe(true);
  });

  // The box key stays "u1" while the stored setting carries spaces, so the lookup succeeds only if
  // the setting is trimmed first.
  it.each([[' u1 '], ['u1']])('finds the agent stored under the trimmed id of %j', async (stored) => {
    await OkrinDatabase.userBox.put('u1', manager);
    await OkrinDatabase.settingsBox.put('current_user_id', stored);
    expect(AgentAccessPolicy.currentUser()?.equals(manager)).toBe(true);
    expect(AgentAccessPolicy.isAdmin()).toBe(true);
    expect(AgentAccessPolicy.isSilentForCurrentUser()).toBe(false);
    expect(AgentAccessPolicy.isRouteAllowed('/connect_pc')).toBe(true);
  });

  // The second write is deliberately awaited last: the expectations before it show that the new
  // record already counts while the write is pending. The now inactive agent is sent to "/login"
  // but still refused "/connect_pc", since an inactive agent is not the same as having none.
  it('sees a change of rights at the next question', async () => {
    await OkrinDatabase.userBox.put('u1', vendor);
    await OkrinDatabase.settingsBox.put('current_user_id', 'u1');
    expect(AgentAccessPolicy.defaultHomeRoute()).toBe('/sales');
    expect(AgentAccessPolicy.isRouteAllowed('/connect_pc')).toBe(false);
    // The box's index changes at once; the answer does not wait for the file.
    const write = OkrinDatabase.userBox.put('u1', agent({ isActive: false }));
    expect(AgentAccessPolicy.defaultHomeRoute()).toBe('/login');
    expect(AgentAccessPolicy.isRouteAllowed('/connect_pc')).toBe(false);
    await write;
  });

  // The blank id is dropped after trimming, before any lookup; "u404" is looked up and finds no
  // record. Both end as null rather than as an error.
  it.each([
    ['a blank id', '   '],
    ['an unknown id', 'u404'],
  ])('has nobody for %s', async (_case, stored) => {
    await OkrinDatabase.userBox.put('u1', manager);
    await OkrinDatabase.settingsBox.put('current_user_id', stored);
    expect(AgentAccessPolicy.currentUser()).toBeNull();
  });
});
