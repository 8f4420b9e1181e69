import { Equatable } from '@/base/equatable';

export interface UserFields {
  id: string;
  userName: string;
  pinCode: string;
  role: string;
  fullName: string;
  canAddSearchProducts: boolean;
  canSell: boolean;
  canModifyProducts: boolean;
  isAdmin: boolean;
  isActive: boolean;
}

/** A store agent who logs in on the phone with an identifier and a PIN. */
export class User extends Equatable {
  readonly id: string;
  /** Login identifier. */
  readonly userName: string;
  /** The agent's PIN, compared as text. Never log it. */
  readonly pinCode: string;
  /** Role name as the servers give it ("VENDEUR", "GÉRANT", "MAGASINIER"…). */
  readonly role: string;
  readonly fullName: string;
  readonly canAddSearchProducts: boolean;
  readonly canSell: boolean;
  readonly canModifyProducts: boolean;
  readonly isAdmin: boolean;
  /** An inactive agent counts as nobody. */
  readonly isActive: boolean;

  constructor(fields: UserFields) {
    super();
    this.id = fields.id;
    this.userName = fields.userName;
    this.pinCode = fields.pinCode;
    this.role = fields.role;
    this.fullName = fields.fullName;
    this.canAddSearchProducts = fields.canAddSearchProducts;
    this.canSell = fields.canSell;
    this.canModifyProducts = fields.canModifyProducts;
    this.isAdmin = fields.isAdmin;
    this.isActive = fields.isActive;
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.userName,
      this.pinCode,
      this.role,
      this.fullName,
      this.canAddSearchProducts,
      this.canSell,
      this.canModifyProducts,
      this.isAdmin,
      this.isActive,
    ];
  }

  // The PIN stays out of every printed form.
  override toString(): string {
    return `${this.constructor.name}(id: ${this.id}, userName: ${this.userName}, role: ${this.role})`;
  }
}
