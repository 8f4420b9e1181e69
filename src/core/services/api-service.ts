import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { BuildConfig } from '@/core/services/build-config';
import { StoreSessionManager } from '@/core/services/store-session-manager';
import { ProductModel } from '@/features/product/data/models/product-model';
import { UserModel } from '@/features/settings/data/models/user-model';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { toJsonString } from '@/base/json-writer';
import { Logger } from '@/base/logger';
import { Real, real } from '@/base/real';
import { HttpTransport, type HttpMethod, type HttpResponse } from '@/platform/http-transport';
import { type ApiServer, InventoryEnvelope, MobileSessionResult, StoreAuthResult } from './api-results';

export { InventoryEnvelope, MobileSessionResult, StoreAuthResult };
export type { ApiServer };

/** A sale record as stored in the box "sales" (a Map once read back) or as just built (a plain object). */
export type SaleRecord = Map<unknown, unknown> | Record<string, unknown>;
export type JsonObject = Record<string, unknown>;
type HeaderMap = Record<string, string>;

const TAG = 'ApiService';
const DEVICE_NAME = 'Solvane (android)';
const INVENTORY_PAGE_SIZE = 10000;
/** Upper bound of catalogue pages fetched in one go (a server that ignores "page" cannot loop us). */
const MAX_INVENTORY_PAGES = 100;

/** Time-outs in milliseconds. */
const T = {
  status: 4000,
  usersDesktop: 2500,
  usersCloud: 8000,
  lastUpdate: 5000,
  product: 10000,
  image: 20000,
  settingsGet: 5000,
  settingsPost: 8000,
  print: 6000,
  sale: 12000,
  salesBatch: 20000,
  fetchSales: 15000,
  inventory: 15000,
  snapshot: 20000,
  audit: 12000,
  cloudHeartbeat: 6000,
  sessionDesktop: 4000,
  sessionCloud: 6000,
  sessionCloudCopy: 5000,
  sessionOtherCloud: 5000,
  storeAccount: 15000,
} as const;

/** A server answer that does not have the shape an operation expects. */
export class UnexpectedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map);
}

function decodeJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.text());
  } catch {
    throw new UnexpectedAnswerError(`answer of status ${response.status} is not JSON`);
  }
}

function decodeObject(response: HttpResponse): JsonObject {
  const value = decodeJson(response);
  if (!isObject(value))
    throw new UnexpectedAnswerError(`answer of status ${response.status} is not a JSON object`);
  return value;
}

/** The body decoded as an object, or null when it is not one. */
function tryDecodeObject(response: HttpResponse): JsonObject | null {
  try {
    const value: unknown = JSON.parse(response.text());
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** "status" is "success" or "success" is true. */
function bodySuccess(body: unknown): boolean {
  return isObject(body) && (body.status === 'success' || body.success === true);
}

/** "status" is "success" (a true "success" alone is not enough). */
function statusText(body: unknown): boolean {
  return isObject(body) && body.status === 'success';
}

const is200 = (r: HttpResponse) => r.status === 200;
const is200or201 = (r: HttpResponse) => r.status === 200 || r.status === 201;

/** A value of a stored map, undefined when absent. */
function field(record: SaleRecord, key: string): unknown {
  return record instanceof Map ? record.get(key) : record[key];
}

function isStoredMap(value: unknown): value is SaleRecord {
  return value instanceof Map || isObject(value);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The first present (non-null) value, else the fallback. */
function pick(fallback: unknown, ...values: unknown[]): unknown {
  for (const v of values) if (!absent(v)) return v;
  return fallback;
}

function numberValue(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof Real) return value.value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function textOf(value: unknown): string {
  return value instanceof Real ? String(value.value) : String(value);
}

const enc = encodeURIComponent;

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The HTTP client of the desktop link and of the cloud API. An instance holds only the desktop
 * address and port; callers make one per task. Every operation reads the settings, the tenant and
 * the device id when it starts and returns a plain result without throwing, except
 * `fetchInventoryEnvelope`.
 */
export class ApiService {
  /** Reads a photo file for `uploadProductImage` (the app's documents files; replaceable in tests). */
  static readFileBytes: (path: string) => Promise<Uint8Array> = async (path) => {
    const { defaultFileIo } = await import('@/okrin/io');
    return defaultFileIo().readAll(path);
  };

  static resetForTests(): void {
    ApiService.readFileBytes = ApiService._defaultReadFileBytes;
  }

  private static readonly _defaultReadFileBytes = ApiService.readFileBytes;

  constructor(
    readonly serverIp: string,
    readonly port: number,
  ) {}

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
      Authorization: `Bearer ${SettingsReader.apiKey()}`,
      'Accept-Encoding': 'gzip',
    };
  }

  /** The cloud header set for a tenant. Holds the connection code: never log it. */
  _cloudHeaders(tenantId: string): HeaderMap {
    const headers: HeaderMap = {
      'Content-Type': 'application/json',
      'Accept-Encoding': 'gzip',
      'X-Device-Type': 'MOBILE',
      'X-Device-Id': StoreSessionManager.getOrCreateDeviceId(),
    };
    if (tenantId !== '') {
      headers['X-Tenant-Id'] = tenantId;
      headers['X-Store-Id'] = tenantId;
    }
    const code = StoreSessionManager.currentConnectionCode;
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
    body?: string | Uint8Array,
  ): Promise<HttpResponse> {
    return HttpTransport.instance.send({ method, url, headers, timeoutMs, body });
  }

  /**
   * Runs an operation that does not throw: any error gives the failure value. An operation with its
   * own log line logs every error with it; the others log only answers of an unexpected shape.
   */
  private async _guard<R>(
    operation: string,
    logLine: string | null,
    failure: R,
    run: () => Promise<R>,
  ): Promise<R> {
    try {
      return await run();
    } catch (error) {
      if (logLine !== null) Logger.log(TAG, logLine, error);
      else if (error instanceof UnexpectedAnswerError)
        Logger.log(TAG, `${operation} unexpected answer: `, error);
      return failure;
    }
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

  deleteProduct(ugs: string): Promise<boolean> {
    return this._guard('deleteProduct', null, false, async () => {
      if (!this._desktopAvailable) return false;
      const response = await this._send(
        'DELETE',
        `${this.baseUrl}/inventory?ugs=${enc(ugs)}`,
        this._lanHeaders,
        T.product,
      );
      return is200(response);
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
   * delivery flag only.
   */
  sendSale(sale: SaleRecord, print = false): Promise<ApiServer | null> {
    return this._guard('sendSale', 'ERROR sendSale: ', null, async () => {
      const tenantId = StoreSessionManager.currentTenantId;
      const lanHeaders = this._desktopAvailable ? this._lanHeaders : null;
      const cloudHeaders = this._cloudHeaders(tenantId);
      const lanPayload = attempt(() => this._buildLanSalePayload(sale));
      const cloudPayload = attempt(() => this._buildCloudSalePayload(sale, tenantId));
      const server = await this._chooseServer('sale', tenantId, false);
      if (server === 'cloud') {
        if (tenantId === '') return null;
        const response = await this._send(
          'POST',
          this._cloudUrl('sync/sales'),
          cloudHeaders,
          T.sale,
          toJsonString(cloudPayload()),
        );
        return is200or201(response) && bodySuccess(decodeJson(response)) ? 'cloud' : null;
      }
      if (lanHeaders === null) return null;
      const url = `${this.baseUrl}/sales${print ? '?print=true' : ''}`;
      const response = await this._send('POST', url, lanHeaders, T.sale, toJsonString(lanPayload()));
      return is200or201(response) && bodySuccess(decodeJson(response)) ? 'desktop' : null;
    });
  }

  sendSaleToCloudOnly(sale: SaleRecord): Promise<boolean> {
    return this._guard('sendSaleToCloudOnly', 'ERROR sendSaleToCloudOnly: ', false, async () => {
      const tenantId = StoreSessionManager.currentTenantId;
      if (tenantId === '') return false;
      const headers = this._cloudHeaders(tenantId);
      const body = toJsonString(this._buildCloudSalePayload(sale, tenantId));
      const response = await this._send('POST', this._cloudUrl('sync/sales'), headers, T.sale, body);
      return is200or201(response) && bodySuccess(decodeJson(response));
    });
  }

  /** Sends every sale in one cloud batch; an empty list is true without a request. */
  syncSalesBatchToCloudOnly(sales: readonly SaleRecord[]): Promise<boolean> {
    return this._guard('syncSalesBatchToCloudOnly', 'ERROR syncSalesBatchToCloudOnly: ', false, async () => {
      if (sales.length === 0) return true;
      const tenantId = StoreSessionManager.currentTenantId;
      if (tenantId === '') return false;
      const headers = this._cloudHeaders(tenantId);
      const body = toJsonString({
        tenantId,
        sales: sales.map((s) => this._buildCloudSalePayload(s, tenantId)),
      });
      const response = await this._send(
        'POST',
        this._cloudUrl('sync/sales/batch'),
        headers,
        T.salesBatch,
        body,
      );
      return is200or201(response) && bodySuccess(decodeJson(response));
    });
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
    return this._guard('fetchSales', 'Erreur fetchSales: ', none, async () => {
      const tenantId = StoreSessionManager.currentTenantId;
      const lanHeaders = this._desktopAvailable ? this._lanHeaders : null;
      const cloudHeaders = this._cloudHeaders(tenantId);
      const server = await this._chooseServer('fetch', tenantId, options.forceCloud === true);
      let response: HttpResponse;
      if (server === 'cloud') {
        if (tenantId === '') return none;
        const url = this._cloudUrl(`sync/sales?tenantId=${enc(tenantId)}&limit=1000`);
        response = await this._send('GET', url, cloudHeaders, T.fetchSales);
      } else {
        if (lanHeaders === null) return none;
        response = await this._send('GET', `${this.baseUrl}/sales?limit=1000`, lanHeaders, T.fetchSales);
      }
      if (!is200(response)) return none;
      const list = listIn(decodeJson(response), ['data', 'sales']);
      if (list === null) throw new UnexpectedAnswerError('no list of sales in the answer');
      return { server, sales: list.map(asJsonObject) };
    });
  }

  /** The agents of the desktop (unless forceCloud), else of the cloud; empty on any failure. */
  async fetchUsers(options: { forceCloud?: boolean } = {}): Promise<UserModel[]> {
    return (await this.fetchUsersFrom(options)).users;
  }

  /** `fetchUsers` with the server that answered (null when none did). */
  async fetchUsersFrom(
    options: { forceCloud?: boolean } = {},
  ): Promise<{ server: ApiServer | null; users: UserModel[] }> {
    const tenantId = (() => {
      try {
        return StoreSessionManager.currentTenantId;
      } catch {
        return '';
      }
    })();
    const none = { server: null, users: [] as UserModel[] };
    let cloudHeaders: HeaderMap | null = null;
    try {
      cloudHeaders = tenantId === '' ? null : this._cloudHeaders(tenantId);
      if (options.forceCloud !== true && this._desktopAvailable) {
        const response = await this._send('GET', `${this.baseUrl}/users`, this._lanHeaders, T.usersDesktop);
        if (is200(response)) {
          const body = tryDecodeObject(response);
          if (body !== null && body.status === 'success' && Array.isArray(body.data)) {
            return { server: 'desktop', users: body.data.map((u) => UserModel.fromJson(asJsonObject(u))) };
          }
        }
      }
    } catch {
      // The desktop leg gives way to the cloud without a word.
    }
    if (tenantId === '' || cloudHeaders === null) return none;
    const headers = cloudHeaders;
    return this._guard('fetchUsers', 'fetchUsers cloud ignored: ', none, async () => {
      const url = this._cloudUrl(`sync/users?tenantId=${enc(tenantId)}`);
      const response = await this._send('GET', url, headers, T.usersCloud);
      if (!is200(response)) return none;
      const body = decodeObject(response);
      const taken = absent(body.data) ? body.users : body.data;
      if (!bodySuccess(body)) return none;
      if (!Array.isArray(taken)) throw new UnexpectedAnswerError('no list of agents in the answer');
      return { server: 'cloud', users: taken.map((u) => UserModel.fromJson(asJsonObject(u))) };
    });
  }

  /**
   * The whole catalogue of the desktop or of the cloud. Pages of 10,000 articles are fetched until
   * one comes back short. Throws on any failure, after logging it.
   */
  async fetchInventoryEnvelope(options: { forceCloud?: boolean } = {}): Promise<InventoryEnvelope> {
    try {
      const tenantId = StoreSessionManager.currentTenantId;
      const lanHeaders = this._desktopAvailable ? this._lanHeaders : null;
      const cloudHeaders = this._cloudHeaders(tenantId);
      const server = await this._chooseServer('fetch', tenantId, options.forceCloud === true);
      const fromCloud = server === 'cloud';
      if (fromCloud && tenantId === '') return InventoryEnvelope.empty(true);
      if (!fromCloud && lanHeaders === null) throw new Error('Pas de liaison avec le poste de caisse');
      const baseUrl = this.baseUrl;

      const products: ProductModel[] = [];
      const seenIds = new Set<string>();
      const tombstones = new Map<string, DateTime>();
      let lastUpdate = 0;
      for (let page = 1; page <= MAX_INVENTORY_PAGES; page++) {
        const url = fromCloud
          ? this._cloudUrl(
              `sync/inventory?tenantId=${enc(tenantId)}&page=${page}&limit=${INVENTORY_PAGE_SIZE}`,
            )
          : `${baseUrl}/inventory?page=${page}&limit=${INVENTORY_PAGE_SIZE}`;
        Logger.log(TAG, `Appels catalogue URL: ${url}`);
        const response = await this._send(
          'GET',
          url,
          fromCloud ? cloudHeaders : (lanHeaders as HeaderMap),
          T.inventory,
        );
        if (!is200(response)) throw new Error(`Erreur de récupération des produits: ${response.status}`);
        const decoded = decodeInventoryPage(decodeJson(response));
        if (page === 1) lastUpdate = decoded.lastUpdate;
        for (const [code, time] of decoded.tombstones) tombstones.set(code, time);
        // Articles already received on an earlier page are not taken twice (a server that ignores
        // "page" answers the same articles again, which also ends the paging).
        const earlier = new Set(seenIds);
        let fresh = 0;
        for (const element of decoded.items) {
          if (!isObject(element))
            throw new UnexpectedAnswerError('an article of the catalogue is not a JSON object');
          let product = ProductModel.fromJson(element);
          if (earlier.has(product.id)) continue;
          if (!fromCloud) product = withDesktopPhotoAddress(product, baseUrl);
          fresh++;
          seenIds.add(product.id);
          products.push(product);
        }
        if (decoded.items.length < INVENTORY_PAGE_SIZE || fresh === 0) break;
      }
      return new InventoryEnvelope(fromCloud, lastUpdate, products, tombstones);
    } catch (error) {
      Logger.log(TAG, 'ERROR fetchInventoryEnvelope: ', error);
      throw error;
    }
  }

  /** Sends the changed and deleted articles to the cloud in one snapshot. */
  pushInventorySnapshotToCloud(
    products: readonly ProductModel[],
    options: { deletedUgs?: readonly string[]; appliedSales?: readonly string[] } = {},
  ): Promise<boolean> {
    return this._guard(
      'pushInventorySnapshotToCloud',
      'ERROR pushInventorySnapshotToCloud: ',
      false,
      async () => {
        const tenantId = StoreSessionManager.currentTenantId;
        if (tenantId === '') return false;
        const body = this._buildInventorySnapshot(
          products,
          options.deletedUgs ?? [],
          options.appliedSales ?? [],
        );
        if (body.data.length === 0 && body.deletedUgs.length === 0) return true;
        const headers = this._cloudHeaders(tenantId);
        const response = await this._send(
          'POST',
          this._cloudUrl('sync/inventory'),
          headers,
          T.snapshot,
          toJsonString(body),
        );
        return is200or201(response);
      },
    );
  }

  /** The snapshot body: live articles as rows, the codes to delete, the applied sales. */
  _buildInventorySnapshot(
    products: readonly ProductModel[],
    deletedUgs: readonly string[],
    appliedSales: readonly string[],
  ): { sourceDevice: 'MOBILE'; data: JsonObject[]; deletedUgs: string[]; appliedSales: string[] } {
    const rows = products.filter((p) => !p.isDeleted).map(snapshotRow);
    const deleted: string[] = [];
    const add = (code: string) => {
      const trimmed = code.trim();
      if (trimmed !== '' && !deleted.includes(trimmed)) deleted.push(trimmed);
    };
    for (const code of deletedUgs) add(String(code));
    for (const p of products) if (p.isDeleted) add(p.ugs);
    return {
      sourceDevice: 'MOBILE',
      data: rows,
      deletedUgs: deleted,
      appliedSales: appliedSales.map(String),
    };
  }

  /** Sends audit events to the cloud; an empty list is true without a request. */
  pushAuditEventsToCloud(events: readonly SaleRecord[]): Promise<boolean> {
    return this._guard('pushAuditEventsToCloud', 'pushAuditEventsToCloud ignored: ', false, async () => {
      if (events.length === 0) return true;
      const tenantId = StoreSessionManager.currentTenantId;
      if (tenantId === '') return false;
      const headers = this._cloudHeaders(tenantId);
      const body = toJsonString({ tenantId, deviceId: StoreSessionManager.getOrCreateDeviceId(), events });
      const response = await this._send('POST', this._cloudUrl('sync/audit'), headers, T.audit, body);
      return is200or201(response);
    });
  }

  /** The device heartbeat: for the given tenant, else the current one; false without a tenant. */
  sendCloudHeartbeat(status: string, tenantId?: string | null, userName?: string | null): Promise<boolean> {
    return this._guard('sendCloudHeartbeat', null, false, async () => {
      const given = (tenantId ?? '').trim();
      const tenant = given !== '' ? given : StoreSessionManager.currentTenantId;
      if (tenant === '') return false;
      const name = userName ?? SettingsReader.currentUserName('Vendeur');
      const deviceId = StoreSessionManager.getOrCreateDeviceId();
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
  async registerMobileSession(
    deviceId: string,
    deviceName: string,
    agentId: string,
    agentName: string,
  ): Promise<MobileSessionResult> {
    let cloudHeaders: HeaderMap | null = null;
    let body = '';
    try {
      const tenantId = StoreSessionManager.currentTenantId;
      body = toJsonString({ tenantId, userId: agentId, userName: agentName, deviceId, deviceName });
      cloudHeaders = tenantId === '' ? null : this._cloudHeaders(tenantId);
      if (this._desktopAvailable) {
        const response = await this._send(
          'POST',
          `${this.baseUrl}/auth/mobile-session`,
          this._lanHeaders,
          T.sessionDesktop,
          body,
        );
        if (response.status === 409) {
          const reason = tryDecodeObject(response);
          if (reason !== null) return MobileSessionResult.refused(conflictMessage(reason), 'desktop');
        } else if (response.status === 200) {
          if (cloudHeaders !== null) {
            this._registerCloudMobileSessionSilently(body, cloudHeaders).catch((error: unknown) =>
              Logger.log(TAG, '_registerCloudMobileSessionSilently ignored: ', error),
            );
          }
          return MobileSessionResult.claimed('desktop');
        }
      }
    } catch {
      // No desktop answer: the cloud is asked next.
    }
    if (cloudHeaders !== null) {
      try {
        const response = await this._send(
          'POST',
          this._cloudUrl('auth/mobile-session'),
          cloudHeaders,
          T.sessionCloud,
          body,
        );
        if (is200or201(response)) return MobileSessionResult.claimed('cloud');
        if (response.status === 409) {
          const reason = tryDecodeObject(response);
          return MobileSessionResult.refused(reason === null ? null : conflictMessage(reason), 'cloud');
        }
      } catch {
        // No cloud answer either: offline.
      }
    }
    return MobileSessionResult.offlineSuccess();
  }

  /** The cloud copy of a claim the desktop accepted; its answer is not read. */
  async _registerCloudMobileSessionSilently(body: string, headers: HeaderMap): Promise<void> {
    if (StoreSessionManager.currentTenantId === '') return;
    try {
      await this._send('POST', this._cloudUrl('auth/mobile-session'), headers, T.sessionCloudCopy, body);
    } catch {
      // ignored
    }
  }

  /** The agent session heartbeat on the desktop and on the cloud; true when either took it. */
  async sendMobileHeartbeat(deviceId: string, agentId: string): Promise<boolean> {
    let ok = false;
    let body = '';
    let cloudHeaders: HeaderMap | null = null;
    try {
      const tenantId = StoreSessionManager.currentTenantId;
      body = toJsonString({ tenantId, userId: agentId, deviceId });
      cloudHeaders = tenantId === '' ? null : this._cloudHeaders(tenantId);
      if (this._desktopAvailable) {
        const response = await this._send(
          'POST',
          `${this.baseUrl}/auth/mobile-heartbeat`,
          this._lanHeaders,
          T.sessionDesktop,
          body,
        );
        ok = is200(response);
      }
    } catch {
      // silent
    }
    if (cloudHeaders !== null) {
      try {
        const response = await this._send(
          'POST',
          this._cloudUrl('auth/mobile-heartbeat'),
          cloudHeaders,
          T.sessionOtherCloud,
          body,
        );
        if (is200(response)) ok = true;
      } catch {
        // silent
      }
    }
    return ok;
  }

  /** Releases the agent's session on the desktop and on the cloud; answers are not read. */
  async releaseMobileSession(deviceId: string, agentId: string): Promise<void> {
    let body = '';
    let cloudHeaders: HeaderMap | null = null;
    try {
      const tenantId = StoreSessionManager.currentTenantId;
      body = toJsonString({ tenantId, userId: agentId, deviceId });
      cloudHeaders = tenantId === '' ? null : this._cloudHeaders(tenantId);
      if (this._desktopAvailable) {
        await this._send(
          'POST',
          `${this.baseUrl}/auth/mobile-logout`,
          this._lanHeaders,
          T.sessionDesktop,
          body,
        );
      }
    } catch (error) {
      Logger.log(TAG, 'releaseMobileSession LAN ignored: ', error);
    }
    if (cloudHeaders === null) return;
    try {
      await this._send('POST', this._cloudUrl('auth/mobile-logout'), cloudHeaders, T.sessionOtherCloud, body);
    } catch (error) {
      Logger.log(TAG, 'releaseMobileSession Cloud ignored: ', error);
    }
  }

  // ---------------------------------------------------------------- store accounts

  /** Logs into a cloud store account. The password is sent in the body only, never logged. */
  cloudStoreLogin(storeName: string, password: string): Promise<StoreAuthResult> {
    return this._storeAccount(
      'auth/store-login',
      { storeName: storeName.trim(), password },
      is200,
      'Échec de la connexion à la boutique',
    );
  }

  /** Creates a cloud store account. */
  cloudRegisterStore(
    storeName: string,
    city: string,
    phone: string,
    password: string,
  ): Promise<StoreAuthResult> {
    const name = storeName.trim();
    return this._storeAccount(
      'admin/tenants',
      {
        name,
        ownerName: name,
        ownerPhone: phone.trim(),
        ownerEmail: '',
        city: city.trim(),
        country: 'TG',
        password,
      },
      is200or201,
      'Échec de la création de la boutique',
    );
  }

  private async _storeAccount(
    path: string,
    body: JsonObject,
    ok: (r: HttpResponse) => boolean,
    defaultMessage: string,
  ): Promise<StoreAuthResult> {
    try {
      const response = await this._send(
        'POST',
        this._cloudUrl(path),
        { 'Content-Type': 'application/json' },
        T.storeAccount,
        toJsonString(body),
      );
      const answer = decodeObject(response);
      if (ok(response) && bodySuccess(answer)) {
        if (absent(answer.tenant)) return StoreAuthResult.ok(answer);
        if (!isObject(answer.tenant)) throw new UnexpectedAnswerError('"tenant" is not a JSON object');
        return StoreAuthResult.ok(answer.tenant);
      }
      const reason = pick(null, answer.error, answer.message);
      if (reason !== null && typeof reason !== 'string')
        throw new UnexpectedAnswerError('the reason is not a text');
      return StoreAuthResult.failed(reason ?? defaultMessage);
    } catch (error) {
      return StoreAuthResult.failed(`Erreur réseau vers le Cloud : ${errorMessage(error)}`);
    }
  }

  // ---------------------------------------------------------------- sale payloads

  /** The desktop form of a sale record: upper camel keys, values as stored. */
  _buildLanSalePayload(sale: SaleRecord): JsonObject {
    const t = saleTime(sale);
    const items = saleItems(sale).map((item) => ({
      ArticleUgs: pick('', field(item, 'ugs')),
      Designation: pick('Article', field(item, 'title')),
      Quantity: pick(1, field(item, 'quantity')),
      UnitPrice: pick(0, field(item, 'price')),
      PurchasePrice: pick(0, field(item, 'purchasePrice')),
      Discount: pick(0, field(item, 'discount')),
      TotalPrice: pick(0, field(item, 'total')),
    }));
    return {
      ReceiptNumber: pick(`MOB-${t}`, field(sale, 'receiptNumber')),
      TotalAmount: pick(0, field(sale, 'total')),
      TotalDiscount: pick(0, field(sale, 'totalDiscount')),
      Date: DateTime.fromMillisecondsSinceEpoch(t).toIso8601String(),
      AmountPaid: pick(0, field(sale, 'amountPaid'), field(sale, 'total')),
      Reliquat: pick(0, field(sale, 'reliquat')),
      PaymentMethod: pick('Espèces', field(sale, 'paymentMethod')),
      Items: items,
      CreatedByUserId:
        pick(null, field(sale, 'userId')) ?? SettingsReader.text(SettingsKeys.currentUserId, ''),
      CreatedByUserName: saleCashier(sale),
    };
  }

  /** The cloud form of a sale record: lower camel keys, amounts as decimals. */
  _buildCloudSalePayload(sale: SaleRecord, tenantId: string): JsonObject {
    const t = saleTime(sale);
    const receiptNumber = absent(field(sale, 'receiptNumber'))
      ? `MOB-${t}`
      : textOf(field(sale, 'receiptNumber'));
    const receiptId = absent(field(sale, 'receiptId')) ? receiptNumber : textOf(field(sale, 'receiptId'));
    const totalAmount = decimal(field(sale, 'total'), 0, 'total');
    const items = saleItems(sale).map((item) => {
      const quantity = absent(field(item, 'quantity'))
        ? 1
        : Math.trunc(requireNumber(field(item, 'quantity'), 'quantity'));
      const unitPrice = decimal(field(item, 'price'), 0, 'price');
      return {
        ugs: pick('', field(item, 'ugs')),
        name: pick('Article', field(item, 'title')),
        quantity,
        unitPrice,
        purchasePrice: decimal(field(item, 'purchasePrice'), 0, 'purchasePrice'),
        discount: decimal(field(item, 'discount'), 0, 'discount'),
        total: decimal(field(item, 'total'), unitPrice.value * quantity, 'total'),
      };
    });
    return {
      tenantId,
      receiptNumber,
      receiptId,
      date: DateTime.fromMillisecondsSinceEpoch(t, { isUtc: true }).toIso8601String(),
      totalAmount,
      totalDiscount: decimal(field(sale, 'totalDiscount'), 0, 'totalDiscount'),
      amountPaid: decimal(field(sale, 'amountPaid'), totalAmount.value, 'amountPaid'),
      change: decimal(field(sale, 'reliquat'), 0, 'reliquat'),
      paymentMethod: pick('Espèces', field(sale, 'paymentMethod')),
      cashier: saleCashier(sale),
      createdByUserId:
        pick(null, field(sale, 'userId')) ?? SettingsReader.text(SettingsKeys.currentUserId, ''),
      customerName: pick('', field(sale, 'customer')),
      customerPhone: pick('', field(sale, 'customerPhone')),
      deviceType: 'MOBILE',
      deviceId: StoreSessionManager.getOrCreateDeviceId(),
      isRetroactive: false,
      deductedFromStock: true,
      items,
    };
  }
}

/** Builds a value now and keeps its error for the moment it is used. */
function attempt<V>(build: () => V): () => V {
  try {
    const value = build();
    return () => value;
  } catch (error) {
    return () => {
      throw error;
    };
  }
}

function conflictMessage(body: JsonObject): string | null {
  const reason = pick(null, body.message, body.error);
  return reason === null ? null : textOf(reason);
}

/** The answer itself when it is a list, else the first of its keys that holds one; null otherwise. */
function listIn(decoded: unknown, keys: readonly string[]): unknown[] | null {
  if (Array.isArray(decoded)) return decoded;
  if (!isObject(decoded)) return null;
  for (const key of keys) {
    const value = decoded[key];
    if (!absent(value)) return Array.isArray(value) ? value : null;
  }
  return null;
}

function asJsonObject(value: unknown): JsonObject {
  if (!isObject(value)) throw new UnexpectedAnswerError('an element of the list is not a JSON object');
  return value;
}

/** The time of a sale: its "timestamp" when a whole number, else now. */
function saleTime(sale: SaleRecord): number {
  const ts = field(sale, 'timestamp');
  return isWholeNumber(ts) ? ts : Clock.nowMs();
}

function saleItems(sale: SaleRecord): SaleRecord[] {
  const items = field(sale, 'items');
  if (absent(items)) return [];
  if (!Array.isArray(items)) throw new TypeError('The "items" of the sale are not a list');
  return items.map((item) => {
    if (!isStoredMap(item)) throw new TypeError('An item of the sale is not a map');
    return item;
  });
}

function saleCashier(sale: SaleRecord): unknown {
  return (
    pick(null, field(sale, 'userName'), field(sale, 'createdByUserName')) ??
    SettingsReader.currentUserName('Mobile Agent')
  );
}

function requireNumber(value: unknown, key: string): number {
  const n = numberValue(value);
  if (n === null) throw new TypeError(`The sale's "${key}" is not a number`);
  return n;
}

/** The value as a decimal (written "5.0"); the fallback when absent; a value that is not a number fails. */
function decimal(value: unknown, fallback: number, key: string): Real {
  return real(absent(value) ? fallback : requireNumber(value, key));
}

interface InventoryPage {
  items: unknown[];
  lastUpdate: number;
  tombstones: Map<string, DateTime>;
}

function decodeInventoryPage(decoded: unknown): InventoryPage {
  if (Array.isArray(decoded)) return { items: decoded, lastUpdate: 0, tombstones: new Map() };
  if (!isObject(decoded)) return { items: [], lastUpdate: 0, tombstones: new Map() };
  let items: unknown[] = [];
  const data = decoded.data;
  if (decoded.status === 'success' || decoded.success === true || Array.isArray(data)) {
    if (absent(data)) items = [];
    else if (Array.isArray(data)) items = data;
    else throw new UnexpectedAnswerError('"data" of the catalogue is not a list');
  }
  const stamp = decoded.lastUpdate;
  const lastUpdate = typeof stamp === 'number' && Number.isFinite(stamp) ? Math.trunc(stamp) : 0;
  const tombstones = new Map<string, DateTime>();
  if (isObject(decoded.tombstones)) {
    for (const [key, value] of Object.entries(decoded.tombstones)) {
      const code = key.trim().toLowerCase();
      if (code === '' || absent(value)) continue;
      const time = DateTime.tryParse(textOf(value));
      if (time === null) continue;
      tombstones.set(code, time.toUtc());
    }
  }
  return { items, lastUpdate, tombstones };
}

/** A desktop photo path becomes the desktop's photo address for the article code. */
function withDesktopPhotoAddress(product: ProductModel, baseUrl: string): ProductModel {
  const path = product.imageUrl;
  if (path === null || path === '' || path.startsWith('http')) return product;
  return product.copyWith({ imageUrl: `${baseUrl}/image?ugs=${enc(product.ugs)}` });
}

function utcText(time: DateTime | null): string | null {
  return time === null ? null : time.toUtc().toIso8601String();
}

function snapshotRow(p: ProductModel): JsonObject {
  return {
    id: p.id,
    ugs: p.ugs,
    barcode: p.ugs,
    title: p.title,
    name: p.title,
    salePrice: real(p.salePrice),
    price: real(p.salePrice),
    purchasePrice: real(p.purchasePrice),
    stock: p.stock,
    stockQuantity: p.stock,
    quantity: p.stock,
    lastRestockQuantity: p.lastRestockQuantity,
    category: p.category,
    unit: p.unit,
    promoDiscountPercentage: real(p.promoDiscountPercentage),
    promoStartUtc: utcText(p.promoStartUtc),
    promoExpiryUtc: utcText(p.promoExpiryUtc),
    updatedAtUtc: utcText(p.lastModifiedUtc),
  };
}
