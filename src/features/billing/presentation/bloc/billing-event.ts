export abstract class BillingEvent {}
/** Empties the cart. */
export class ClearCartEvent extends BillingEvent {}
