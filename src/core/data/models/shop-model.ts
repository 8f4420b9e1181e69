import { TypeAdapter, type BinaryReader, type BinaryWriter } from '@/okrin';
import { RecordFields } from '@/core/data/record-fields';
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

/** Record type 1: the thirteen shop header fields, in index order. */
export class ShopModelAdapter extends TypeAdapter<ShopModel> {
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
    RecordFields.write(writer, 'ShopModel', [
      ['text', obj.name],
      ['text', obj.addressLine1],
      ['text', obj.addressLine2],
      ['text', obj.phoneNumber],
      ['text', obj.paymentId],
      ['text', obj.footerText],
      ['text', obj.nif],
      ['text', obj.currencySymbol],
      ['int', obj.lowStockAlertPercent],
      ['text', obj.ticketFormat],
      ['text', obj.logoPath],
      ['bool', obj.autoPrintReceipt],
      ['bool', obj.directPrint],
    ]);
  }
}
