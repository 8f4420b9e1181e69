import { left, right, type Either } from '@/base/either';
import { errorText } from '@/base/logger';
import { CacheFailure, type Failure } from '@/core/error/failure';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { Shop } from '@/core/models/shop';
import { ShopModel } from '@/core/data/models/shop-model';
import { ShopRepository } from '@/features/shop/domain/repositories/shop-repository';

/** The name of the sample header that early builds stored; a record carrying it is replaced by the default. */
export const LEGACY_SAMPLE_SHOP_NAME = 'Boutique Exemple Solvane';
/** The payment handle of that sample header. */
export const LEGACY_SAMPLE_PAYMENT_ID = 'PAY-EXEMPLE-0000';

/** The shop header of the phone, under the key "shop_details" of the box "shop". */
export class ShopRepositoryImpl extends ShopRepository {
  /** The stored header, else the default header (nothing written); a sample header is replaced by the default. */
  async getShop(): Promise<Either<Failure, Shop>> {
    try {
      const box = OkrinDatabase.shopBox;
      const stored = box.get(OkrinDatabase.shopDetailsKey);
      if (stored === undefined || stored === null) return right(new Shop());
      if (stored.name === LEGACY_SAMPLE_SHOP_NAME || stored.paymentId === LEGACY_SAMPLE_PAYMENT_ID) {
        const replacement = ShopModel.fromEntity(new Shop());
        await box.put(OkrinDatabase.shopDetailsKey, replacement);
        return right(replacement);
      }
      return right(stored);
    } catch (e) {
      return left(new CacheFailure(errorText(e)));
    }
  }

  /** Stores the header (an empty address takes the first address line). */
  async updateShop(shop: Shop): Promise<Either<Failure, void>> {
    try {
      await OkrinDatabase.shopBox.put(OkrinDatabase.shopDetailsKey, ShopModel.fromEntity(shop));
      return right(undefined);
    } catch (e) {
      return left(new CacheFailure(errorText(e)));
    }
  }
}
