import { SearchDebouncer } from '../stock/stock-page-handlers';
import type { SalesViewState } from './sales-view-state';

export interface SalesSearchPorts {
  /** The page's state as it stands now. */
  state(): SalesViewState;
  setState(next: SalesViewState): void;
  isShown(): boolean;
  /** The typed text will apply when the typing pauses: its search may start meanwhile. */
  prefetch?(text: string): void;
}

/**
 * The search field of the sales list: the field shows each keystroke at once; the list gets the text
 * 120 ms after the last one, or at once when the field is blank or cleared.
 */
export class SalesSearch {
  readonly #debouncer: SearchDebouncer;

  constructor(private readonly ports: SalesSearchPorts) {
    this.#debouncer = new SearchDebouncer({
      query: () => ports.state().query,
      setQuery: (query) => ports.setState({ ...ports.state(), query }),
      isShown: ports.isShown,
    });
  }

  onFieldChanged(text: string): void {
    this.ports.setState({ ...this.ports.state(), fieldText: text });
    this.#debouncer.onSearchChanged(text);
    if (this.#debouncer.isPending) this.ports.prefetch?.(text);
  }

  clear(): void {
    this.#debouncer.cancel();
    this.ports.setState({ ...this.ports.state(), fieldText: '', query: '' });
  }

  setPaymentFilter(chip: string): void {
    const state = this.ports.state();
    if (state.paymentFilter !== chip) this.ports.setState({ ...state, paymentFilter: chip });
  }

  /**
   * The view goes away: the pending timer is cancelled and the typed text applied at once, so that
   * on a switch to the other segment and back the list matches the field. (When the whole page
   * closes, its state goes with it.)
   */
  leave(): void {
    const pending = this.#debouncer.isPending;
    this.#debouncer.cancel();
    if (!pending) return;
    const state = this.ports.state();
    if (state.query !== state.fieldText) this.ports.setState({ ...state, query: state.fieldText });
  }

  get isPending(): boolean {
    return this.#debouncer.isPending;
  }
}
