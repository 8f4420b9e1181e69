import { SettingsReader } from '@/core/data/settings-keys';
import { BuildConfig } from '@/core/services/server-link/build-config';
import { getOrCreateDeviceId } from '@/core/data/device-id';
import { ProductModel } from '@/core/data/models/product-model';
import { UserModel } from '@/core/data/models/user-model';
import { DateTime } from '@/base/date-time';
import { toJsonString } from '@/base/json-writer';
import { Logger } from '@/base/logger';
import { shownServerText } from '@/base/text-cut';
import { defaultFileIo } from '@/okrin/io';
import {
  HttpTransport,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/http-transport';
import { callDesktopThenCloud, type HeaderMap, type ServerLinks } from './api-desktop-then-cloud';
import {
  buildInventorySnapshot,
  decodeInventoryPage,
  INVENTORY_PAGE_SIZE,
  type InventorySnapshot,
  MAX_INVENTORY_PAGES,
  withDesktopPhotoAddress,
} from './api-inventory';
import {
  absent,
  bodySuccess,
  conflictMessage,
  decodeJson,
  decodeObject,
  errorMessage,
  is200,
  is200or201,
  isObject,
  isWholeNumber,
  type JsonObject,
  listIn,
  type ListReading,
  pick,
  readEach,
  statusText,
  tryDecodeObject,
  UnexpectedAnswerError,
} from './api-json';
import { type ApiServer, InventoryEnvelope, MobileSessionResult, StoreAuthResult } from './api-results';
import {
  buildCloudSalePayload,
  buildLanSalePayload,
  cloudConfirmed,
  cloudSalesBatchBody,
  type SaleRecord,
} from './api-sale-payloads';
import { WorkSlicer } from '../sync/work-slices';

export { InventoryEnvelope, MobileSessionResult, StoreAuthResult, UnexpectedAnswerError };
export type { ApiServer, JsonObject, SaleRecord };

const TAG = 'ApiService';

/** The port the shop's desktop program serves its API on. */
export const DESKTOP_PORT = 9090;
const DEVICE_NAME = 'Solvane (android)';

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

/**
 * The most bytes an answer may hold, compressed or not, far above any real answer: a full page of
 * the catalogue, a page of sales, and everything else. Past it the operation fails.
 */
const MAX_ANSWER_BYTES = {
  default: 4 * 1024 * 1024,
  sales: 16 * 1024 * 1024,
  inventory: 64 * 1024 * 1024,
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
  ) {}

  /** A link to the cloud alone: no desktop address, so every call goes to the cloud API. */
  static cloud(): ApiService {
    return new ApiService('', DESKTOP_PORT);
  }

  /** A link to the desktop at `address` ("" for none), falling back to the cloud where a call does. */
  static desktop(address: string): ApiService {
    return new ApiService(address, DESKTOP_PORT);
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
    body?: string | Uint8Array,
    maxAnswerBytes: number = MAX_ANSWER_BYTES.default,
  ): Promise<HttpResponse> {
    const request: HttpRequest = { method, url, headers, timeoutMs, maxAnswerBytes };
    return HttpTransport.instance.send(body === undefined ? request : { ...request, body });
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
    return this._guard('sendSale', 'ERROR sendSale: ', null, async () => {
      const tenantId = SettingsReader.currentTenantId();
      const lanHeaders = this._desktopAvailable ? this._lanHeaders : null;
      const cloudHeaders = this._cloudHeaders(tenantId);
      const lanPayload = attempt(() => this._buildLanSalePayload(sale));
      const cloudPayload = attempt(() => this._buildCloudSalePayload(sale, tenantId));
      const server = await this._chooseServer('sale', tenantId, false);
      if (server === 'cloud') {
        if (tenantId === '') return null;
        if (cloudConfirmed(sale)) return 'cloud';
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
      return (await this._postSaleToDesktop(lanHeaders, lanPayload(), print)) ? 'desktop' : null;
    });
  }

  /**
   * Sends one sale to the desktop and nowhere else ("?print=true" when asked), without asking its
   * status again: for a caller that has just checked it. True when the desktop confirmed it.
   */
  sendSaleToDesktopOnly(sale: SaleRecord, print = false): Promise<boolean> {
    return this._guard('sendSaleToDesktopOnly', 'ERROR sendSaleToDesktopOnly: ', false, async () => {
      if (!this._desktopAvailable) return false;
      return this._postSaleToDesktop(this._lanHeaders, this._buildLanSalePayload(sale), print);
    });
  }

  private async _postSaleToDesktop(
    headers: HeaderMap,
    payload: JsonObject,
    print: boolean,
  ): Promise<boolean> {
    const url = `${this.baseUrl}/sales${print ? '?print=true' : ''}`;
    const response = await this._send('POST', url, headers, T.sale, toJsonString(payload));
    return is200or201(response) && bodySuccess(decodeJson(response));
  }

  /** Sends one sale to the cloud; a sale it already confirmed is true without a request. */
  sendSaleToCloudOnly(sale: SaleRecord): Promise<boolean> {
    return this._guard('sendSaleToCloudOnly', 'ERROR sendSaleToCloudOnly: ', false, async () => {
      const tenantId = SettingsReader.currentTenantId();
      if (tenantId === '') return false;
      if (cloudConfirmed(sale)) return true;
      const headers = this._cloudHeaders(tenantId);
      const body = toJsonString(this._buildCloudSalePayload(sale, tenantId));
      const response = await this._send('POST', this._cloudUrl('sync/sales'), headers, T.sale, body);
      return is200or201(response) && bodySuccess(decodeJson(response));
    });
  }

  /**
   * Sends every sale in one cloud batch, less those the cloud already confirmed; an empty list is
   * true without a request.
   */
  syncSalesBatchToCloudOnly(sales: readonly SaleRecord[]): Promise<boolean> {
    return this._guard('syncSalesBatchToCloudOnly', 'ERROR syncSalesBatchToCloudOnly: ', false, async () => {
      if (sales.length === 0) return true;
      const tenantId = SettingsReader.currentTenantId();
      if (tenantId === '') return false;
      const unconfirmed = sales.filter((s) => !cloudConfirmed(s));
      if (unconfirmed.length === 0) return true;
      const headers = this._cloudHeaders(tenantId);
      const body = await cloudSalesBatchBody(tenantId, unconfirmed, (s) =>
        this._buildCloudSalePayload(s, tenantId),
      );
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
      const tenantId = SettingsReader.currentTenantId();
      const lanHeaders = this._desktopAvailable ? this._lanHeaders : null;
      const cloudHeaders = this._cloudHeaders(tenantId);
      const server = await this._chooseServer('fetch', tenantId, options.forceCloud === true);
      let response: HttpResponse;
      if (server === 'cloud') {
        if (tenantId === '') return none;
        const url = this._cloudUrl(`sync/sales?tenantId=${enc(tenantId)}&limit=1000`);
        response = await this._send(
          'GET',
          url,
          cloudHeaders,
          T.fetchSales,
          undefined,
          MAX_ANSWER_BYTES.sales,
        );
      } else {
        if (lanHeaders === null) return none;
        const url = `${this.baseUrl}/sales?limit=1000`;
        response = await this._send('GET', url, lanHeaders, T.fetchSales, undefined, MAX_ANSWER_BYTES.sales);
      }
      if (!is200(response)) return none;
      const list = listIn(decodeJson(response), ['data', 'sales']);
      if (list === null) throw new UnexpectedAnswerError('no list of sales in the answer');
      const reading = readEach(list, (sale) => sale);
      logSkipped('fetchSales', list.length, reading);
      return { server, sales: reading.items };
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
        return SettingsReader.currentTenantId();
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
            return { server: 'desktop', users: readAgents(body.data) };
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
      return { server: 'cloud', users: readAgents(taken) };
    });
  }

  /**
   * The whole catalogue of the desktop or of the cloud. Pages of 10,000 articles are fetched until
   * one comes back short. Throws on any failure, after logging it.
   */
  async fetchInventoryEnvelope(options: { forceCloud?: boolean } = {}): Promise<InventoryEnvelope> {
    try {
      const tenantId = SettingsReader.currentTenantId();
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
          undefined,
          MAX_ANSWER_BYTES.inventory,
        );
        if (!is200(response)) throw new Error(`Erreur de récupération des produits: ${response.status}`);
        // A page of ten thousand articles is read in slices that give the event loop back.
        const slicer = new WorkSlicer();
        const decoded = decodeInventoryPage(decodeJson(response));
        if (page === 1) lastUpdate = decoded.lastUpdate;
        for (const [code, time] of decoded.tombstones) tombstones.set(code, time);
        // Articles already received on an earlier page are not taken twice (a server that ignores
        // "page" answers the same articles again, which also ends the paging).
        const earlier = new Set(seenIds);
        let fresh = 0;
        for (const element of decoded.items) {
          if (slicer.step()) await slicer.pause();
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
        const tenantId = SettingsReader.currentTenantId();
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
    return callDesktopThenCloud<MobileSessionResult>(this._links, {
      path: 'auth/mobile-session',
      body: (tenantId) => ({ tenantId, userId: agentId, userName: agentName, deviceId, deviceName }),
      desktopTimeoutMs: T.sessionDesktop,
      cloudTimeoutMs: T.sessionCloud,
      onDesktop: (response, cloud) => {
        if (response.status === 409) {
          const reason = tryDecodeObject(response);
          if (reason !== null) return MobileSessionResult.refused(conflictMessage(reason), 'desktop');
        } else if (response.status === 200) {
          if (cloud.headers !== null) {
            this._registerCloudMobileSessionSilently(cloud.body, cloud.headers).catch((error: unknown) =>
              Logger.log(TAG, '_registerCloudMobileSessionSilently ignored: ', error),
            );
          }
          return MobileSessionResult.claimed('desktop');
        }
        return undefined;
      },
      // No desktop answer: the cloud is asked next.
      onDesktopError: () => {},
      onCloud: (response) => {
        if (is200or201(response)) return MobileSessionResult.claimed('cloud');
        if (response.status === 409) {
          const reason = tryDecodeObject(response);
          return MobileSessionResult.refused(reason === null ? null : conflictMessage(reason), 'cloud');
        }
        return undefined;
      },
      // No cloud answer either: offline.
      onCloudError: () => {},
      otherwise: () => MobileSessionResult.offlineSuccess(),
    });
  }

  /** The cloud copy of a claim the desktop accepted; its answer is not read. */
  async _registerCloudMobileSessionSilently(body: string, headers: HeaderMap): Promise<void> {
    if (SettingsReader.currentTenantId() === '') return;
    try {
      await this._send('POST', this._cloudUrl('auth/mobile-session'), headers, T.sessionCloudCopy, body);
    } catch {
      // ignored
    }
  }

  /** The agent session heartbeat on the desktop and on the cloud; true when either took it. */
  sendMobileHeartbeat(deviceId: string, agentId: string): Promise<boolean> {
    let ok = false;
    return callDesktopThenCloud<boolean>(this._links, {
      path: 'auth/mobile-heartbeat',
      body: (tenantId) => ({ tenantId, userId: agentId, deviceId }),
      desktopTimeoutMs: T.sessionDesktop,
      cloudTimeoutMs: T.sessionOtherCloud,
      onDesktop: (response) => {
        ok = is200(response);
        return undefined;
      },
      onDesktopError: () => {},
      onCloud: (response) => {
        if (is200(response)) ok = true;
        return undefined;
      },
      onCloudError: () => {},
      otherwise: () => ok,
    });
  }

  /** Releases the agent's session on the desktop and on the cloud; answers are not read. */
  releaseMobileSession(deviceId: string, agentId: string): Promise<void> {
    return callDesktopThenCloud<void>(this._links, {
      path: 'auth/mobile-logout',
      body: (tenantId) => ({ tenantId, userId: agentId, deviceId }),
      desktopTimeoutMs: T.sessionDesktop,
      cloudTimeoutMs: T.sessionOtherCloud,
      onDesktop: () => undefined,
      onDesktopError: (error) => Logger.log(TAG, 'releaseMobileSession LAN ignored: ', error),
      onCloud: () => undefined,
      onCloudError: (error) => Logger.log(TAG, 'releaseMobileSession Cloud ignored: ', error),
      otherwise: () => undefined,
    });
  }

  /** The server link as the desktop-then-cloud calls see it. */
  private get _links(): ServerLinks {
    return {
      tenantId: () => SettingsReader.currentTenantId(),
      desktopBaseUrl: () => (this._desktopAvailable ? this.baseUrl : null),
      lanHeaders: () => this._lanHeaders,
      cloudHeaders: (tenantId) => this._cloudHeaders(tenantId),
      cloudUrl: (path) => this._cloudUrl(path),
      send: (method, url, headers, timeoutMs, body) => this._send(method, url, headers, timeoutMs, body),
    };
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
      // A reason that is not a text is no reason: the default message is shown instead.
      return StoreAuthResult.failed(
        shownServerText(pick(null, answer.error, answer.message)) ?? defaultMessage,
      );
    } catch (error) {
      return StoreAuthResult.failed(`Erreur réseau vers le Cloud : ${errorMessage(error)}`);
    }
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

/** The agents of a server's list; an element that is no agent is left out, and logged with the others. */
function readAgents(list: readonly unknown[]): UserModel[] {
  const reading = readEach(list, (element) => UserModel.fromJson(element));
  logSkipped('fetchUsers', list.length, reading);
  return reading.items;
}

/** One line for all the elements of a list that were left out: their count and the first reason. */
function logSkipped(operation: string, total: number, reading: ListReading<unknown>): void {
  if (reading.skipped === 0) return;
  Logger.log(
    TAG,
    `${operation} skipped ${reading.skipped} of ${total} elements; the first, element ${reading.firstSkipped}: `,
    reading.firstError,
  );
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
