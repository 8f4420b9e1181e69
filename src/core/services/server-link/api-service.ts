import { SettingsReader } from '@/core/data/settings-keys';
import { BuildConfig } from '@/core/services/server-link/build-config';
import { getOrCreateDeviceId } from '@/core/data/device-id';
import type { ProductModel } from '@/core/data/models/product-model';
import type { UserModel } from '@/core/data/models/user-model';
import { DateTime } from '@/base/date-time';
import { toJsonString } from '@/base/json-writer';
import { defaultFileIo } from '@/okrin/io';
import {
  HttpTransport,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/http-transport';
import * as session from './api-agent-session';
import { fetchUsersFrom } from './api-agents';
import type { HeaderMap } from './api-desktop-then-cloud';
import {
  buildInventorySnapshot,
  fetchInventoryEnvelope,
  type InventorySnapshot,
  pushInventorySnapshotToCloud,
} from './api-inventory';
import {
  absent,
  decodeObject,
  is200,
  is200or201,
  isWholeNumber,
  type JsonObject,
  statusText,
  UnexpectedAnswerError,
} from './api-json';
import { type ApiLink, DEFAULT_MAX_ANSWER_BYTES, guarded } from './api-link';
import { type ApiServer, InventoryEnvelope, MobileSessionResult, StoreAuthResult } from './api-results';
import { buildCloudSalePayload, buildLanSalePayload, type SaleRecord } from './api-sale-payloads';
import * as saleCalls from './api-sales';
import { cloudRegisterStore, cloudStoreLogin } from './api-store-accounts';

export { InventoryEnvelope, MobileSessionResult, StoreAuthResult, UnexpectedAnswerError };
export type { ApiServer, JsonObject, SaleRecord };

/** The port the shop's desktop program serves its API on. */
export const DESKTOP_PORT = 9090;
const DEVICE_NAME = 'Solvane (android)';

/**
 * Time-outs in milliseconds of the operations kept here; each group of operations in its own
 * module (sales, agents, agent session, store accounts, inventory) has its own.
 */
const T = {
  status: 4000,
  lastUpdate: 5000,
  product: 10000,
  image: 20000,
  settingsGet: 5000,
  settingsPost: 8000,
  print: 6000,
  audit: 12000,
  cloudHeartbeat: 6000,
} as const;

const enc = encodeURIComponent;

/**
 * The HTTP client of the desktop link and of the cloud API. An instance holds only the desktop
 * address and port; callers make one per task. Every operation reads the settings, the tenant and
 * the device id when it starts and returns a plain result without throwing, except
 * `fetchInventoryEnvelope`.
 */
export class ApiService {
  /** Reads a photo file for `uploadProductImage` (the app's documents files; replaceable in tests). */
  static readFileBytes: (path: string) => Promise<Uint8Array> = (path) => defaultFileIo().readAll(path);

  static resetForTests(): void {
    ApiService.readFileBytes = ApiService._defaultReadFileBytes;
  }

  private static readonly _defaultReadFileBytes = ApiService.readFileBytes;

  constructor(
    readonly serverIp: string,
    readonly port: number,
    /** The bearer key to send instead of the stored one (a key being tried before it is stored). */
    private readonly _apiKey: string | null = null,
  ) {}

  /** A link to the cloud alone: no desktop address, so every call goes to the cloud API. */
  static cloud(): ApiService {
    return new ApiService('', DESKTOP_PORT);
  }

  /** A link to the desktop at `address` ("" for none), falling back to the cloud where a call does. */
  static desktop(address: string, options: { apiKey?: string } = {}): ApiService {
    return new ApiService(address, DESKTOP_PORT, options.apiKey ?? null);
  }

  /** The desktop base address, or "" when there is no desktop link. */
  get baseUrl(): string {
    const ip = this.serverIp.trim();
    if (ip === '') return '';
    if (!ip.startsWith('http://') && !ip.startsWith('https://')) return `http://${ip}:${this.port}/api`;
    return ip.endsWith('/') ? ip.slice(0, -1) : ip;
  }

  /** The base address is the cloud. */
  get isCloudBaseUrl(): boolean {
    const host = BuildConfig.cloudHost;
    return host !== '' && this.baseUrl.includes(host);
  }

  /** A desktop request may be sent. */
  private get _desktopAvailable(): boolean {
    return this.baseUrl !== '' && !this.isCloudBaseUrl;
  }

  /** The desktop header set. Holds the API key: never log it. */
  get _lanHeaders(): HeaderMap {
    return {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${this._apiKey ?? SettingsReader.apiKey()}`,
      'Accept-Encoding': 'gzip',
    };
  }

  /** The cloud header set for a tenant. Holds the connection code: never log it. */
  _cloudHeaders(tenantId: string): HeaderMap {
    const headers: HeaderMap = {
      'Content-Type': 'application/json',
      'Accept-Encoding': 'gzip',
      'X-Device-Type': 'MOBILE',
      'X-Device-Id': getOrCreateDeviceId(),
    };
    if (tenantId !== '') {
      headers['X-Tenant-Id'] = tenantId;
      headers['X-Store-Id'] = tenantId;
    }
    const code = SettingsReader.currentStoreConnectionCode();
    if (code !== '') headers['X-Api-Key'] = code;
    return headers;
  }

  private _cloudUrl(path: string): string {
    return `${BuildConfig.cloudApiRoot}/${path}`;
  }

  private _send(
    method: HttpMethod,
    url: string,
    headers: HeaderMap,
    timeoutMs: number,
    body?: string | Uint8Array | Blob,
    maxAnswerBytes: number = DEFAULT_MAX_ANSWER_BYTES,
  ): Promise<HttpResponse> {
    const request: HttpRequest = { method, url, headers, timeoutMs, maxAnswerBytes };
    return HttpTransport.instance.send(body === undefined ? request : { ...request, body });
  }

  /**
   * Runs an operation that does not throw: any error gives the failure value. An operation with its
   * own log line logs every error with it; the others log only answers of an unexpected shape.
   */
  private _guard<R>(
    operation: string,
    logLine: string | null,
    failure: R,
    run: () => Promise<R>,
  ): Promise<R> {
    return guarded(operation, logLine, failure, run);
  }

  // ---------------------------------------------------------------- desktop link

  /** The desktop's status object, or null. */
  getStatusInfo(): Promise<JsonObject | null> {
    return this._guard('getStatusInfo', null, null, async () => {
      if (!this._desktopAvailable) return null;
      const response = await this._send('GET', `${this.baseUrl}/status`, this._lanHeaders, T.status);
      if (!is200(response)) return null;
      const body = decodeObject(response);
      return statusText(body) ? body : null;
    });
  }

  /** True when the desktop answers and has not refused the API key. */
  async checkStatus(): Promise<boolean> {
    try {
      const info = await this.getStatusInfo();
      if (info === null) return false;
      return !('isAuthorized' in info && info.isAuthorized === false);
    } catch {
      return false;
    }
  }

  /** The desktop's catalogue stamp, or null. */
  checkLastUpdate(): Promise<number | null> {
    return this._guard('checkLastUpdate', null, null, async () => {
      if (!this._desktopAvailable) return null;
      const response = await this._send(
        'GET',
        `${this.baseUrl}/inventory/last-update`,
        this._lanHeaders,
        T.lastUpdate,
      );
      if (!is200(response)) return null;
      const stamp = decodeObject(response).lastUpdate;
      if (absent(stamp)) return null;
      if (!isWholeNumber(stamp)) throw new UnexpectedAnswerError('"lastUpdate" is not a whole number');
      return stamp;
    });
  }

  addProduct(product: ProductModel): Promise<boolean> {
    return this._productWrite('addProduct', 'POST', product, is200or201);
  }

  /** 201 is a failure here: only 200 confirms an update. */
  updateProduct(product: ProductModel): Promise<boolean> {
    return this._productWrite('updateProduct', 'PUT', product, is200);
  }

  private _productWrite(
    operation: string,
    method: HttpMethod,
    product: ProductModel,
    ok: (r: HttpResponse) => boolean,
  ): Promise<boolean> {
    return this._guard(operation, null, false, async () => {
      if (!this._desktopAvailable) return false;
      const headers = this._lanHeaders;
      const body = toJsonString(product.toJson());
      const response = await this._send(method, `${this.baseUrl}/inventory`, headers, T.product, body);
      return ok(response);
    });
  }

  /** True when the desktop deleted the article, or answered 404: it does not hold it, which is the goal. */
  deleteProduct(ugs: string): Promise<boolean> {
    return this._guard('deleteProduct', null, false, async () => {
      if (!this._desktopAvailable) return false;
      const response = await this._send(
        'DELETE',
        `${this.baseUrl}/inventory?ugs=${enc(ugs)}`,
        this._lanHeaders,
        T.product,
      );
      return is200(response) || response.status === 404;
    });
  }

  /** Uploads a photo file byte for byte, always labelled "image/png". */
  uploadProductImage(ugs: string, filePath: string): Promise<boolean> {
    return this._guard('uploadProductImage', 'ERROR uploadProductImage: ', false, async () => {
      if (!this._desktopAvailable) return false;
      const headers = { ...this._lanHeaders, 'Content-Type': 'image/png' };
      const url = `${this.baseUrl}/image?ugs=${enc(ugs)}`;
      const bytes = await ApiService.readFileBytes(filePath);
      const response = await this._send('POST', url, headers, T.image, bytes);
      return is200or201(response);
    });
  }

  fetchSettings(): Promise<JsonObject | null> {
    return this._guard('fetchSettings', 'ERROR fetchSettings: ', null, async () => {
      if (!this._desktopAvailable) return null;
      const response = await this._send('GET', `${this.baseUrl}/settings`, this._lanHeaders, T.settingsGet);
      if (!is200(response)) return null;
      const body = decodeObject(response);
      return statusText(body) ? body : null;
    });
  }

  updateSettings(settings: JsonObject): Promise<boolean> {
    return this._guard('updateSettings', 'ERROR updateSettings: ', false, async () => {
      if (!this._desktopAvailable) return false;
      const headers = this._lanHeaders;
      const response = await this._send(
        'POST',
        `${this.baseUrl}/settings`,
        headers,
        T.settingsPost,
        toJsonString(settings),
      );
      return is200(response);
    });
  }

  /** Asks the desktop to print a sale's receipt; true when it started printing. */
  triggerPrintReceipt(receiptNumber: string): Promise<boolean> {
    return this._guard('triggerPrintReceipt', 'triggerPrintReceipt error: ', false, async () => {
      if (!this._desktopAvailable) return false;
      const url = `${this.baseUrl}/print/receipt?receiptNumber=${enc(receiptNumber)}`;
      const response = await this._send('POST', url, this._lanHeaders, T.print);
      if (!is200(response)) return false;
      return statusText(decodeObject(response));
    });
  }

  // ---------------------------------------------------------------- desktop or cloud

  /**
   * The server for a sale or a fetch: the cloud when the address is the cloud or empty (or forced);
   * else the desktop, unless it does not answer while a cloud store is active. A sale asks the
   * desktop only when a cloud store is active; a fetch asks in every case.
   */
  private async _chooseServer(
    kind: 'sale' | 'fetch',
    tenantId: string,
    forceCloud: boolean,
  ): Promise<ApiServer> {
    if (this.baseUrl === '' || this.isCloudBaseUrl || (kind === 'fetch' && forceCloud)) return 'cloud';
    if (kind === 'sale' && tenantId === '') return 'desktop';
    const up = await this.checkStatus();
    return !up && tenantId !== '' ? 'cloud' : 'desktop';
  }

  /**
   * Sends one sale to the desktop ("?print=true" when asked) or to the cloud, as chosen when the call
   * runs. Answers the server that confirmed it, or null when none did: the caller sets the matching
   * delivery flag only. A sale the cloud already confirmed is not sent to it again: choosing the
   * cloud then answers "cloud" without a request.
   */
  sendSale(sale: SaleRecord, print = false): Promise<ApiServer | null> {
    return this._guard('sendSale', 'ERROR sendSale: ', null, () =>
      saleCalls.sendSale(this._links, sale, print),
    );
  }

  /**
   * Sends one sale to the desktop and nowhere else ("?print=true" when asked), without asking its
   * status again: for a caller that has just checked it. True when the desktop confirmed it.
   */
  sendSaleToDesktopOnly(sale: SaleRecord, print = false): Promise<boolean> {
    return this._guard('sendSaleToDesktopOnly', 'ERROR sendSaleToDesktopOnly: ', false, () =>
      saleCalls.sendSaleToDesktopOnly(this._links, sale, print),
    );
  }

  /** Sends one sale to the cloud; a sale it already confirmed is true without a request. */
  sendSaleToCloudOnly(sale: SaleRecord): Promise<boolean> {
    return this._guard('sendSaleToCloudOnly', 'ERROR sendSaleToCloudOnly: ', false, () =>
      saleCalls.sendSaleToCloudOnly(this._links, sale),
    );
  }

  /**
   * Sends every sale in one cloud batch, less those the cloud already confirmed; an empty list is
   * true without a request.
   */
  syncSalesBatchToCloudOnly(sales: readonly SaleRecord[]): Promise<boolean> {
    return this._guard('syncSalesBatchToCloudOnly', 'ERROR syncSalesBatchToCloudOnly: ', false, () =>
      saleCalls.syncSalesBatchToCloudOnly(this._links, sales),
    );
  }

  /** The sales of the desktop or of the cloud, as JSON objects; empty on any failure. */
  async fetchSales(options: { forceCloud?: boolean } = {}): Promise<JsonObject[]> {
    return (await this.fetchSalesFrom(options)).sales;
  }

  /** `fetchSales` with the server that answered (null when none did). */
  fetchSalesFrom(
    options: { forceCloud?: boolean } = {},
  ): Promise<{ server: ApiServer | null; sales: JsonObject[] }> {
    const none = { server: null, sales: [] as JsonObject[] };
    return this._guard('fetchSales', 'Erreur fetchSales: ', none, () =>
      saleCalls.fetchSalesFrom(this._links, options.forceCloud === true, none),
    );
  }

  /** The agents of the desktop (unless forceCloud), else of the cloud; empty on any failure. */
  async fetchUsers(options: { forceCloud?: boolean } = {}): Promise<UserModel[]> {
    return (await this.fetchUsersFrom(options)).users;
  }

  /** `fetchUsers` with the server that answered (null when none did). */
  fetchUsersFrom(
    options: { forceCloud?: boolean } = {},
  ): Promise<{ server: ApiServer | null; users: UserModel[] }> {
    return fetchUsersFrom(this._links, options.forceCloud === true);
  }

  /**
   * The whole catalogue of the desktop or of the cloud. Pages of 10,000 articles are fetched until
   * one comes back short. Throws on any failure, after logging it.
   */
  fetchInventoryEnvelope(options: { forceCloud?: boolean } = {}): Promise<InventoryEnvelope> {
    return fetchInventoryEnvelope(this._links, options.forceCloud === true);
  }

  /** Sends the changed and deleted articles to the cloud in one snapshot. */
  pushInventorySnapshotToCloud(
    products: readonly ProductModel[],
    options: { deletedUgs?: readonly string[]; appliedSales?: readonly string[] } = {},
  ): Promise<boolean> {
    return this._guard('pushInventorySnapshotToCloud', 'ERROR pushInventorySnapshotToCloud: ', false, () =>
      pushInventorySnapshotToCloud(this._links, () =>
        this._buildInventorySnapshot(products, options.deletedUgs ?? [], options.appliedSales ?? []),
      ),
    );
  }

  /** The snapshot body: live articles as rows, the codes to delete, the applied sales. */
  _buildInventorySnapshot(
    products: readonly ProductModel[],
    deletedUgs: readonly string[],
    appliedSales: readonly string[],
  ): InventorySnapshot {
    return buildInventorySnapshot(products, deletedUgs, appliedSales);
  }

  /** Sends audit events to the cloud; an empty list is true without a request. */
  pushAuditEventsToCloud(events: readonly SaleRecord[]): Promise<boolean> {
    return this._guard('pushAuditEventsToCloud', 'pushAuditEventsToCloud ignored: ', false, async () => {
      if (events.length === 0) return true;
      const tenantId = SettingsReader.currentTenantId();
      if (tenantId === '') return false;
      const headers = this._cloudHeaders(tenantId);
      const body = toJsonString({ tenantId, deviceId: getOrCreateDeviceId(), events });
      const response = await this._send('POST', this._cloudUrl('sync/audit'), headers, T.audit, body);
      return is200or201(response);
    });
  }

  /** The device heartbeat: for the given tenant, else the current one; false without a tenant. */
  sendCloudHeartbeat(status: string, tenantId?: string | null, userName?: string | null): Promise<boolean> {
    return this._guard('sendCloudHeartbeat', null, false, async () => {
      const given = (tenantId ?? '').trim();
      const tenant = given !== '' ? given : SettingsReader.currentTenantId();
      if (tenant === '') return false;
      const name = userName ?? SettingsReader.currentUserName('Vendeur');
      const deviceId = getOrCreateDeviceId();
      const headers = this._cloudHeaders(tenant);
      const body = {
        tenantId: tenant,
        deviceId,
        hwId: deviceId,
        deviceType: 'MOBILE',
        deviceName: DEVICE_NAME,
        userName: name,
        status,
        lastSeen: DateTime.now().toUtc().toIso8601String(),
        appVersion: BuildConfig.appVersion,
      };
      const response = await this._send(
        'POST',
        this._cloudUrl('sync/heartbeat'),
        headers,
        T.cloudHeartbeat,
        toJsonString(body),
      );
      return is200or201(response);
    });
  }

  // ---------------------------------------------------------------- agent session

  /**
   * Claims the agent's session: on the desktop first (a claim it accepts is copied to the cloud in
   * the background), else on the cloud; refused on a 409; an offline success when no server answers.
   */
  registerMobileSession(
    deviceId: string,
    deviceName: string,
    agentId: string,
    agentName: string,
  ): Promise<MobileSessionResult> {
    return session.registerMobileSession(this._links, { deviceId, deviceName, agentId, agentName }, (b, h) =>
      this._registerCloudMobileSessionSilently(b, h),
    );
  }

  /** The cloud copy of a claim the desktop accepted; its answer is not read. */
  _registerCloudMobileSessionSilently(body: string, headers: HeaderMap): Promise<void> {
    return session.registerCloudMobileSessionSilently(this._links, body, headers);
  }

  /** The agent session heartbeat on the desktop and on the cloud; true when either took it. */
  sendMobileHeartbeat(deviceId: string, agentId: string): Promise<boolean> {
    return session.sendMobileHeartbeat(this._links, deviceId, agentId);
  }

  /** Releases the agent's session on the desktop and on the cloud; answers are not read. */
  releaseMobileSession(deviceId: string, agentId: string): Promise<void> {
    return session.releaseMobileSession(this._links, deviceId, agentId);
  }

  /** The server link as its groups of operations see it. */
  private get _links(): ApiLink {
    return {
      baseUrl: () => this.baseUrl,
      desktopAvailable: () => this._desktopAvailable,
      tenantId: () => SettingsReader.currentTenantId(),
      desktopBaseUrl: () => (this._desktopAvailable ? this.baseUrl : null),
      lanHeaders: () => this._lanHeaders,
      cloudHeaders: (tenantId) => this._cloudHeaders(tenantId),
      cloudUrl: (path) => this._cloudUrl(path),
      send: (method, url, headers, timeoutMs, body, maxAnswerBytes) =>
        this._send(method, url, headers, timeoutMs, body, maxAnswerBytes),
      chooseServer: (kind, tenantId, forceCloud) => this._chooseServer(kind, tenantId, forceCloud),
    };
  }

  // ---------------------------------------------------------------- store accounts

  /** Logs into a cloud store account. The password is sent in the body only, never logged. */
  cloudStoreLogin(storeName: string, password: string): Promise<StoreAuthResult> {
    return cloudStoreLogin(this._links, storeName, password);
  }

  /** Creates a cloud store account. */
  cloudRegisterStore(
    storeName: string,
    city: string,
    phone: string,
    password: string,
  ): Promise<StoreAuthResult> {
    return cloudRegisterStore(this._links, { storeName, city, phone, password });
  }

  // ---------------------------------------------------------------- sale payloads

  /** The desktop form of a sale record: upper camel keys, values as stored. */
  _buildLanSalePayload(sale: SaleRecord): JsonObject {
    return buildLanSalePayload(sale);
  }

  /** The cloud form of a sale record: lower camel keys, amounts as decimals. */
  _buildCloudSalePayload(sale: SaleRecord, tenantId: string): JsonObject {
    return buildCloudSalePayload(sale, tenantId, getOrCreateDeviceId());
  }
}
