/*
 * Checks what submitProductForm does after handing over the article: the success message of a new
 * one, and the clearing of pictures after a removal. A fake holder records the events and lets
 * each test publish the answers by hand, so loading, acceptance and refusal can be stepped through
 * in order. Spies stand in for the message and for the photo cache, and both they and the snack
 * bar are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { LocalImageCacheService } from '@/core/services/images/local-image-cache-service';
import { DecodedImageCache } from '@/core/widgets/decoded-image-cache';
import { Product } from '@/core/models/product';
import { AddProduct, UpdateProduct } from '@/features/product/presentation/bloc/product-event';
import type { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { ProductState, ProductStatus } from '@/features/product/presentation/bloc/product-state';
import { submitProductForm } from './product-form-submit';

const article = new Product({
  id: 'p1',
  title: 'Riz',
  ugs: 'R1',
  category: 'Divers',
  unit: 'Kg',
  purchasePrice: 0,
  salePrice: 10,
  stock: 0,
  lastRestockQuantity: 0,
  imageUrl: '/product_images/R1.jpg',
  isSynced: false,
});

/** A holder stand-in that publishes the states a test gives it. */
function fakeBloc() {
  let state = new ProductState();
  const listeners: ((s: ProductState) => void)[] = [];
  const added: unknown[] = [];
  const bloc = {
    get state() {
      return state;
    },
    subscribe(l: (s: ProductState) => void) {
      listeners.push(l);
      // Unsubscribing really shrinks the list, which lets a test see from its length that the form
      // stopped listening.
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
    add(e: unknown) {
      added.push(e);
    },
  };
  const publish = (status: ProductStatus, message: string | null) => {
    state = state.copyWith({ status, message });
    // Loops over a copy, because a listener may unsubscribe while it is called and the splice
    // would make the loop skip the next one.
    for (const l of [...listeners]) l(state);
  };
  // The cast is enough because submitProductForm uses only `state`, `subscribe` and `add`.
  return { bloc: bloc as unknown as ProductBloc, added, publish, listeners };
}

afterEach(() => {
  vi.restoreAllMocks();
  AppSnackBar.resetForTests();
});

describe('submitting the form', () => {
  it('shows the saved message of a new article only once the holder accepted it', () => {
    const success = vi.spyOn(AppSnackBar, 'success');
    const accepted = fakeBloc();
    submitProductForm(accepted.bloc, article, null, { photoPicked: false, photoRemoved: false });
    expect(accepted.added[0]).toBeInstanceOf(AddProduct);
    // Loading is neither success nor error, so the form has to go on waiting without a message.
    accepted.publish(ProductStatus.loading, null);
    expect(success).not.toHaveBeenCalled();
    accepted.publish(ProductStatus.success, 'Article ajouté');
    // The text is built from the article's title; the holder's own "Article ajouté" is not what
    // gets shown.
    expect(success).toHaveBeenCalledWith('Article "Riz" enregistré !');
    expect(accepted.listeners).toHaveLength(0);

    success.mockClear();
    const refused = fakeBloc();
    submitProductForm(refused.bloc, article, null, { photoPicked: false, photoRemoved: false });
    refused.publish(ProductStatus.error, 'Action non autorisée pour ce profil agent.');
    // The refusal already ended the subscription, so a success that comes later must not announce
    // this article as saved.
    refused.publish(ProductStatus.success, 'Article ajouté');
    expect(success).not.toHaveBeenCalled();
  });

  it('a removed photo deletes the code cached photo and drops the decoded pictures', async () => {
    const remove = vi.spyOn(LocalImageCacheService, 'removeCachedImage').mockResolvedValue();
    const before = DecodedImageCache.revision.value;
    const { bloc, added } = fakeBloc();
    submitProductForm(bloc, article, article, { photoPicked: false, photoRemoved: true });
    expect(added[0]).toBeInstanceOf(UpdateProduct);
    expect(remove).toHaveBeenCalledWith('R1');
    // Holds without any wait, since the decoded pictures are dropped once directly in the call and
    // not only after the cached file is removed.
    expect(DecodedImageCache.revision.value).toBeGreaterThan(before);

    remove.mockClear();
    submitProductForm(bloc, article, article, { photoPicked: false, photoRemoved: false });
    expect(remove).not.toHaveBeenCalled();
    // Gives the `then` callback of the first submit's mocked removal a turn before the test ends.
    await Promise.resolve();
  });
});
