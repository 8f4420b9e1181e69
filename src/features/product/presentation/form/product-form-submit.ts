import { Logger } from '@/base/logger';
import { LocalImageCacheService } from '@/core/services/images/local-image-cache-service';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { DecodedImageCache } from '@/core/widgets/decoded-image-cache';
import type { Product } from '@/core/models/product';
import { AddProduct, UpdateProduct } from '@/features/product/presentation/bloc/product-event';
import type { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { ProductStatus } from '@/features/product/presentation/bloc/product-state';

const TAG = 'ProductFormView';

export function savedMessage(title: string): string {
  return `Article "${title}" enregistré !`;
}

/**
 * Hands the built article to the holder and does what follows it once the form is gone: the green
 * message of a new article only after the holder accepted it (a refusal shows the holder's own message),
 * the cached photo of a code whose photo was removed deleted so that no later view or merge shows it,
 * and the decoded pictures dropped after a photo change.
 */
export function submitProductForm(
  bloc: ProductBloc,
  product: Product,
  edited: Product | null,
  photo: { photoPicked: boolean; photoRemoved: boolean },
): void {
  if (edited === null) {
    const seqBefore = bloc.state.messageSeq;
    const stop = bloc.subscribe((state) => {
      if (state.messageSeq === seqBefore) return;
      if (state.status === ProductStatus.success) {
        stop();
        AppSnackBar.success(savedMessage(product.title));
      } else if (state.status === ProductStatus.error) {
        stop();
      }
    });
    bloc.add(new AddProduct(product));
    if (photo.photoPicked) DecodedImageCache.clear();
    return;
  }
  const removed = photo.photoRemoved && !photo.photoPicked;
  if (removed) {
    LocalImageCacheService.removeCachedImage(edited.ugs)
      .then(() => DecodedImageCache.clear())
      .catch((e: unknown) => Logger.log(TAG, 'Retrait photo: ', e));
  }
  bloc.add(new UpdateProduct(product));
  if (photo.photoPicked || photo.photoRemoved) DecodedImageCache.clear();
}
