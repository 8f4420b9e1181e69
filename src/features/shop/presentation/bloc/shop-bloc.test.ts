/*
 * Runs the shop bloc with its real use cases and repository on an opened test store. Each test
 * adds events, waits for the bloc to go idle, then compares the states collected in `seen` and,
 * where storage matters, the content of the shop box.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Okrin } from '@/okrin';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { openAppTestStore, type AppTestStore } from '@test/app-test-store';
import { Shop } from '@/core/models/shop';
import { ShopModel } from '@/core/data/models/shop-model';
import {
  LEGACY_SAMPLE_PAYMENT_ID,
  LEGACY_SAMPLE_SHOP_NAME,
  ShopRepositoryImpl,
} from '@/features/shop/data/repositories/shop-repository-impl';
import { GetShopUseCase } from '@/features/shop/domain/usecases/get-shop-use-case';
import { UpdateShopUseCase } from '@/features/shop/domain/usecases/update-shop-use-case';
import { ShopBloc } from './shop-bloc';
import { LoadShopEvent, UpdateShopEvent } from './shop-event';
import { ShopError, ShopLoaded, ShopLoading, ShopOperationSuccess, type ShopState } from './shop-state';

let store: AppTestStore;
let bloc: ShopBloc;
let seen: ShopState[];

beforeEach(async () => {
  store = await openAppTestStore();
  const repository = new ShopRepositoryImpl();
  bloc = new ShopBloc(new GetShopUseCase(repository), new UpdateShopUseCase(repository));
  seen = [];
  // The expected lists begin with ShopLoading: the initial state is not among those collected.
  bloc.subscribe((s) => seen.push(s));
});

afterEach(async () => {
  // The bloc goes first because its handlers use the store's box.
  await bloc.close();
  await store.close();
});

const names = () => seen.map((s) => s.constructor.name);

describe('ShopBloc', () => {
  it('an empty box loads the default header and stays empty', async () => {
    bloc.add(new LoadShopEvent());
    // Waits for the queued events, including one that a handler adds itself, as a save does.
    await bloc.idle();
    expect(names()).toEqual(['ShopLoading', 'ShopLoaded']);
    const shop = (seen[1] as ShopLoaded).shop;
    expect(shop).toMatchObject({
      name: 'Tarvel',
      footerText: 'Merci de votre visite !',
      currencySymbol: 'FCFA',
      lowStockAlertPercent: 10,
      ticketFormat: '80mm',
    });
    // Reading an empty box answers a new Shop without writing it.
    expect(OkrinDatabase.shopBox.length).toBe(0);
  });

  it('a save goes loading, success, loading, loaded with the values read back', async () => {
    // The empty address is filled from the first address line on the way to the box, so "Rue 12"
    // comes back as the address.
    bloc.add(new UpdateShopEvent(new Shop({ name: 'Chez Awa', address: '', addressLine1: 'Rue 12' })));
    await bloc.idle();
    expect(seen.map((s) => s.constructor)).toEqual([
      ShopLoading,
      ShopOperationSuccess,
      ShopLoading,
      ShopLoaded,
    ]);
    const loaded = (seen[3] as ShopLoaded).shop;
    expect([loaded.name, loaded.address]).toEqual(['Chez Awa', 'Rue 12']);
    const kept = OkrinDatabase.shopBox.get('shop_details');
    expect(kept).toBeInstanceOf(ShopModel);
    expect(kept?.address).toBe('Rue 12');
  });

  // The second sample has another name, so only its payment handle can trigger the replacement.
  it.each([
    ['its name', new ShopModel({ name: LEGACY_SAMPLE_SHOP_NAME })],
    ['its payment handle', new ShopModel({ name: 'Autre', paymentId: LEGACY_SAMPLE_PAYMENT_ID })],
  ])('a sample header (by %s) is replaced by the default on the first load', async (_by, sample) => {
    await OkrinDatabase.shopBox.put('shop_details', sample);
    bloc.add(new LoadShopEvent());
    await bloc.idle();
    expect((seen.at(-1) as ShopLoaded).shop.name).toBe('Tarvel');
    // The box is read as well, since the default must be stored and not just returned.
    const replaced = OkrinDatabase.shopBox.get('shop_details');
    expect(replaced?.name).toBe('Tarvel');
    expect(replaced?.paymentId).toBe('');
  });

  it('a box that is not open gives the error with its text', async () => {
    // With the box closed, the repository catches what the access throws and returns a failure,
    // whose message ends up in ShopError.
    await Okrin.box('shop').close();
    bloc.add(new LoadShopEvent());
    bloc.add(new UpdateShopEvent(new Shop()));
    await bloc.idle();
    const errors = seen.filter((s): s is ShopError => s instanceof ShopError);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors[0].message).not.toBe('');
  });
});
