import { Equatable } from '@/base/equatable';

/** The fields of a shop header; each one left out takes the value of the default shop. */
export interface ShopFields {
  name?: string;
  address?: string;
  phoneNumber?: string;
  nif?: string;
  footerText?: string;
  currencySymbol?: string;
  lowStockAlertPercent?: number;
  ticketFormat?: string;
  logoPath?: string;
  autoPrintReceipt?: boolean;
  directPrint?: boolean;
  addressLine1?: string;
  addressLine2?: string;
  paymentId?: string;
}

/** The shop header printed on receipts, closing sheets and reports. */
export class Shop extends Equatable {
  readonly name: string;
  readonly address: string;
  readonly phoneNumber: string;
  /** Tax identification number. */
  readonly nif: string;
  readonly footerText: string;
  readonly currencySymbol: string;
  readonly lowStockAlertPercent: number;
  /** Paper width of the receipt: "58mm" or "80mm". */
  readonly ticketFormat: string;
  readonly logoPath: string;
  readonly autoPrintReceipt: boolean;
  readonly directPrint: boolean;
  readonly addressLine1: string;
  readonly addressLine2: string;
  readonly paymentId: string;

  constructor(fields: ShopFields = {}) {
    super();
    this.name = fields.name ?? 'Tarvel';
    this.address = fields.address ?? '';
    this.phoneNumber = fields.phoneNumber ?? '';
    this.nif = fields.nif ?? '';
    this.footerText = fields.footerText ?? 'Merci de votre visite !';
    this.currencySymbol = fields.currencySymbol ?? 'FCFA';
    this.lowStockAlertPercent = fields.lowStockAlertPercent ?? 10;
    this.ticketFormat = fields.ticketFormat ?? '80mm';
    this.logoPath = fields.logoPath ?? '';
    this.autoPrintReceipt = fields.autoPrintReceipt ?? false;
    this.directPrint = fields.directPrint ?? false;
    this.addressLine1 = fields.addressLine1 ?? '';
    this.addressLine2 = fields.addressLine2 ?? '';
    this.paymentId = fields.paymentId ?? '';
  }

  /** The address printed on documents: `address`, else `addressLine1`, else "". */
  get effectiveAddress(): string {
    if (this.address !== '') return this.address;
    if (this.addressLine1 !== '') return this.addressLine1;
    return '';
  }

  get props(): readonly unknown[] {
    return [
      this.name,
      this.address,
      this.phoneNumber,
      this.nif,
      this.footerText,
      this.currencySymbol,
      this.lowStockAlertPercent,
      this.ticketFormat,
      this.logoPath,
      this.autoPrintReceipt,
      this.directPrint,
      this.addressLine1,
      this.addressLine2,
      this.paymentId,
    ];
  }
}
