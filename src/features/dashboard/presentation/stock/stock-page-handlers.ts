import { Timers } from '@/base/clock';
import type { Product } from '@/core/models/product';
import {
  ALL_CATEGORIES,
  ALL_STATUSES,
  restockSuccessText,
  restockedProduct,
  scannedSearchText,
  type StockCatalogIndex,
} from './stock-catalog';

// The stock page's flows, as plain functions with their ports passed in.

export const SEARCH_DEBOUNCE_MS = 120;
export const PULL_REFRESH_SPIN_MS = 450;

export interface SearchPorts {
  /** The search applied to the list. */
  query(): string;
  setQuery(text: string): void;
  isShown(): boolean;
}

/**
 * Applies typed text after 120 ms without typing; emptying the field applies at once. Keeps the
 * pending timer in `timer` (cancelled by the next keystroke, a clear, a reset, a scan or the page leaving).
 */
export class SearchDebouncer {
  private _timer: ReturnType<typeof Timers.setTimeout> | null = null;

  constructor(private readonly ports: SearchPorts) {}

  onSearchChanged(text: string): void {
    this.cancel();
    if (text.trim() !== '') {
      this._timer = Timers.setTimeout(() => {
        this._timer = null;
        if (this.ports.isShown()) this.ports.setQuery(text);
      }, SEARCH_DEBOUNCE_MS);
    } else if (this.ports.query() !== '') {
      this.ports.setQuery('');
    }
  }

  cancel(): void {
    if (this._timer !== null) Timers.clearTimeout(this._timer);
    this._timer = null;
  }

  get isPending(): boolean {
    return this._timer !== null;
  }
}

export interface ScanPorts {
  /** Opens the scanner and answers the code it returns (nothing when the scan was left). */
  scan(): Promise<string | null | undefined>;
  isShown(): boolean;
  index(): StockCatalogIndex;
  cancelPendingSearch(): void;
  /** In one repaint: the field and the search get the text, status and category filters go back to all. */
  applyScan(change: { text: string; status: string; category: string }): void;
}

export async function scanToSearch(ports: ScanPorts): Promise<void> {
  const code = await ports.scan();
  if (code === null || code === undefined || code === '' || !ports.isShown()) return;
  const text = scannedSearchText(code, ports.index());
  ports.cancelPendingSearch();
  ports.applyScan({ text, status: ALL_STATUSES, category: ALL_CATEGORIES });
}

/** What the product holder made of a change: accepted, or refused / failed (it shows the reason itself). */
export type ChangeOutcome = 'accepted' | 'refused';

export interface RestockPorts {
  canModify(): boolean;
  /** Shows the restock dialog; answers the quantity, or null when it was left. */
  askQuantity(product: Product): Promise<number | null>;
  isShown(): boolean;
  /** The article as stored now (a sale or a pull may have changed it while the dialog was open). */
  readStored(id: string): Product | null;
  update(product: Product): Promise<ChangeOutcome>;
  resolveAlerts(productId: string): Promise<void>;
  showSuccess(text: string): void;
}

export async function restockFlow(product: Product, ports: RestockPorts): Promise<void> {
  if (!ports.canModify()) return;
  const quantity = await ports.askQuantity(product);
  if (quantity === null || !ports.isShown()) return;
  const stored = ports.readStored(product.id);
  if (stored === null) return;
  const restocked = restockedProduct(stored, quantity);
  const outcome = await ports.update(restocked);
  if (outcome !== 'accepted') return;
  await ports.resolveAlerts(product.id);
  if (ports.isShown()) ports.showSuccess(restockSuccessText(restocked, quantity));
}

export interface DeletePorts {
  isAdmin(): boolean;
  confirm(product: Product): Promise<boolean>;
  isShown(): boolean;
  remove(id: string): Promise<ChangeOutcome>;
  resolveAlerts(productId: string): Promise<void>;
}

export async function deleteFlow(product: Product, ports: DeletePorts): Promise<void> {
  if (!ports.isAdmin()) return;
  const yes = await ports.confirm(product);
  if (!yes || !ports.isShown()) return;
  const outcome = await ports.remove(product.id);
  if (outcome === 'accepted') await ports.resolveAlerts(product.id);
}

export interface PullRefreshPorts {
  load(): void;
  setRefreshing(on: boolean): void;
  isShown(): boolean;
}

/** Asks the holder for a full load and keeps the indicator turning for 450 ms (the load is not awaited). */
export function pullToRefresh(ports: PullRefreshPorts): void {
  ports.load();
  ports.setRefreshing(true);
  Timers.setTimeout(() => {
    if (ports.isShown()) ports.setRefreshing(false);
  }, PULL_REFRESH_SPIN_MS);
}
