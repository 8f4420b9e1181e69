import { Okrin, type Box } from '@/okrin';
import { ProductModel, ProductModelAdapter } from '@/core/data/models/product-model';
import { ShopModel, ShopModelAdapter } from '@/core/data/models/shop-model';
import { UserModel, UserModelAdapter } from '@/core/data/models/user-model';

/**
 * The app's door to the local store: registers the three record types and opens the eight boxes,
 * which then stay open for the life of the process.
 */
export class OkrinDatabase {
  static readonly productTypeId = 0;
  static readonly shopTypeId = 1;
  static readonly userTypeId = 2;

  static readonly productsBoxName = 'products';
  static readonly shopBoxName = 'shop';
  static readonly usersBoxName = 'users';
  static readonly settingsBoxName = 'settings';
  static readonly inventoryHistoryBoxName = 'inventory_history';
  static readonly salesBoxName = 'sales';
  static readonly notificationsBoxName = 'notifications';
  static readonly agentAuditBoxName = 'agent_audit';

  /** Keys of the box "shop": the shop feature's header, and the desktop link's copy of it. */
  static readonly shopDetailsKey = 'shop_details';
  static readonly shopKey = 'shop';

  /** Every box, in the order `init` opens them. */
  static readonly boxNames: readonly string[] = [
    OkrinDatabase.productsBoxName,
    OkrinDatabase.shopBoxName,
    OkrinDatabase.usersBoxName,
    OkrinDatabase.settingsBoxName,
    OkrinDatabase.inventoryHistoryBoxName,
    OkrinDatabase.salesBoxName,
    OkrinDatabase.notificationsBoxName,
    OkrinDatabase.agentAuditBoxName,
  ];

  /** Starts the engine in the documents folder, registers the record types when free, opens the boxes. */
  static async init(): Promise<void> {
    await Okrin.initInDocuments();

    if (!Okrin.isAdapterRegistered(OkrinDatabase.productTypeId)) {
      Okrin.registerAdapter(new ProductModelAdapter());
    }
    if (!Okrin.isAdapterRegistered(OkrinDatabase.shopTypeId)) {
      Okrin.registerAdapter(new ShopModelAdapter());
    }
    if (!Okrin.isAdapterRegistered(OkrinDatabase.userTypeId)) {
      Okrin.registerAdapter(new UserModelAdapter());
    }

    // The boxes are independent of each other: they open side by side (started in the order of
    // the table, so that the file work is queued in that order), and init ends once all are open.
    // A failure is answered after every opening has settled, the first box's in table order.
    const openings = await Promise.allSettled([
      Okrin.openBox<ProductModel>(OkrinDatabase.productsBoxName, ProductModel),
      Okrin.openBox<ShopModel>(OkrinDatabase.shopBoxName, ShopModel),
      Okrin.openBox<UserModel>(OkrinDatabase.usersBoxName, UserModel),
      Okrin.openBox(OkrinDatabase.settingsBoxName),
      Okrin.openBox(OkrinDatabase.inventoryHistoryBoxName),
      Okrin.openBox(OkrinDatabase.salesBoxName),
      Okrin.openBox(OkrinDatabase.notificationsBoxName),
      Okrin.openBox(OkrinDatabase.agentAuditBoxName),
    ]);
    for (const opening of openings) {
      if (opening.status === 'rejected') throw opening.reason;
    }
  }

  static get productBox(): Box<ProductModel> {
    return Okrin.box<ProductModel>(OkrinDatabase.productsBoxName, ProductModel);
  }

  static get shopBox(): Box<ShopModel> {
    return Okrin.box<ShopModel>(OkrinDatabase.shopBoxName, ShopModel);
  }

  static get userBox(): Box<UserModel> {
    return Okrin.box<UserModel>(OkrinDatabase.usersBoxName, UserModel);
  }

  static get settingsBox(): Box<unknown> {
    return Okrin.box(OkrinDatabase.settingsBoxName);
  }

  static get salesBox(): Box<unknown> {
    return Okrin.box(OkrinDatabase.salesBoxName);
  }

  static get notificationsBox(): Box<unknown> {
    return Okrin.box(OkrinDatabase.notificationsBoxName);
  }

  static get inventoryBox(): Box<unknown> {
    return Okrin.box(OkrinDatabase.inventoryHistoryBoxName);
  }
}
