// The fake cloud API: the "/api/kivo/..." paths, with store accounts (tenants) in memory and the
// device, tenant, store and connection-code headers checked on every tenant request.

import { randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { PeerServer, reply } from './peer-server.mjs';

/**
 * @typedef {object} CloudTenant
 * @property {string} id
 * @property {string} name
 * @property {string} password
 * @property {string} city
 * @property {string} ownerPhone
 * @property {string} connectionCode
 * @property {Record<string, unknown>[]} users
 * @property {Record<string, unknown>[]} sales     cloud sale payloads received (and seeded sales)
 * @property {Map<string, Record<string, unknown>>} products  rows by article code
 * @property {Record<string, string>} tombstones
 * @property {number} lastUpdate
 * @property {string[]} appliedSales  receipts that snapshots said their stock already holds
 * @property {string[]} stockAppliedSales  receipts of the sales taken off the stock here
 * @property {Record<string, unknown>[]} snapshots  snapshot bodies received
 * @property {Record<string, unknown>[]} auditEvents
 * @property {Record<string, unknown>[]} heartbeats  device heartbeats
 * @property {Record<string, unknown>[]} sessionHeartbeats
 * @property {Map<string, string>} sessions  agent id -> device id
 */

export const CLOUD_ROOT = '/api/kivo';

export class CloudPeer extends PeerServer {
  constructor() {
    super('cloud');
    /** @type {Map<string, CloudTenant>} */
    this.tenants = new Map();
    /** How GET sync/inventory answers: an envelope object or a bare list. */
    /** @type {'envelope' | 'list'} */
    this.inventoryShape = 'envelope';
    /** A sale posted again under a receipt number the tenant holds from the same device is not stored again. */
    this.dedupeSales = true;
    /**
     * The answer of GET system/control (status 200); a test sets the orders it wants.
     * @type {unknown}
     */
    this.controlAnswer = { success: true };
    /**
     * Daily backups received, with the document unpacked.
     * @type {{ query: Record<string, string>, headers: Record<string, string>, bytes: Uint8Array, document: any }[]}
     */
    this.backups = [];
    this._install();
  }

  /** The cloud base address to give the app (the origin, no path). */
  get baseUrl() {
    return this.url;
  }

  /**
   * Adds a store account.
   * @param {Partial<CloudTenant> & { name: string }} fields
   * @returns {CloudTenant}
   */
  addTenant(fields) {
    const id = fields.id ?? randomUUID();
    /** @type {CloudTenant} */
    const tenant = {
      id,
      name: fields.name,
      password: fields.password ?? 'secret',
      city: fields.city ?? 'Lomé',
      ownerPhone: fields.ownerPhone ?? '+228 90 11 22 33',
      connectionCode: fields.connectionCode ?? (id.length < 8 ? id : id.slice(0, 8).toUpperCase()),
      users: fields.users ?? [],
      sales: fields.sales ?? [],
      products: fields.products ?? new Map(),
      tombstones: fields.tombstones ?? {},
      lastUpdate: fields.lastUpdate ?? 1,
      appliedSales: [],
      stockAppliedSales: [],
      snapshots: [],
      auditEvents: [],
      heartbeats: [],
      sessionHeartbeats: [],
      sessions: new Map(),
    };
    this.tenants.set(id, tenant);
    return tenant;
  }

  /** @param {string} id */
  tenant(id) {
    const t = this.tenants.get(id);
    if (!t) throw new Error(`No tenant ${id}`);
    return t;
  }

  /**
   * Checks the device and store headers of a tenant request; answers the tenant or a refusal.
   * @param {import('./peer-server.mjs').PeerRequest} req
   * @param {string | undefined} tenantId the tenant named in the query or the body
   * @returns {{ tenant: CloudTenant } | { refusal: import('./peer-server.mjs').PeerReply }}
   */
  _check(req, tenantId) {
    const h = req.headers;
    if (h['x-device-type'] !== 'MOBILE' || !h['x-device-id']) {
      return { refusal: reply(400, { success: false, error: 'Appareil non identifié' }) };
    }
    if (h.authorization) return { refusal: reply(400, { success: false, error: 'En-tête inattendu' }) };
    const headerTenant = h['x-tenant-id'];
    if (!headerTenant || h['x-store-id'] !== headerTenant) {
      return { refusal: reply(401, { success: false, error: 'Boutique non précisée' }) };
    }
    if (tenantId !== undefined && tenantId !== headerTenant) {
      return { refusal: reply(403, { success: false, error: 'Boutique différente' }) };
    }
    const tenant = this.tenants.get(headerTenant);
    if (!tenant) return { refusal: reply(404, { success: false, error: 'Boutique inconnue' }) };
    if (h['x-api-key'] !== tenant.connectionCode) {
      return { refusal: reply(401, { success: false, error: 'Code de connexion invalide' }) };
    }
    return { tenant };
  }

  _install() {
    /**
     * @param {string} method
     * @param {string} path
     * @param {(req: import('./peer-server.mjs').PeerRequest, t: CloudTenant) => import('./peer-server.mjs').PeerReply} handler
     * @param {(req: import('./peer-server.mjs').PeerRequest) => string | undefined} tenantOf
     */
    const tenantRoute = (method, path, handler, tenantOf) =>
      this.route(method, `${CLOUD_ROOT}/${path}`, (req) => {
        const checked = this._check(req, tenantOf(req));
        return 'refusal' in checked ? checked.refusal : handler(req, checked.tenant);
      });
    const fromQuery = (/** @type {import('./peer-server.mjs').PeerRequest} */ req) =>
      req.query.tenantId ?? '';
    const fromBody = (/** @type {import('./peer-server.mjs').PeerRequest} */ req) =>
      req.json && typeof req.json === 'object'
        ? String(/** @type {Record<string, unknown>} */ (req.json).tenantId ?? '')
        : '';
    const body = (/** @type {import('./peer-server.mjs').PeerRequest} */ req) =>
      /** @type {Record<string, any>} */ (req.json && typeof req.json === 'object' ? req.json : {});
    const tenantJson = (/** @type {CloudTenant} */ t) => ({
      id: t.id,
      name: t.name,
      city: t.city,
      ownerPhone: t.ownerPhone,
      connectionCode: t.connectionCode,
    });

    this.route('POST', `${CLOUD_ROOT}/auth/store-login`, (req) => {
      const b = body(req);
      const name = String(b.storeName ?? '')
        .trim()
        .toLowerCase();
      const tenant = [...this.tenants.values()].find((t) => t.name.trim().toLowerCase() === name);
      if (!tenant || tenant.password !== b.password) {
        return reply(401, { success: false, error: 'Nom de boutique ou mot de passe incorrect' });
      }
      return reply(200, { success: true, tenant: tenantJson(tenant) });
    });
    this.route('POST', `${CLOUD_ROOT}/admin/tenants`, (req) => {
      const b = body(req);
      const name = String(b.name ?? '').trim();
      if (!name || !b.password) return reply(400, { success: false, error: 'Nom et mot de passe requis' });
      if ([...this.tenants.values()].some((t) => t.name.toLowerCase() === name.toLowerCase())) {
        return reply(409, { success: false, error: 'Cette boutique existe déjà' });
      }
      const tenant = this.addTenant({
        name,
        password: String(b.password),
        city: String(b.city ?? ''),
        ownerPhone: String(b.ownerPhone ?? ''),
      });
      return reply(201, { success: true, tenant: tenantJson(tenant) });
    });

    this.route('GET', `${CLOUD_ROOT}/system/control`, () => reply(200, this.controlAnswer));
    // The backup names its store in the query and in its own headers (no device headers).
    this.route('POST', `${CLOUD_ROOT}/backup`, (req) => {
      const h = req.headers;
      const id = req.query.storeId ?? '';
      if (!this.tenants.has(id)) return reply(404, { success: false, error: 'Boutique inconnue' });
      const same = [req.query.licenseKey, h['x-store-id'], h['x-tenant-id'], h['x-license-key']];
      if (same.some((v) => v !== id) || h['x-backup-source'] !== 'mobile' || req.query.source !== 'mobile') {
        return reply(401, { success: false, error: 'Sauvegarde non autorisée' });
      }
      if (h['content-type'] !== 'application/gzip' || h['x-file-name'] !== req.query.fileName) {
        return reply(400, { success: false, error: 'Fichier invalide' });
      }
      let document;
      try {
        document = JSON.parse(gunzipSync(req.bodyBytes).toString('utf8'));
      } catch {
        return reply(400, { success: false, error: 'Fichier illisible' });
      }
      this.backups.push({ query: req.query, headers: h, bytes: new Uint8Array(req.bodyBytes), document });
      return reply(200, { success: true });
    });

    tenantRoute('GET', 'sync/users', (_req, t) => reply(200, { success: true, data: t.users }), fromQuery);
    tenantRoute(
      'GET',
      'sync/sales',
      (req, t) => {
        const limit = Number.parseInt(req.query.limit ?? '1000', 10) || 1000;
        return reply(200, { success: true, data: t.sales.slice(-limit) });
      },
      fromQuery,
    );
    // A sale is the same sale when its receipt number, device and tenant are the same.
    const storeSale = (/** @type {CloudTenant} */ t, /** @type {Record<string, unknown>} */ sale) => {
      const tenantOf = (/** @type {Record<string, unknown>} */ x) => x.tenantId ?? t.id;
      const known = t.sales.some(
        (x) =>
          x.receiptNumber === sale.receiptNumber &&
          x.deviceId === sale.deviceId &&
          tenantOf(x) === tenantOf(sale),
      );
      if (!this.dedupeSales || !known) {
        t.sales.push(sale);
        applySaleToStock(t, sale);
      }
    };
    /**
     * A received sale takes its quantities off the catalogue's stock, as the real cloud does, once
     * per receipt: not when a snapshot already listed it among its applied sales (its stock came
     * with the sale taken off), nor for a sale that says it does not touch the stock.
     */
    const applySaleToStock = (/** @type {CloudTenant} */ t, /** @type {Record<string, unknown>} */ sale) => {
      const receipt = String(sale.receiptNumber ?? '');
      if (sale.deductedFromStock === false || receipt === '') return;
      if (t.stockAppliedSales.includes(receipt) || t.appliedSales.includes(receipt)) return;
      t.stockAppliedSales.push(receipt);
      const items = Array.isArray(sale.items) ? sale.items : [];
      let changed = false;
      for (const item of items) {
        const code = String(item?.ugs ?? '')
          .trim()
          .toLowerCase();
        const quantity = Number(item?.quantity ?? 1);
        const row = [...t.products.values()].find(
          (r) =>
            String(r.ugs ?? '')
              .trim()
              .toLowerCase() === code,
        );
        if (code === '' || !row || !Number.isFinite(quantity)) continue;
        for (const key of ['stock', 'stockQuantity', 'quantity']) {
          if (typeof row[key] === 'number') row[key] = /** @type {number} */ (row[key]) - quantity;
        }
        row.updatedAtUtc = new Date().toISOString();
        changed = true;
      }
      if (changed) t.lastUpdate += 1;
    };
    tenantRoute(
      'POST',
      'sync/sales',
      (req, t) => {
        const sale = body(req);
        if (!sale.receiptNumber) return reply(400, { success: false, error: 'Vente invalide' });
        storeSale(t, sale);
        return reply(201, { success: true });
      },
      fromBody,
    );
    tenantRoute(
      'POST',
      'sync/sales/batch',
      (req, t) => {
        const sales = body(req).sales;
        if (!Array.isArray(sales)) return reply(400, { success: false, error: 'Lot invalide' });
        for (const sale of sales) storeSale(t, sale);
        return reply(200, { success: true, count: sales.length });
      },
      fromBody,
    );
    tenantRoute(
      'GET',
      'sync/inventory',
      (req, t) => {
        const page = Math.max(1, Number.parseInt(req.query.page ?? '1', 10) || 1);
        const limit = Math.max(1, Number.parseInt(req.query.limit ?? '10000', 10) || 10000);
        const data = [...t.products.values()].slice((page - 1) * limit, page * limit);
        if (this.inventoryShape === 'list') return reply(200, data);
        return reply(200, { success: true, data, lastUpdate: t.lastUpdate, tombstones: t.tombstones });
      },
      fromQuery,
    );
    tenantRoute(
      'POST',
      'sync/inventory',
      (req, t) => {
        const b = body(req);
        if (b.sourceDevice !== 'MOBILE' || !Array.isArray(b.data) || !Array.isArray(b.deletedUgs)) {
          return reply(400, { success: false, error: 'Instantané invalide' });
        }
        t.snapshots.push(b);
        for (const row of b.data) {
          t.products.set(String(row.ugs), row);
          delete t.tombstones[String(row.ugs)];
        }
        for (const ugs of b.deletedUgs) {
          t.products.delete(String(ugs));
          t.tombstones[String(ugs)] = new Date().toISOString();
        }
        if (Array.isArray(b.appliedSales)) t.appliedSales.push(...b.appliedSales.map(String));
        t.lastUpdate += 1;
        return reply(200, { success: true });
      },
      // The snapshot names its store only through the headers.
      () => undefined,
    );
    tenantRoute(
      'POST',
      'sync/audit',
      (req, t) => {
        const events = body(req).events;
        if (!Array.isArray(events)) return reply(400, { success: false, error: 'Événements invalides' });
        t.auditEvents.push(...events);
        return reply(200, { success: true });
      },
      fromBody,
    );
    tenantRoute(
      'POST',
      'sync/heartbeat',
      (req, t) => {
        t.heartbeats.push(body(req));
        return reply(200, { success: true });
      },
      fromBody,
    );
    tenantRoute(
      'POST',
      'auth/mobile-session',
      (req, t) => {
        const b = body(req);
        const holder = t.sessions.get(b.userId);
        if (holder && holder !== b.deviceId) {
          return reply(409, { success: false, message: 'Agent déjà connecté sur un autre appareil' });
        }
        t.sessions.set(b.userId, b.deviceId);
        return reply(200, { success: true });
      },
      fromBody,
    );
    tenantRoute(
      'POST',
      'auth/mobile-heartbeat',
      (req, t) => {
        const b = body(req);
        t.sessionHeartbeats.push(b);
        return t.sessions.get(b.userId) === b.deviceId
          ? reply(200, { success: true })
          : reply(404, { success: false, error: 'Session inconnue' });
      },
      fromBody,
    );
    tenantRoute(
      'POST',
      'auth/mobile-logout',
      (req, t) => {
        const b = body(req);
        if (t.sessions.get(b.userId) === b.deviceId) t.sessions.delete(b.userId);
        return reply(200, { success: true });
      },
      fromBody,
    );
  }
}

/** @param {{ port?: number }} [options] */
export async function startCloudPeer(options = {}) {
  const peer = new CloudPeer();
  await peer.start(options.port ?? 0);
  return peer;
}
