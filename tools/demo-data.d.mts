// Types of the demo shop (the module itself is plain JavaScript so that node runs it as it is).
import type { CloudPeer, CloudTenant, DesktopPeer } from '../test/peers/index.mjs';

/**
 * Weights the digits 1 and 3 in turn and appends what brings the sum to a multiple of ten:
 * 619100100001 sums to 25, so 5 is appended. The length is not checked.
 */
export declare function ean13(twelve: string): string;

export declare const DEMO_STORE: {
  id: string;
  name: string;
  password: string;
  city: string;
  ownerPhone: string;
};

export interface DemoAgent {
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

export declare const DEMO_AGENTS: DemoAgent[];

export interface DemoProduct {
  id: string;
  title: string;
  name: string;
  ugs: string;
  barcode: string;
  category: string;
  unit: string;
  purchasePrice: number;
  salePrice: number;
  quantity: number;
  stockQuantity: number;
  lastRestockQuantity: number;
  updatedAtUtc: string;
}

export declare function demoProducts(now?: Date): DemoProduct[];

/**
 * The cloud tenant comes first, because the desktop takes its shop id and name from it. The agents
 * are copied separately for each side.
 */
export declare function seedDemo(cloud: CloudPeer, desktop: DesktopPeer): CloudTenant;
