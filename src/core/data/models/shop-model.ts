import { TypeAdapter, type BinaryReader, type BinaryWriter } from '@/okrin';
import { RecordFields, type FieldKind } from '@/core/data/record-fields';
import { Shop, type ShopFields } from '@/core/models/shop';

/** A stored header keeps one address text, which is both `address` and `addressLine1`. */
export type ShopModelFields = Omit<ShopFields, 'addressLine1'>;

/** The stored form of the shop header: record type 1 in the box "shop". */
export class ShopModel extends Shop {
  constructor(fields: ShopModelFields = {}) {
    const address = fields.address ?? '';
    super({ ...fields, address, addressLine1: address });
  }

  static fromEntity(shop: Shop): ShopModel {
    return new ShopModel({
      name: shop.name,
      address: shop.address !== '' ? shop.address : shop.addressLine1,
      phoneNumber: shop.phoneNumber,
      nif: shop.nif,
      footerText: shop.footerText,
      currencySymbol: shop.currencySymbol,
      lowStockAlertPercent: shop.lowStockAlertPercent,
      ticketFormat: shop.ticketFormat,
      logoPath: shop.logoPath,
      autoPrintReceipt: shop.autoPrintReceipt,
      directPrint: shop.directPrint,
      addressLine2: shop.addressLine2,
      paymentId: shop.paymentId,
    });
  }
}

/** The kind of each field, by index: what is written, and what opening checks. */
const SHOP_FIELDS: readonly FieldKind[] = [
  'text', // 0 name
  'text', // 1 addressLine1
  'text', // 2 addressLine2
  'text', // 3 phoneNumber
  'text', // 4 paymentId
  'text', // 5 footerText
  'text', // 6 nif
  'text', // 7 currencySymbol
  'int', // 8 lowStockAlertPercent
  'text', // 9 ticketFormat
  'text', // 10 logoPath
  'bool', // 11 autoPrintReceipt
  'bool', // 12 directPrint
];

/** Record type 1: the thirteen shop header fields, in index order. */
export class ShopModelAdapter extends TypeAdapter<ShopModel> {
  override readonly layout = RecordFields.layout(SHOP_FIELDS);
  readonly typeId = 1;
  readonly valueType = ShopModel;

  read(reader: BinaryReader): ShopModel {
    const f = RecordFields.read(reader, 'ShopModel');
    return new ShopModel({
      name: f.text(0, 'Tarvel'),
      address: f.text(1, ''),
      addressLine2: f.text(2, ''),
      phoneNumber: f.text(3, ''),
      paymentId: f.text(4, ''),
      footerText: f.text(5, 'Merci de votre visite !'),
      nif: f.text(6, ''),
      currencySymbol: f.text(7, 'FCFA'),
      lowStockAlertPercent: f.int(8, 10),
      ticketFormat: f.text(9, '80mm'),
      logoPath: f.text(10, ''),
      autoPrintReceipt: f.bool(11, false),
      directPrint: f.bool(12, false),
    });
  }

  write(writer: BinaryWriter, obj: ShopModel): void {
    RecordFields.write(writer, 'ShopModel', SHOP_FIELDS, [
      obj.name,
      obj.addressLine1,
      obj.addressLine2,
      obj.phoneNumber,
      obj.paymentId,
      obj.footerText,
      obj.nif,
      obj.currencySymbol,
      obj.lowStockAlertPercent,
      obj.ticketFormat,
      obj.logoPath,
      obj.autoPrintReceipt,
      obj.directPrint,
    ]);
  }
}
