import type { ProductModel } from '@/features/product/data/models/product-model';
import type { UserModel } from '@/features/settings/data/models/user-model';
import { ApiServer, InventoryEnvelope, MobileSessionResult, StoreAuthResult } from './api-results';

export { InventoryEnvelope, MobileSessionResult, StoreAuthResult };
export type { ApiServer };

/** A sale record as stored in the box "sales" (a Map once read back) or as just built. */
export type SaleRecord = Map<unknown, unknown> | Record<string, unknown>;
export type JsonObject = Record<string, unknown>;

function notYet(): never {
  throw new Error('not yet');
}

/** The HTTP client of the desktop link and of the cloud API. */
export class ApiService {
  constructor(
    readonly serverIp: string,
    readonly port: number,
  ) {}

  static resetForTests(): void {}

  get baseUrl(): string {
    return notYet();
  }
  get isCloudBaseUrl(): boolean {
    return notYet();
  }
  get _lanHeaders(): Record<string, string> {
    return notYet();
  }
  _cloudHeaders(_tenantId: string): Record<string, string> {
    return notYet();
  }

  async getStatusInfo(): Promise<JsonObject | null> {
    return notYet();
  }
  async checkStatus(): Promise<boolean> {
    return notYet();
  }
  async checkLastUpdate(): Promise<number | null> {
    return notYet();
  }
  async addProduct(_product: ProductModel): Promise<boolean> {
    return notYet();
  }
  async updateProduct(_product: ProductModel): Promise<boolean> {
    return notYet();
  }
  async deleteProduct(_ugs: string): Promise<boolean> {
    return notYet();
  }
  async uploadProductImage(_ugs: string, _filePath: string): Promise<boolean> {
    return notYet();
  }
  async fetchSettings(): Promise<JsonObject | null> {
    return notYet();
  }
  async updateSettings(_settings: JsonObject): Promise<boolean> {
    return notYet();
  }
  async triggerPrintReceipt(_receiptNumber: string): Promise<boolean> {
    return notYet();
  }
  /** The server that confirmed the sale, or null when none did. */
  async sendSale(_sale: SaleRecord, _print = false): Promise<ApiServer | null> {
    return notYet();
  }
  async sendSaleToCloudOnly(_sale: SaleRecord): Promise<boolean> {
    return notYet();
  }
  async syncSalesBatchToCloudOnly(_sales: readonly SaleRecord[]): Promise<boolean> {
    return notYet();
  }
  async fetchSales(_options: { forceCloud?: boolean } = {}): Promise<JsonObject[]> {
    return notYet();
  }
  async fetchUsers(_options: { forceCloud?: boolean } = {}): Promise<UserModel[]> {
    return notYet();
  }
  async fetchInventoryEnvelope(_options: { forceCloud?: boolean } = {}): Promise<InventoryEnvelope> {
    return notYet();
  }
  async pushInventorySnapshotToCloud(
    _products: readonly ProductModel[],
    _options: { deletedUgs?: readonly string[]; appliedSales?: readonly string[] } = {},
  ): Promise<boolean> {
    return notYet();
  }
  async pushAuditEventsToCloud(_events: readonly SaleRecord[]): Promise<boolean> {
    return notYet();
  }
  async sendCloudHeartbeat(_status: string, _tenantId?: string | null, _userName?: string | null): Promise<boolean> {
    return notYet();
  }
  async sendMobileHeartbeat(_deviceId: string, _agentId: string): Promise<boolean> {
    return notYet();
  }
  async registerMobileSession(
    _deviceId: string,
    _deviceName: string,
    _agentId: string,
    _agentName: string,
  ): Promise<MobileSessionResult> {
    return notYet();
  }
  async releaseMobileSession(_deviceId: string, _agentId: string): Promise<void> {
    return notYet();
  }
  async cloudStoreLogin(_storeName: string, _password: string): Promise<StoreAuthResult> {
    return notYet();
  }
  async cloudRegisterStore(_storeName: string, _city: string, _phone: string, _password: string): Promise<StoreAuthResult> {
    return notYet();
  }
  _buildLanSalePayload(_sale: SaleRecord): JsonObject {
    return notYet();
  }
  _buildCloudSalePayload(_sale: SaleRecord, _tenantId: string): JsonObject {
    return notYet();
  }
}
