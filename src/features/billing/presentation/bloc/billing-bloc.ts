import { Bloc, type Emitter } from '@/base/bloc';
import { DateTime } from '@/base/date-time';
import { deepEquals } from '@/base/equatable';
import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsReader } from '@/core/data/settings-keys';
import type { StoredRecord } from '@/core/data/stored-map';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { SyncNotifiers } from '@/core/services/sync/sync-notifiers';
import { loadBackgroundCycle } from '@/core/services/sync/background-cycle';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { PrinterHelper, type TicketItem } from '@/core/services/receipts/printer-helper';
import { afterNextPaint } from '@/core/utils/after-paint';
import { real } from '@/base/real';
import type { Product } from '@/core/models/product';
import type { GetProductByUgsUseCase } from '@/features/product/domain/usecases/get-product-by-ugs-use-case';
import { CartItem } from '@/features/billing/domain/entities/cart-item';
import type { RecordedSale } from '@/features/billing/domain/entities/recorded-sale';
import { buildSaleRecord, readSaleAgent } from '@/features/billing/data/models/sale-record';
import { decrementStoredStock } from '@/features/billing/data/stock-decrement';
import {
  AddProductToCartEvent,
  ClearCartEvent,
  CompleteTransactionEvent,
  PrintReceiptEvent,
  RemoveProductFromCartEvent,
  ScanBarcodeEvent,
  UpdateQuantityEvent,
  type BillingEvent,
} from './billing-event';
import { BillingState } from './billing-state';

const TAG = 'BillingBloc';

export const NOT_ALLOWED_TO_SELL = 'Encaissement non autorisé pour ce profil agent.';
export const SALE_WRITE_FAILED = "Échec de l'enregistrement de la vente : réessayez l'encaissement.";
export const PRODUCT_NOT_FOUND = 'Article introuvable : ';
export const PRINT_FAILED = "Échec de l'impression : vérifiez que l'imprimante est allumée puis réessayez.";
export const SALE_ALREADY_RECORDED = 'Cette vente est déjà encaissée : appuyez sur « Nouvelle vente ».';
export const NO_PRINTER = 'Aucune imprimante Bluetooth configurée.';
export const PRINTER_UNREACHABLE = "Impossible de se connecter à l'imprimante Bluetooth.";
export const PRINT_REFUSED = "Échec de l'envoi du ticket vers l'imprimante.";

/** Resolves once the screen has drawn what was just published (the receipt). */
export type AfterPaint = () => Promise<void>;

/**
 * The sale in progress: resolves scanned codes, keeps the cart with its stock checks, records the
 * sale with its side effects and prints its ticket. One holder lives as long as the root view.
 */
export class BillingBloc extends Bloc<BillingEvent, BillingState> {
  /** The last sale recorded, as its receipt shows it; none after "Nouvelle vente". */
  private _lastSale: RecordedSale | null = null;
  /** The cart as it was recorded: validating it again unchanged is refused. */
  private _recordedCart: readonly CartItem[] | null = null;
  private _isRecording = false;
  /** Goes up at each "Nouvelle vente": a ticket still printing belongs to an ended sale. */
  private _saleGeneration = 0;
  /** The side effects of the sales recorded so far, run one sale after the other. */
  private _sideEffects: Promise<void> = Promise.resolve();

  constructor(
    readonly getProductByUgs: GetProductByUgsUseCase,
    private readonly printer: PrinterHelper = PrinterHelper.instance,
    private readonly afterPaint: AfterPaint = afterNextPaint,
  ) {
    super(new BillingState());
    this.on(ScanBarcodeEvent, (e, emit) => this._onScanBarcode(e, emit));
    this.on(AddProductToCartEvent, (e, emit) => this._onAddProductToCart(e, emit));
    this.on(RemoveProductFromCartEvent, (e, emit) => this._onRemoveProductFromCart(e, emit));
    this.on(UpdateQuantityEvent, (e, emit) => this._onUpdateQuantity(e, emit));
    this.on(ClearCartEvent, (e, emit) => this._onClearCart(e, emit));
    this.on(PrintReceiptEvent, (e, emit) => this._onPrintReceipt(e, emit));
    this.on(CompleteTransactionEvent, (e, emit) => this._onCompleteTransaction(e, emit));
  }

  /** The last recorded sale, priced at its one instant (the receipt dialog shows it). */
  get lastSale(): RecordedSale | null {
    return this._lastSale;
  }

  private async _onScanBarcode(event: ScanBarcodeEvent, emit: Emitter<BillingState>): Promise<void> {
    let found: Product | null;
    try {
      const result = await this.getProductByUgs.call(event.code);
      found = result.isRight() ? result.value : null;
    } catch {
      found = null;
    }
    if (found !== null) {
      this.add(new AddProductToCartEvent(found));
      return;
    }
    emit(this.state.copyWith({ error: PRODUCT_NOT_FOUND + event.code }));
  }

  private _onAddProductToCart(event: AddProductToCartEvent, emit: Emitter<BillingState>): void {
    const state = this.state;
    const product = event.product;
    const index = state.cartItems.findIndex((i) => i.product.id === product.id);
    let items: CartItem[];
    if (index < 0) {
      if (product.stock < 1) {
        emit(state.copyWith({ error: `Stock épuisé pour ${product.title}` }));
        return;
      }
      items = [...state.cartItems, new CartItem(product, 1)];
    } else {
      const line = state.cartItems[index];
      if (line.quantity >= product.stock) {
        emit(
          state.copyWith({
            error: `Stock insuffisant pour ${product.title} (Max: ${product.stock})`,
          }),
        );
        return;
      }
      items = [...state.cartItems];
      items[index] = line.copyWith(line.quantity + 1);
    }
    emit(state.copyWith({ cartItems: items, clearError: true }));
  }

  private _onUpdateQuantity(event: UpdateQuantityEvent, emit: Emitter<BillingState>): void {
    if (event.quantity <= 0) {
      this.add(new RemoveProductFromCartEvent(event.productId));
      return;
    }
    const state = this.state;
    const index = state.cartItems.findIndex((i) => i.product.id === event.productId);
    if (index < 0) return;
    const line = state.cartItems[index];
    if (event.quantity > line.product.stock) {
      emit(
        state.copyWith({
          error: `Stock insuffisant pour ${line.product.title} (Max: ${line.product.stock})`,
        }),
      );
      return;
    }
    const items = [...state.cartItems];
    items[index] = line.copyWith(event.quantity);
    emit(state.copyWith({ cartItems: items, clearError: true }));
  }

  private _onRemoveProductFromCart(event: RemoveProductFromCartEvent, emit: Emitter<BillingState>): void {
    const state = this.state;
    const items = state.cartItems.filter((i) => i.product.id !== event.productId);
    if (items.length === state.cartItems.length) return;
    emit(state.copyWith({ cartItems: items }));
  }

  private _onClearCart(_event: ClearCartEvent, emit: Emitter<BillingState>): void {
    this._lastSale = null;
    this._recordedCart = null;
    this._saleGeneration++;
    emit(new BillingState());
  }

  /**
   * The Bluetooth ticket of the sale. Every outcome is published on the state current at that moment;
   * when "Nouvelle vente" ended the sale during the wait, only the error is shown (and cleared), so
   * that the new sale keeps its empty cart and no old receipt comes back. An error is cleared at once,
   * so that a new attempt shows it again.
   */
  private async _onPrintReceipt(event: PrintReceiptEvent, emit: Emitter<BillingState>): Promise<void> {
    const start = this.state;
    const sale = this._saleGeneration;
    const receiptNumber = event.receiptNumber;
    const sameSale = (): boolean => this._saleGeneration === sale;
    const fail = (text: string): void => {
      if (sameSale()) {
        const base = this.state.copyWith({ isPrinting: false, lastReceiptNumber: receiptNumber });
        emit(base.copyWith({ error: text }));
        emit(base.copyWith({ clearError: true }));
      } else {
        const current = this.state;
        emit(current.copyWith({ error: text }));
        emit(current.copyWith({ clearError: true }));
      }
    };
    let mac: string | null;
    try {
      mac = SettingsReader.printerMac();
    } catch {
      mac = null;
    }
    const connected = await this.printer.ensureConnected(mac);
    if (!connected) {
      fail(mac !== null && mac !== '' ? PRINTER_UNREACHABLE : NO_PRINTER);
      return;
    }
    if (sameSale()) {
      emit(this.state.copyWith({ isPrinting: true, clearError: true, lastReceiptNumber: receiptNumber }));
    }
    try {
      // The lines frozen when the receipt opened; else the cart as the handler found it.
      const items: TicketItem[] =
        event.lines !== null
          ? event.lines.map((l) => ({ title: l.title, qty: l.quantity, salePrice: l.price, total: l.total }))
          : start.cartItems.map((i) => ({
              title: i.product.title,
              qty: i.quantity,
              salePrice: i.product.currentPrice,
              total: i.product.currentPrice * i.quantity,
            }));
      const written = await this.printer.printReceipt({
        shopName: event.shopName,
        address: event.address,
        addressLine2: event.addressLine2,
        phone: event.phone,
        footerText: event.footerText,
        currencySymbol: event.currencySymbol,
        receiptNumber,
        paymentMethod: event.paymentMethod,
        amountPaid: event.amountPaid,
        change: event.change,
        items,
        total: event.total ?? start.totalAmount,
        mac,
      });
      if (written !== true) {
        fail(PRINT_REFUSED);
        return;
      }
      if (sameSale()) {
        emit(
          this.state.copyWith({ isPrinting: false, printSuccess: true, lastReceiptNumber: receiptNumber }),
        );
      }
    } catch (error) {
      Logger.log(TAG, 'print failed: ', error);
      fail(PRINT_FAILED);
    }
  }

  private async _onCompleteTransaction(
    event: CompleteTransactionEvent,
    emit: Emitter<BillingState>,
  ): Promise<void> {
    const state = this.state;
    if (state.cartItems.length === 0) return;
    // One recording at a time, and a recorded cart is never cashed twice.
    if (this._isRecording) return;
    if (this._recordedCart !== null && deepEquals(this._recordedCart, state.cartItems)) {
      emit(state.copyWith({ error: SALE_ALREADY_RECORDED }));
      return;
    }
    let canSell: boolean;
    try {
      canSell = AgentAccessPolicy.canSell(AgentAccessPolicy.currentUser());
    } catch {
      canSell = false;
    }
    if (!canSell) {
      emit(state.copyWith({ isPrinting: false, error: NOT_ALLOWED_TO_SELL }));
      return;
    }
    this._isRecording = true;
    let sideEffects: () => Promise<void>;
    try {
      emit(this.state.copyWith({ isPrinting: true, printSuccess: false, clearError: true }));
      let receiptNumber: string;
      try {
        ({ receiptNumber, sideEffects } = await this._recordSale(
          this.state,
          event.currencySymbol,
          event.paymentMethod,
          event.amountPaid,
          event.change,
        ));
      } catch (error) {
        Logger.log(TAG, 'ERROR enregistrement vente: ', error);
        emit(this.state.copyWith({ isPrinting: false, error: SALE_WRITE_FAILED }));
        return;
      }
      emit(this.state.copyWith({ isPrinting: false, printSuccess: true, lastReceiptNumber: receiptNumber }));
    } finally {
      this._isRecording = false;
    }
    // The receipt is published: what follows waits until the screen has drawn it. The sales' side
    // effects run in the order the sales were stored, each once, even after the holder is closed.
    const run = this._sideEffects.then(() => this.afterPaint()).then(sideEffects, sideEffects);
    this._sideEffects = run.catch((error: unknown) => Logger.log(TAG, 'ERROR suites de la vente: ', error));
    await this._sideEffects;
  }

  /**
   * Writes the sale record of the cart (one add: it is stored whole or not at all); answers the
   * receipt number and its side effects, to be run once the receipt is on screen. Only the write of
   * the record can fail to the caller.
   */
  private async _recordSale(
    state: BillingState,
    currencySymbol: string,
    paymentMethod: string,
    amountPaid: number,
    change: number,
  ): Promise<{ receiptNumber: string; sideEffects: () => Promise<void> }> {
    const cart = state.cartItems;
    const agent = readSaleAgent(OkrinDatabase.settingsBox);
    const now = DateTime.now();
    const { record, sale } = buildSaleRecord(cart, now, agent, { paymentMethod, amountPaid, change });
    const key = await OkrinDatabase.salesBox.add(record);
    this._lastSale = sale;
    this._recordedCart = cart;
    return {
      receiptNumber: sale.receiptNumber,
      sideEffects: () =>
        this._afterSale(key, record, sale.receiptNumber, sale.total, cart, currencySymbol, paymentMethod),
    };
  }

  /** What follows a stored sale, in order; nothing here may report the sale as failed. */
  private async _afterSale(
    key: number,
    record: StoredRecord,
    receiptNumber: string,
    total: number,
    cart: readonly CartItem[],
    currencySymbol: string,
    paymentMethod: string,
  ): Promise<void> {
    // The cycle's code loads after the first page; a failed load skips only the cycle's own steps.
    const cycle = await loadBackgroundCycle().catch((error: unknown) => {
      Logger.log(TAG, 'ERROR chargement du cycle: ', error);
      return null;
    });
    const notifiers = cycle ?? SyncNotifiers;
    try {
      notifiers.refreshPendingSalesCount();
    } catch (error) {
      Logger.log(TAG, 'ERROR décompte ventes en attente: ', error);
    }
    try {
      await SilentAuditService.recordEvent('SALE_RECORDED', {
        details: {
          receiptNumber,
          total: real(total),
          itemsCount: record.itemsCount,
          paymentMethod,
        },
      });
    } catch (error) {
      Logger.log(TAG, 'ERROR audit vente: ', error);
    }
    try {
      await cycle?.mirrorUnsyncedToNative();
    } catch (error) {
      Logger.log(TAG, 'ERROR relais natif: ', error);
    }

    try {
      const written = await decrementStoredStock(OkrinDatabase.productBox, cart, DateTime.now().toUtc());
      if (written > 0) notifiers.notifyCatalogChanged();
    } catch (error) {
      Logger.log(TAG, 'ERROR décrémentation stock local: ', error);
    }

    try {
      cycle?.notifySale(currencySymbol, paymentMethod, receiptNumber, total);
    } catch (error) {
      Logger.log(TAG, 'ERROR notification vente: ', error);
    }
    try {
      cycle?.checkStockAlerts();
    } catch (error) {
      Logger.log(TAG, 'ERROR alertes stock: ', error);
    }

    // Delivery starts now and goes on in the background: a desktop or a cloud that does not answer
    // (time-outs of several seconds) never holds the cashier back. What it cannot deliver stays
    // flagged for the background cycle.
    try {
      cycle
        ?.syncSingleSaleSafe(key, record)
        .catch((error: unknown) => Logger.log(TAG, 'ERROR synchronisation vente: ', error));
    } catch (error) {
      Logger.log(TAG, 'ERROR synchronisation vente: ', error);
    }
  }
}
