import { Okrin, type Box, type BoxOpening, type OkrinImpl } from '@/okrin';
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

  /**
   * Starts the engine in the documents folder, registers the record types when free, opens the
   * boxes. The opening is all or nothing: the eight locks are taken one after the other in one
   * fixed order before any box file is read (the reads then run side by side), so that of two
   * openings at once the one that takes the first lock gets every box and the other none; a
   * failed opening closes the boxes it opened and gives back its locks. `engine` is the global
   * engine, which the getters read, unless a test gives another.
   */
  static async init(engine: OkrinImpl = Okrin): Promise<void> {
    await engine.initInDocuments();

    if (!engine.isAdapterRegistered(OkrinDatabase.productTypeId)) {
      engine.registerAdapter(new ProductModelAdapter());
    }
    if (!engine.isAdapterRegistered(OkrinDatabase.shopTypeId)) {
      engine.registerAdapter(new ShopModelAdapter());
    }
    if (!engine.isAdapterRegistered(OkrinDatabase.userTypeId)) {
      engine.registerAdapter(new UserModelAdapter());
    }

    await engine.openBoxes(OkrinDatabase.boxOpenings);
  }

  /** The eight boxes in the order of the table, the typed ones with their record class. */
  static get boxOpenings(): readonly BoxOpening[] {
    return [
      { name: OkrinDatabase.productsBoxName, valueType: ProductModel },
      { name: OkrinDatabase.shopBoxName, valueType: ShopModel },
      { name: OkrinDatabase.usersBoxName, valueType: UserModel },
      { name: OkrinDatabase.settingsBoxName },
      { name: OkrinDatabase.inventoryHistoryBoxName },
      { name: OkrinDatabase.salesBoxName },
      { name: OkrinDatabase.notificationsBoxName },
      { name: OkrinDatabase.agentAuditBoxName },
    ];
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
