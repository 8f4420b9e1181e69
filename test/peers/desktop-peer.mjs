// The fake desktop program: the "/api" paths of the desktop link, behind a bearer key, with an
// in-memory shop (settings, agents, catalogue, sales, sessions, photos).

import { PeerServer, reply } from './peer-server.mjs';

/**
 * @typedef {object} DesktopState
 * @property {string} shopId
 * @property {string} shopName
 * @property {Record<string, unknown>} settings   the settings document
 * @property {Record<string, unknown>[]} users    agents in their JSON form
 * @property {Map<string, Record<string, unknown>>} products  product documents by article code
 * @property {Record<string, string>} tombstones  article code -> ISO time of deletion
 * @property {number} lastUpdate
 * @property {Record<string, unknown>[]} sales    sale payloads received (and seeded sales)
 * @property {string[]} printed                   receipt numbers asked to print (sales posted with print=true too)
 * @property {Map<string, string>} sessions       agent id -> device id
 * @property {Record<string, unknown>[]} heartbeats
 * @property {Map<string, { bytes: Buffer, contentType: string }>} images  by article code
 */

export class DesktopPeer extends PeerServer {
  /** @param {{ apiKey?: string }} [options] */
  constructor(options = {}) {
    super('desktop');
    /** The bearer key the desktop accepts. */
    this.apiKey = options.apiKey ?? '123456';
    /** How GET /api/inventory answers: an envelope object or a bare list. */
    /** @type {'envelope' | 'list'} */
    this.inventoryShape = 'envelope';
    /** A sale posted again under a "ReceiptNumber" it holds is answered but not stored again. */
    this.dedupeSales = true;
    /** @type {DesktopState} */
    this.state = {
      shopId: 'SHOP-DESK-1',
      shopName: 'Boutique du Centre',
      settings: {
        storeName: 'Boutique du Centre',
        storeAddress: 'Rue 12, Lomé',
        storePhone: '+228 90 00 00 00',
        storeNif: 'NIF-001',
        receiptFooter: 'Merci de votre visite !',
        currencySymbol: 'FCFA',
        globalLowStockThresholdPercent: 10,
        ticketFormat: '80mm',
        autoPrintReceipt: true,
        directPrint: false,
      },
      users: [],
      products: new Map(),
      tombstones: {},
      lastUpdate: 1000,
      sales: [],
      printed: [],
      sessions: new Map(),
      heartbeats: [],
      images: new Map(),
    };
    this._install();
  }

  /** The base address to give the app ("serverIp"), e.g. http://127.0.0.1:40123/api. */
  get apiUrl() {
    return `${this.url}/api`;
  }

  /** @param {Record<string, unknown>[]} products product documents (need "ugs") */
  addProducts(products) {
    for (const p of products) this.state.products.set(String(p.ugs), { ...p });
    this.state.lastUpdate += 1;
  }

  /** @param {import('./peer-server.mjs').PeerRequest} req */
  _authorised(req) {
    return req.headers.authorization === `Bearer ${this.apiKey}`;
  }

  _install() {
    const s = this.state;
    const unauthorised = () => reply(401, { status: 'error', message: 'Clé API invalide' });
    /** @param {string} method @param {string} path @param {import('./peer-server.mjs').PeerHandler} handler */
    const guarded = (method, path, handler) =>
      this.route(method, `/api${path}`, (req) => (this._authorised(req) ? handler(req) : unauthorised()));

    this.route('GET', '/api/status', (req) =>
      reply(200, {
        status: 'success',
        isAuthorized: this._authorised(req),
        shopId: s.shopId,
        shopName: s.shopName,
      }),
    );
    guarded('GET', '/users', () => reply(200, { status: 'success', data: s.users }));
    guarded('GET', '/inventory/last-update', () => reply(200, { lastUpdate: s.lastUpdate }));
    guarded('GET', '/inventory', (req) => {
      const page = Math.max(1, Number.parseInt(req.query.page ?? '1', 10) || 1);
      const limit = Math.max(1, Number.parseInt(req.query.limit ?? '10000', 10) || 10000);
      const all = [...s.products.values()];
      const data = all.slice((page - 1) * limit, page * limit);
      if (this.inventoryShape === 'list') return reply(200, data);
      return reply(200, {
        status: 'success',
        data,
        lastUpdate: s.lastUpdate,
        tombstones: s.tombstones,
        total: all.length,
      });
    });
    guarded('POST', '/inventory', (req) => {
      const doc = /** @type {Record<string, unknown>} */ (req.json);
      if (!doc || typeof doc !== 'object' || !doc.ugs)
        return reply(400, { status: 'error', message: 'ugs manquant' });
      const ugs = String(doc.ugs);
      const existed = s.products.has(ugs);
      s.products.set(ugs, { ...doc });
      delete s.tombstones[ugs];
      s.lastUpdate += 1;
      return reply(existed ? 200 : 201, { status: 'success' });
    });
    guarded('PUT', '/inventory', (req) => {
      const doc = /** @type {Record<string, unknown>} */ (req.json);
      if (!doc || typeof doc !== 'object' || !doc.ugs)
        return reply(400, { status: 'error', message: 'ugs manquant' });
      const ugs = String(doc.ugs);
      if (!s.products.has(ugs)) return reply(404, { status: 'error', message: 'Article introuvable' });
      s.products.set(ugs, { ...doc });
      s.lastUpdate += 1;
      return reply(200, { status: 'success' });
    });
    guarded('DELETE', '/inventory', (req) => {
      const ugs = req.query.ugs ?? '';
      if (!s.products.delete(ugs)) return reply(404, { status: 'error', message: 'Article introuvable' });
      s.tombstones[ugs] = new Date().toISOString();
      s.lastUpdate += 1;
      return reply(200, { status: 'success' });
    });
    guarded('POST', '/image', (req) => {
      const ugs = req.query.ugs ?? '';
      if (!ugs) return reply(400, { status: 'error', message: 'ugs manquant' });
      s.images.set(ugs, { bytes: req.bodyBytes, contentType: req.headers['content-type'] ?? '' });
      return reply(200, { status: 'success' });
    });
    guarded('GET', '/image', (req) => {
      const image = s.images.get(req.query.ugs ?? '');
      if (!image) return reply(404, { status: 'error', message: 'Image introuvable' });
      return {
        status: 200,
        bytes: image.bytes,
        headers: { 'Content-Type': image.contentType || 'image/png' },
      };
    });
    guarded('GET', '/settings', () => reply(200, { status: 'success', ...s.settings }));
    guarded('POST', '/settings', (req) => {
      if (!req.json || typeof req.json !== 'object') return reply(400, { status: 'error' });
      Object.assign(s.settings, req.json);
      return reply(200, { status: 'success' });
    });
    guarded('POST', '/print/receipt', (req) => {
      const receipt = req.query.receiptNumber ?? '';
      if (!s.sales.some((sale) => sale.ReceiptNumber === receipt || sale.receiptNumber === receipt)) {
        return reply(404, { status: 'error', message: 'Vente introuvable' });
      }
      s.printed.push(receipt);
      return reply(200, { status: 'success' });
    });
    guarded('GET', '/sales', (req) => {
      const limit = Number.parseInt(req.query.limit ?? '1000', 10) || 1000;
      const from = Math.max(0, s.sales.length - limit);
      return reply(200, {
        status: 'success',
        data: s.sales.slice(from).map((sale, i) => desktopSaleForm(sale, from + i + 1)),
      });
    });
    guarded('POST', '/sales', (req) => {
      const sale = /** @type {Record<string, unknown>} */ (req.json);
      if (!sale || typeof sale !== 'object' || !sale.ReceiptNumber) {
        return reply(400, { status: 'error', message: 'Vente invalide' });
      }
      const index = s.sales.findIndex((x) => x.ReceiptNumber === sale.ReceiptNumber);
      if (this.dedupeSales && index >= 0) return reply(200, { status: 'success', id: index + 1 });
      s.sales.push(sale);
      if (req.query.print === 'true') s.printed.push(String(sale.ReceiptNumber));
      return reply(201, { status: 'success', id: s.sales.length });
    });
    guarded('POST', '/auth/mobile-session', (req) => {
      const body = /** @type {Record<string, string>} */ (req.json ?? {});
      const holder = s.sessions.get(body.userId);
      if (holder && holder !== body.deviceId) {
        return reply(409, { status: 'error', message: 'Session déjà ouverte sur un autre appareil' });
      }
      s.sessions.set(body.userId, body.deviceId);
      return reply(200, { status: 'success' });
    });
    guarded('POST', '/auth/mobile-heartbeat', (req) => {
      const body = /** @type {Record<string, string>} */ (req.json ?? {});
      s.heartbeats.push(body);
      return s.sessions.get(body.userId) === body.deviceId
        ? reply(200, { status: 'success' })
        : reply(404, { status: 'error', message: 'Session inconnue' });
    });
    guarded('POST', '/auth/mobile-logout', (req) => {
      const body = /** @type {Record<string, string>} */ (req.json ?? {});
      if (s.sessions.get(body.userId) === body.deviceId) s.sessions.delete(body.userId);
      return reply(200, { status: 'success' });
    });
  }
}

/** @param {unknown} value */
function lowerFirstKeys(value) {
  if (Array.isArray(value)) return value.map(lowerFirstKeys);
  if (value === null || typeof value !== 'object') return value;
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [key, v] of Object.entries(value)) {
    out[key === '' ? key : key[0].toLowerCase() + key.slice(1)] = lowerFirstKeys(v);
  }
  return out;
}

/**
 * A stored sale as the desktop lists it: lower camel keys ("receiptNumber", "totalAmount", "items"
 * with "articleUgs", ...) and the desktop's own "id" (its place in the list) unless it has one.
 * @param {Record<string, unknown>} sale
 * @param {number} id
 */
function desktopSaleForm(sale, id) {
  const form = /** @type {Record<string, unknown>} */ (lowerFirstKeys(sale));
  return 'id' in form ? form : { id, ...form };
}

/** @param {{ apiKey?: string, port?: number, host?: string }} [options] */
export async function startDesktopPeer(options = {}) {
  const peer = new DesktopPeer(options);
  await peer.start(options.port ?? 0, options.host ?? '127.0.0.1');
  return peer;
}
