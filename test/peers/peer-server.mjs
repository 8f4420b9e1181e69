// A small HTTP server for the fake desktop program and the fake cloud API used in tests and in
// development: real node:http on 127.0.0.1, CORS for browser pages, a log of every request and
// faults injected per path (late answers, held answers, error statuses, bodies that are not JSON,
// gzip bodies, dropped connections, answers lost after the request was handled).

import http from 'node:http';
import { gzipSync } from 'node:zlib';

/**
 * @typedef {object} PeerRequest
 * @property {string} method
 * @property {string} path        the path without its query
 * @property {Record<string, string>} query
 * @property {Record<string, string>} headers  names in lower case
 * @property {Buffer} bodyBytes
 * @property {string} bodyText
 * @property {unknown} json       the body decoded as JSON, undefined when it is not JSON
 */

/**
 * @typedef {object} PeerReply
 * @property {number} status
 * @property {unknown} [json]
 * @property {string} [text]
 * @property {Uint8Array} [bytes]
 * @property {Record<string, string>} [headers]
 */

/**
 * @typedef {object} Fault
 * @property {boolean} [drop]     close the connection without answering (the request is not handled)
 * @property {boolean} [loseAnswer]  handle the request, then close the connection without answering
 * @property {boolean} [hold]     keep the answer back until releaseHeld()
 * @property {number} [delayMs]   answer this much later
 * @property {number} [status]    answer this status (with json or text when given) instead of the normal answer
 * @property {unknown} [json]
 * @property {string} [text]
 * @property {'encoded' | 'raw'} [gzip]  compress the answer, with ("encoded") or without ("raw") Content-Encoding
 */

/** @typedef {(req: PeerRequest) => PeerReply | Promise<PeerReply>} PeerHandler */

export const faults = Object.freeze({
  /** @param {number} status @param {unknown} [json] */
  status: (status, json) => ({ status, json }),
  /** @param {number} delayMs */
  delay: (delayMs) => ({ delayMs }),
  hold: () => ({ hold: true }),
  nonJson: () => ({ status: 200, text: '<html><body>Bad gateway</body></html>' }),
  /** @param {'encoded' | 'raw'} [mode] */
  gzip: (mode = 'encoded') => ({ gzip: mode }),
  drop: () => ({ drop: true }),
  loseAnswer: () => ({ loseAnswer: true }),
});

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class PeerServer {
  /** @param {string} name */
  constructor(name) {
    this.name = name;
    /** @type {PeerRequest[]} */
    this.requests = [];
    /** @type {Map<string, PeerHandler>} */
    this._routes = new Map();
    /** @type {{ method: string | null, path: string, fault: Fault, remaining: number }[]} */
    this._faults = [];
    /** @type {{ match: (r: PeerRequest) => boolean, resolve: (r: PeerRequest) => void }[]} */
    this._waiters = [];
    /** @type {(() => void)[]} */
    this._held = [];
    /**
     * Picks a fault for each request that no injected fault hits (a seeded fault run), or none.
     * @type {((r: PeerRequest) => Fault | null) | null}
     */
    this.faultPicker = null;
    /** @type {http.Server | null} */
    this._server = null;
    this.port = 0;
    /** The loopback address it listens on (127.0.0.2, ... give stand-ins that share a port their own). */
    this.host = '127.0.0.1';
    /** @type {Set<import('node:net').Socket>} */
    this._sockets = new Set();
  }

  /** The server's origin, e.g. http://127.0.0.1:40123. */
  get url() {
    return `http://${this.host}:${this.port}`;
  }

  /**
   * Starts listening on `host` (127.0.0.1 unless given).
   * @param {number} [port] 0 picks a free port
   * @param {string} [host]
   */
  async start(port = 0, host = this.host) {
    this.host = host;
    const server = http.createServer((req, res) => {
      this._handle(req, res).catch((error) => {
        try {
          if (!res.headersSent) {
            res.writeHead(500, { 'Content-Type': 'application/json', ...corsHeaders(req) });
            res.end(JSON.stringify({ status: 'error', message: String(error) }));
          } else {
            res.destroy();
          }
        } catch {
          /* the client went away */
        }
      });
    });
    server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.host, () => resolve(undefined));
    });
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : port;
    this._server = server;
    return this;
  }

  async stop() {
    this.releaseHeld();
    const server = this._server;
    this._server = null;
    if (!server) return;
    for (const socket of this._sockets) socket.destroy();
    await new Promise((resolve) => server.close(() => resolve(undefined)));
  }

  /**
   * Adds or replaces the handler of one method and path (the path without query).
   * @param {string} method
   * @param {string} path
   * @param {PeerHandler} handler
   */
  route(method, path, handler) {
    this._routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  /**
   * Injects a fault for the requests to a path (any method unless one is given).
   * @param {string} path
   * @param {Fault} fault
   * @param {{ method?: string, times?: number }} [options] times: how many requests it hits (default: all)
   */
  inject(path, fault, options = {}) {
    this._faults.push({
      method: options.method ? options.method.toUpperCase() : null,
      path,
      fault,
      remaining: options.times ?? Infinity,
    });
  }

  clearFaults() {
    this._faults = [];
    this.faultPicker = null;
    this.releaseHeld();
  }

  /** Lets every held answer go. */
  releaseHeld() {
    const held = this._held;
    this._held = [];
    for (const release of held) release();
  }

  /**
   * The first recorded request (past or future) that matches.
   * @param {string | ((r: PeerRequest) => boolean)} match a path or a predicate
   * @returns {Promise<PeerRequest>}
   */
  waitForRequest(match) {
    const test = typeof match === 'string' ? (/** @type {PeerRequest} */ r) => r.path === match : match;
    const seen = this.requests.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ match: test, resolve }));
  }

  /**
   * The recorded requests to a path.
   * @param {string} path
   * @param {string} [method]
   */
  requestsTo(path, method) {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method.toUpperCase()));
  }

  clearRequests() {
    this.requests = [];
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async _handle(req, res) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders(req),
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
        ...(req.headers['access-control-request-private-network']
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {}),
      });
      res.end();
      return;
    }
    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    const bodyBytes = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    /** @type {Record<string, string>} */
    const query = {};
    url.searchParams.forEach((value, key) => {
      query[key] = value;
    });
    /** @type {Record<string, string>} */
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value ?? '');
    }
    const bodyText = bodyBytes.toString('utf8');
    let json;
    if (bodyText.length > 0) {
      try {
        json = JSON.parse(bodyText);
      } catch {
        json = undefined;
      }
    }
    /** @type {PeerRequest} */
    const request = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query,
      headers,
      bodyBytes,
      bodyText,
      json,
    };
    this.requests.push(request);
    this._waiters = this._waiters.filter((waiter) => {
      if (!waiter.match(request)) return true;
      waiter.resolve(request);
      return false;
    });

    const fault = this._takeFault(request);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.hold) await new Promise((resolve) => this._held.push(() => resolve(undefined)));
    if (fault?.delayMs) await sleep(fault.delayMs);

    /** @type {PeerReply} */
    let reply;
    if (fault && (fault.status !== undefined || fault.json !== undefined || fault.text !== undefined)) {
      reply = { status: fault.status ?? 200, json: fault.json, text: fault.text };
    } else {
      const handler = this._routes.get(`${request.method} ${request.path}`);
      reply = handler
        ? await handler(request)
        : { status: 404, json: { status: 'error', message: 'Not found' } };
    }
    if (res.destroyed || res.writableEnded) return;
    if (fault?.loseAnswer) {
      req.socket.destroy();
      return;
    }

    /** @type {Record<string, string>} */
    const outHeaders = { ...corsHeaders(req), ...(reply.headers ?? {}) };
    /** @type {Uint8Array} */
    let body;
    if (reply.bytes !== undefined) {
      body = reply.bytes;
    } else if (reply.text !== undefined) {
      body = Buffer.from(reply.text, 'utf8');
      outHeaders['Content-Type'] ??= 'text/html; charset=utf-8';
    } else if (reply.json !== undefined) {
      body = Buffer.from(JSON.stringify(reply.json), 'utf8');
      outHeaders['Content-Type'] ??= 'application/json; charset=utf-8';
    } else {
      body = new Uint8Array(0);
    }
    if (fault?.gzip) {
      body = gzipSync(body);
      if (fault.gzip === 'encoded') outHeaders['Content-Encoding'] = 'gzip';
    }
    outHeaders['Content-Length'] = String(body.length);
    res.writeHead(reply.status, outHeaders);
    res.end(body);
  }

  /** @param {PeerRequest} request */
  _takeFault(request) {
    for (let i = this._faults.length - 1; i >= 0; i--) {
      const entry = this._faults[i];
      if (entry.path !== request.path) continue;
      if (entry.method && entry.method !== request.method) continue;
      if (entry.remaining <= 0) continue;
      entry.remaining -= 1;
      return entry.fault;
    }
    return this.faultPicker ? this.faultPicker(request) : null;
  }
}

/** @param {http.IncomingMessage} req */
function corsHeaders(req) {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    Vary: 'Origin',
    'Access-Control-Expose-Headers': 'Content-Encoding',
  };
}

/**
 * A JSON answer.
 * @param {number} status
 * @param {unknown} json
 * @returns {PeerReply}
 */
export function reply(status, json) {
  return { status, json };
}
