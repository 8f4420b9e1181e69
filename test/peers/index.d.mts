// Types of the fake servers (the servers themselves are plain JavaScript so that node runs them as they are).

export interface PeerRequest {
  method: string;
  /** The path without its query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
  bodyText: string;
  /** The body decoded as JSON; undefined when it is not JSON. */
  json: any;
}

export interface PeerReply {
  status: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

export interface Fault {
  /** Close the connection without answering (the request is not handled). */
  drop?: boolean;
  /** Handle the request, then close the connection without answering. */
  loseAnswer?: boolean;
  /** Keep the answer back until releaseHeld(). */
  hold?: boolean;
  /** Answer this much later. */
  delayMs?: number;
  /** Answer this status (with json or text when given) instead of the normal answer. */
  status?: number;
  json?: unknown;
  text?: string;
  /** Compress the answer, with ("encoded") or without ("raw") a Content-Encoding header. */
  gzip?: 'encoded' | 'raw';
}

export type PeerHandler = (req: PeerRequest) => PeerReply | Promise<PeerReply>;

export declare const faults: {
  status(status: number, json?: unknown): Fault;
  delay(delayMs: number): Fault;
  hold(): Fault;
  nonJson(): Fault;
  gzip(mode?: 'encoded' | 'raw'): Fault;
  drop(): Fault;
  loseAnswer(): Fault;
};

export declare function reply(status: number, json: unknown): PeerReply;

export declare class PeerServer {
  constructor(name: string);
  readonly name: string;
  requests: PeerRequest[];
  port: number;
  /** The loopback address it listens on (default 127.0.0.1). */
  host: string;
  /** The origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  /** Listens on `host` (default 127.0.0.1); port 0 picks a free one. */
  start(port?: number, host?: string): Promise<this>;
  stop(): Promise<void>;
  /** Adds or replaces the handler of a method and path (without query). */
  route(method: string, path: string, handler: PeerHandler): void;
  /** Picks a fault for each request that no injected fault hits, or none; cleared by clearFaults(). */
  faultPicker: ((req: PeerRequest) => Fault | null) | null;
  /** A fault for the requests to a path; `times` limits how many it hits (default all). */
  inject(path: string, fault: Fault, options?: { method?: string; times?: number }): void;
  clearFaults(): void;
  /** Lets every held answer go. */
  releaseHeld(): void;
  /** The first recorded request (past or future) that matches a path or a predicate. */
  waitForRequest(match: string | ((r: PeerRequest) => boolean)): Promise<PeerRequest>;
  requestsTo(path: string, method?: string): PeerRequest[];
  clearRequests(): void;
}

export interface DesktopState {
  shopId: string;
  shopName: string;
  /** The settings document. */
  settings: Record<string, unknown>;
  /** Agents in their JSON form. */
  users: Record<string, unknown>[];
  /** Product documents by article code. */
  products: Map<string, Record<string, unknown>>;
  tombstones: Record<string, string>;
  lastUpdate: number;
  /** Desktop sale payloads received (and seeded sales). */
  sales: Record<string, any>[];
  /** Receipt numbers printed. */
  printed: string[];
  /** Agent id -> device id. */
  sessions: Map<string, string>;
  heartbeats: Record<string, unknown>[];
  images: Map<string, { bytes: Uint8Array; contentType: string }>;
}

export declare class DesktopPeer extends PeerServer {
  constructor(options?: { apiKey?: string });
  /** The bearer key it accepts (default "123456"). */
  apiKey: string;
  inventoryShape: 'envelope' | 'list';
  state: DesktopState;
  /** A sale posted again under a "ReceiptNumber" it holds is answered but not stored again (default true). */
  dedupeSales: boolean;
  /** The address to give the app as "serverIp": the origin followed by "/api". */
  readonly apiUrl: string;
  addProducts(products: Record<string, unknown>[]): void;
}

export declare function startDesktopPeer(options?: {
  apiKey?: string;
  port?: number;
  host?: string;
}): Promise<DesktopPeer>;

export interface CloudTenant {
  id: string;
  name: string;
  password: string;
  city: string;
  ownerPhone: string;
  connectionCode: string;
  users: Record<string, unknown>[];
  /** Cloud sale payloads received (and seeded sales). */
  sales: Record<string, any>[];
  /** Rows by article code. */
  products: Map<string, Record<string, unknown>>;
  tombstones: Record<string, string>;
  lastUpdate: number;
  /** Receipts that snapshots said their stock already holds. */
  appliedSales: string[];
  /** Receipts of the received sales taken off the catalogue's stock (each once). */
  stockAppliedSales: string[];
  /** Snapshot bodies received. */
  snapshots: Record<string, any>[];
  auditEvents: Record<string, unknown>[];
  /** Device heartbeats. */
  heartbeats: Record<string, any>[];
  sessionHeartbeats: Record<string, unknown>[];
  /** Agent id -> device id. */
  sessions: Map<string, string>;
}

export declare const CLOUD_ROOT: '/api/kivo';

export declare class CloudPeer extends PeerServer {
  constructor();
  tenants: Map<string, CloudTenant>;
  inventoryShape: 'envelope' | 'list';
  /**
   * A sale posted again (alone or in a batch) under a "receiptNumber" the tenant holds from the same
   * "deviceId" is answered but not stored again (default true).
   */
  dedupeSales: boolean;
  /** The answer of GET system/control (status 200); default { success: true }. */
  controlAnswer: unknown;
  /** Daily backups received (POST backup), with the gunzipped document. */
  backups: {
    query: Record<string, string>;
    headers: Record<string, string>;
    bytes: Uint8Array;
    document: any;
  }[];
  /** The cloud base address to give the app (the origin). */
  readonly baseUrl: string;
  /** Adds a store account (id: a random UUID, password "secret", connection code derived from the id, unless given). */
  addTenant(fields: Partial<CloudTenant> & { name: string }): CloudTenant;
  tenant(id: string): CloudTenant;
}

export declare function startCloudPeer(options?: { port?: number }): Promise<CloudPeer>;
