// The product repository against the fake desktop and cloud over real HTTP.
import { describe, expect, it } from 'vitest';
import type { CloudTenant, DesktopPeer } from '@test/peers';
import { DateTime } from '@/base/date-time';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { peerSuite, activateTenant } from '@test/peer-suite';
import { aProductEntity } from '@test/records';
import { ProductRepositoryImpl } from './product-repository-impl';

let desktop: DesktopPeer;
let tenant: CloudTenant;

// The settings and the tenant are in place before a test builds a repository, because each
// repository call reads the desktop address afresh and captures the active store as it starts.
peerSuite({
  setUp: async (suite) => {
    ({ desktop, tenant } = suite);
    // The time of the last pull is static, so without this reset a pull from one test could still
    // throttle a load over a filled box in the next.
    ProductRepositoryImpl.resetForTests();
    await OkrinDatabase.settingsBox.put('serverIp', desktop.apiUrl);
    await OkrinDatabase.settingsBox.put('apiKey', desktop.apiKey);
    await activateTenant(tenant);
  },
});

const savon = aProductEntity({
  title: 'Savon',
  ugs: 'AB12',
  category: 'Hygiène',
  unit: 'pièce',
  purchasePrice: 300,
  salePrice: 500,
  isSynced: false,
  lastModifiedUtc: DateTime.utc(2026, 1, 1),
});

describe('the repository with both servers', () => {
  it('an added, restocked and deleted article reaches the desktop and the cloud', async () => {
    const repo = new ProductRepositoryImpl();
    expect((await repo.addProduct(savon)).isRight()).toBe(true);
    // True at this point because the save awaits both deliveries before it answers: the record is
    // first stored as not delivered, and the flag is set after a server accepts that version.
    expect(OkrinDatabase.productBox.get('p1')?.isSynced).toBe(true);
    expect(desktop.state.products.get('AB12')?.title).toBe('Savon');
    expect(tenant.products.get('AB12')).toBeDefined();

    const restocked = aProductEntity({ ...savonFields(), stock: 25, lastRestockQuantity: 25 });
    await repo.updateProduct(restocked);
    expect(desktop.state.products.get('AB12')?.quantity).toBe(25);
    expect(tenant.snapshots.at(-1)?.data[0].ugs).toBe('AB12');

    await repo.deleteProduct('p1');
    // With a cloud store active, the record leaves the box only when the cloud accepts the
    // deletion; otherwise a tombstone would still be found here.
    expect(OkrinDatabase.productBox.get('p1')).toBeUndefined();
    expect(desktop.state.products.has('AB12')).toBe(false);
    expect(tenant.snapshots.at(-1)?.deletedUgs).toEqual(['AB12']);
  });

  it('a load pulls the desktop catalogue into the box, then keeps to its throttle', async () => {
    desktop.addProducts([
      { id: 'd1', name: 'Riz', ugs: 'R1', salePrice: 700.0, quantity: 4, category: 'Épicerie' },
    ]);
    desktop.state.lastUpdate = 5;
    const repo = new ProductRepositoryImpl();
    const first = await repo.getProducts();
    expect(
      first.fold(
        () => [],
        (list) => list.map((p) => p.title),
      ),
    ).toEqual(['Riz']);
    expect(OkrinDatabase.settingsBox.get('localLastUpdate')).toBe(5);
    // The second load finds a filled box and a pull less than ten seconds old, so it stops before
    // asking for the catalogue.
    desktop.clearRequests();
    await repo.getProducts();
    expect(desktop.requestsTo('/api/inventory', 'GET')).toHaveLength(0);
  });
});

/**
 * Leaves out the modification time, which a save replaces with the current time anyway.
 */
function savonFields() {
  return {
    id: savon.id,
    title: savon.title,
    ugs: savon.ugs,
    category: savon.category,
    unit: savon.unit,
    purchasePrice: savon.purchasePrice,
    salePrice: savon.salePrice,
    stock: savon.stock,
    lastRestockQuantity: savon.lastRestockQuantity,
    imageUrl: savon.imageUrl,
    isSynced: false,
  };
}
