import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Okrin } from '@/okrin';
import { setDocumentsPathForNode } from '@/okrin/io';
import { ProductModel } from '@/core/data/models/product-model';
import { OkrinDatabase } from './okrin-database';

let home: string;

beforeEach(async () => {
  await Okrin.resetForTests();
  home = mkdtempSync(join(tmpdir(), 'okrin-db-'));
  setDocumentsPathForNode(home);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await Okrin.resetForTests();
  rmSync(home, { recursive: true, force: true });
});

describe('OkrinDatabase.init', () => {
  it('registers the three record types and opens the eight boxes in order, one lower-case file each', async () => {
    const opened: string[] = [];
    const openBox = Okrin.openBox.bind(Okrin);
    vi.spyOn(Okrin, 'openBox').mockImplementation(((name: string, valueType?: { name: string }) => {
      opened.push(valueType === undefined ? name : `${name}:${valueType.name}`);
      return openBox(name, valueType);
    }) as typeof Okrin.openBox);

    await OkrinDatabase.init();

    expect(opened).toEqual([
      'products:ProductModel',
      'shop:ShopModel',
      'users:UserModel',
      'settings',
      'inventory_history',
      'sales',
      'notifications',
      'agent_audit',
    ]);
    expect([0, 1, 2].map((id) => Okrin.isAdapterRegistered(id))).toEqual([true, true, true]);
    const files = readdirSync(home)
      .filter((f) => f.endsWith('.okrin'))
      .sort();
    expect(files).toEqual([
      'agent_audit.okrin',
      'inventory_history.okrin',
      'notifications.okrin',
      'products.okrin',
      'sales.okrin',
      'settings.okrin',
      'shop.okrin',
      'users.okrin',
    ]);
    expect(OkrinDatabase.productBox.isEmpty).toBe(true);
  });

  it('does not fail or register again when called a second time', async () => {
    await OkrinDatabase.init();
    const register = vi.spyOn(Okrin, 'registerAdapter');
    await OkrinDatabase.init();
    expect(register).not.toHaveBeenCalled();
    expect(OkrinDatabase.boxNames.every((name) => Okrin.isBoxOpen(name))).toBe(true);
  });

  it('gives the same open boxes through its getters and through the engine', async () => {
    await OkrinDatabase.init();
    expect(OkrinDatabase.productBox).toBe(Okrin.box('products', ProductModel));
    expect(OkrinDatabase.settingsBox).toBe(Okrin.box('settings'));
    expect(OkrinDatabase.inventoryBox.name).toBe('inventory_history');
    expect(OkrinDatabase.notificationsBox.name).toBe('notifications');
    expect(OkrinDatabase.salesBox.name).toBe('sales');
    expect(OkrinDatabase.shopBox.name).toBe('shop');
    expect(OkrinDatabase.userBox.name).toBe('users');
  });

  it('keeps stored records across a restart', async () => {
    await OkrinDatabase.init();
    await OkrinDatabase.productBox.put('p1', ProductModel.fromJson({ id: 'p1', name: 'Riz', price: 500 }));
    await Okrin.resetForTests();
    setDocumentsPathForNode(home);
    await OkrinDatabase.init();
    expect(OkrinDatabase.productBox.get('p1')?.salePrice).toBe(500);
  });

  it('fails a getter before the box is open', () => {
    expect(() => OkrinDatabase.salesBox).toThrow();
  });
});
