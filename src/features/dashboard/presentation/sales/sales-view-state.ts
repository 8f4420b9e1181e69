/**
 * What the sales list keeps while the dashboard stays open: the payment chip, the search field's text
 * and the query applied to the list (the field's text once the typing has paused). A period change
 * or a segment switch keeps them.
 */
export interface SalesViewState {
  readonly paymentFilter: string;
  readonly fieldText: string;
  readonly query: string;
}

export const INITIAL_SALES_VIEW: SalesViewState = Object.freeze({
  paymentFilter: 'Toutes',
  fieldText: '',
  query: '',
});
