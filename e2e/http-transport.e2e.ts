// The HTTP transport in Chromium, against the fake desktop and cloud servers: CORS preflights with
// the bearer and store headers, headers the browser refuses, gzip answers, time-outs, dropped
// connections, answers past their cap. The transport module has no imports, so the page loads it as it is, types stripped.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudPeer, DesktopPeer, faults, PeerServer } from '../test/peers/index.mjs';
import { openBrowser, type BrowserSession } from './harness';

/**
 * The path is resolved from this test file, not from the working directory, so the suite can be
 * started from any folder.
 */
const source = readFileSync(
  fileURLToPath(new URL('../src/platform/http-transport.ts', import.meta.url)),
  'utf8',
);
/**
 * transpileModule does no type checking, so a type error in the transport does not show up here.
 * ESNext keeps the export statements as they are, which the page's `import * as m` relies on.
 */
const moduleText = ts.transpileModule(source, {
  compilerOptions: {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    useDefineForClassFields: true,
  },
}).outputText;

/**
 * The page gets a server of its own. Its port differs from those of the two peers, which makes
 * them other origins and puts requests from the page under the browser's CORS rules.
 */
const site = new PeerServer('page');
const desktop = new DesktopPeer({ apiKey: '112233' });
const cloud = new CloudPeer();
let browser: BrowserSession;

/**
 * The request has to cross from Node into the page, so a binary body travels as a plain array of
 * byte values and becomes a Uint8Array only on the other side.
 */
interface Sent {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | number[];
  timeoutMs: number;
  maxAnswerBytes?: number;
}
interface TransportLike {
  send(request: unknown): Promise<{ status: number; text(): string }>;
}
interface Outcome {
  ok: boolean;
  status?: number;
  text?: string;
  error?: string;
}

/** Sends one request through the transport inside the page. */
function send(request: Sent): Promise<Outcome> {
  // The callback runs in the browser and cannot see variables of this module. The request
  // therefore goes in as an argument, and the transport class is taken from the global that the
  // page's script sets.
  return browser.page.evaluate(
    async ({ request }) => {
      const { HttpTransport } = (
        globalThis as unknown as { transportModule: { HttpTransport: new () => TransportLike } }
      ).transportModule;
      const body = Array.isArray(request.body) ? new Uint8Array(request.body) : request.body;
      try {
        const answer = await new HttpTransport().send({ ...request, body });
        return { ok: true, status: answer.status, text: answer.text() };
      } catch (error) {
        // Only the error's name is passed back, and the tests compare that string. A failure while
        // reading text() lands here too, since the call sits inside the try.
        return { ok: false, error: (error as Error).name };
      }
    },
    { request },
  );
}

/**
 * Accept-Encoding is a forbidden header name in browsers: script cannot set it, and Chromium sends
 * its own value.
 */
const lanHeaders = {
  'Content-Type': 'application/json',
  Authorization: 'Bearer 112233',
  'Accept-Encoding': 'gzip',
};

beforeAll(async () => {
  site.route('GET', '/', () => ({
    status: 200,
    text:
      '<!doctype html><title>transport</title><script type="module">' +
      "import * as m from '/http-transport.js'; globalThis.transportModule = m; document.title = 'ready';</script>",
  }));
  site.route('GET', '/http-transport.js', () => ({
    status: 200,
    text: moduleText,
    headers: { 'Content-Type': 'text/javascript; charset=utf-8' },
  }));
  // The servers must be up before goto, because site.url is used right after. Port 0 asks the
  // system for a free port.
  await Promise.all([site.start(0), desktop.start(0), cloud.start(0)]);
  browser = await openBrowser();
  await browser.page.goto(`${site.url}/`);
  // The title changes only after the module has been imported and stored on globalThis. Without
  // this wait, a first send() could find no transportModule.
  await browser.page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  await browser?.dispose();
  await Promise.all([site.stop(), desktop.stop(), cloud.stop()]);
});

// The peers live through the whole suite, so a fault or a logged request would otherwise leak into
// the next test. Taking element [0] of requestsTo() relies on the log starting empty.
beforeEach(() => {
  for (const peer of [desktop, cloud]) {
    peer.clearFaults();
    peer.clearRequests();
  }
});

describe('HttpTransport in Chromium', () => {
  it('passes the bearer key through CORS and leaves out Accept-Encoding without failing', async () => {
    const outcome = await send({
      method: 'GET',
      url: `${desktop.apiUrl}/status`,
      headers: lanHeaders,
      timeoutMs: 4000,
    });
    expect(outcome).toMatchObject({ ok: true, status: 200 });
    expect(JSON.parse(outcome.text!)).toMatchObject({ status: 'success', isAuthorized: true });
    // Asking for GET picks the real request, not the OPTIONS preflight that the Authorization
    // header causes.
    const seen = desktop.requestsTo('/api/status', 'GET')[0];
    expect(seen.headers.authorization).toBe('Bearer 112233');
    expect(seen.headers['accept-encoding']).not.toBe('gzip');
  });

  it.each(['encoded', 'raw'] as const)('hands over a gzip answer decompressed (%s)', async (mode) => {
    desktop.inject('/api/settings', faults.gzip(mode));
    const outcome = await send({
      method: 'GET',
      url: `${desktop.apiUrl}/settings`,
      headers: lanHeaders,
      timeoutMs: 5000,
    });
    expect(JSON.parse(outcome.text!)).toMatchObject({
      status: 'success',
      receiptFooter: 'Merci de votre visite !',
    });
  });

  it.each(['declared', 'not declared'])(
    'refuses a gzip answer that inflates past its cap (%s) and takes one below it',
    async (mode) => {
      // About 8 kB on the wire, 8 MB once inflated.
      const bomb = gzipSync(Buffer.from(`{"status":"success","data":[${' '.repeat(8 * 1024 * 1024)}]}`));
      // When the encoding is declared, the browser inflates the answer before script sees it. When
      // it is not, the page receives the gzip bytes and the transport has to inflate them, so the
      // cap is tested on both paths.
      const headers: Record<string, string> = mode === 'declared' ? { 'Content-Encoding': 'gzip' } : {};
      desktop.route('GET', '/api/bomb', () => ({ status: 200, bytes: bomb, headers }));
      const request = {
        method: 'GET',
        url: `${desktop.apiUrl}/bomb`,
        headers: lanHeaders,
        timeoutMs: 20000,
      } as const;
      // No maxAnswerBytes is given, so the transport's default cap applies, and it must lie below
      // the 8,388,638 bytes of this answer. The next call raises the cap to 16,777,216 and gets
      // the same answer whole.
      expect(await send(request)).toEqual({ ok: false, error: 'HttpAnswerTooLargeError' });
      const taken = await send({ ...request, maxAnswerBytes: 16 * 1024 * 1024 } as Sent);
      expect(taken).toMatchObject({ ok: true, status: 200 });
      // The 30 is the JSON around the spaces: 28 characters up to and including the opening
      // bracket, and 2 to close.
      expect(taken.text!.length).toBe(8 * 1024 * 1024 + 30);
    },
  );

  it('sends a JSON body with the cloud store headers', async () => {
    const tenant = cloud.addTenant({ id: 'tenant-e2e-0001', name: 'E2E' });
    const outcome = await send({
      method: 'POST',
      url: `${cloud.baseUrl}/api/kivo/sync/sales`,
      headers: {
        'Content-Type': 'application/json',
        'Accept-Encoding': 'gzip',
        'X-Device-Type': 'MOBILE',
        'X-Device-Id': 'MOB-AAAABBBBCCCC',
        'X-Tenant-Id': tenant.id,
        'X-Store-Id': tenant.id,
        'X-Api-Key': tenant.connectionCode,
      },
      body: JSON.stringify({ tenantId: tenant.id, receiptNumber: 'MOB-1', totalAmount: 5.0 }),
      timeoutMs: 12000,
    });
    expect(outcome).toMatchObject({ ok: true, status: 201 });
    // Comparing the whole list also shows that the sale arrived once and not twice.
    expect(tenant.sales).toEqual([{ tenantId: tenant.id, receiptNumber: 'MOB-1', totalAmount: 5 }]);
  });

  it('uploads bytes as they are', async () => {
    const outcome = await send({
      method: 'POST',
      url: `${desktop.apiUrl}/image?ugs=A%20B`,
      headers: { ...lanHeaders, 'Content-Type': 'image/png' },
      body: [0xff, 0xd8, 0xff, 0x00, 0x7f],
      timeoutMs: 20000,
    });
    expect(outcome).toMatchObject({ ok: true, status: 200 });
    // The server files the image under the decoded query value: A%20B becomes 'A B'.
    const image = desktop.state.images.get('A B')!;
    expect([...image.bytes]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x7f]);
    expect(image.contentType).toBe('image/png');
  });

  it('gives up at the time-out while the answer is held back', async () => {
    desktop.inject('/api/users', faults.hold());
    const outcome = await send({
      method: 'GET',
      url: `${desktop.apiUrl}/users`,
      headers: lanHeaders,
      timeoutMs: 300,
    });
    // The answer is let go only after send() has settled, so the outcome cannot come from a late
    // answer. Releasing before the expect makes it happen even when the check fails.
    desktop.releaseHeld();
    expect(outcome).toEqual({ ok: false, error: 'HttpTimeoutError' });
  });

  it('fails on a dropped connection', async () => {
    desktop.inject('/api/users', faults.drop());
    const outcome = await send({
      method: 'GET',
      url: `${desktop.apiUrl}/users`,
      headers: lanHeaders,
      timeoutMs: 4000,
    });
    expect(outcome.ok).toBe(false);
  });
});
