/*
 * Sends real requests through the transport to a local PeerServer, so that fetch, header
 * filtering, decompression and size caps are tested together. The server is started once and
 * shared, which is why injected faults and recorded requests are cleared before each test. The
 * shared transport runs on real timers, while the time-out test builds its own with timers fired
 * by hand. Two tests call helpers directly: sendableHeaders on a plain map, and gunzip on bytes in
 * memory.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '@test/manual-timers';
import { faults, PeerServer } from '@test/peers';
import {
  gunzip,
  HttpAnswerTooLargeError,
  HttpTimeoutError,
  HttpTransport,
  sendableHeaders,
} from './http-transport';

const server = new PeerServer('echo');
const transport = new HttpTransport();

beforeAll(async () => {
  await server.start(0);
  // The accented letters take two bytes each in UTF-8, so decoding with another charset would
  // garble them and fail the comparison.
  server.route('GET', '/json', () => ({ status: 200, json: { status: 'success', text: 'déjà vu' } }));
  server.route('POST', '/echo', (req) => ({
    status: 201,
    json: {
      length: req.bodyBytes.length,
      type: req.headers['content-type'],
      first: req.bodyBytes[0] ?? null,
    },
  }));
});
afterAll(() => server.stop());
beforeEach(() => {
  server.clearFaults();
  server.clearRequests();
});

describe('sendableHeaders', () => {
  it('keeps the caller’s headers but drops those a browser refuses, whatever their case', () => {
    const headers = {
      'Content-Type': 'application/json',
      Authorization: 'Bearer 1',
      'Accept-Encoding': 'gzip',
      'X-Api-Key': 'c',
      'content-length': '3',
      Host: 'x',
    };
    expect(sendableHeaders(headers)).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer 1',
      'X-Api-Key': 'c',
    });
    // The filter builds a new map, so the caller's own must still hold the dropped header.
    expect(headers['Accept-Encoding']).toBe('gzip');
  });
});

describe('HttpTransport', () => {
  it('reads status and JSON text, as UTF-8', async () => {
    const answer = await transport.send({ method: 'GET', url: `${server.url}/json`, timeoutMs: 5000 });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text())).toEqual({ status: 'success', text: 'déjà vu' });
  });

  it.each(['encoded', 'raw'] as const)('hands over a gzip answer decompressed (%s)', async (mode) => {
    // Both modes must give the same text: fetch undoes a declared encoding, while a body still
    // starting with 0x1f 0x8b is inflated by gunzip.
    server.inject('/json', faults.gzip(mode));
    const answer = await transport.send({
      method: 'GET',
      url: `${server.url}/json`,
      headers: { 'Accept-Encoding': 'gzip' },
      timeoutMs: 5000,
    });
    expect(JSON.parse(answer.text())).toEqual({ status: 'success', text: 'déjà vu' });
  });

  // The byte 0xff never occurs in UTF-8, so a body turned into text on the way would arrive with
  // another length or first byte. The blob joins parts of 3 and 4 bytes, hence the same 7.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2]);
  it.each<[string, Uint8Array | Blob]>([
    ['bytes', bytes],
    ['a blob', new Blob([bytes.subarray(0, 3), bytes.subarray(3)])],
  ])('sends %s as they are, with the caller’s content type', async (_label, body) => {
    const answer = await transport.send({
      method: 'POST',
      url: `${server.url}/echo`,
      headers: { 'Content-Type': 'image/png' },
      body,
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(201);
    expect(JSON.parse(answer.text())).toEqual({ length: 7, type: 'image/png', first: 0xff });
  });

  it('resolves any HTTP status and rejects a dropped connection', async () => {
    // An error status is still an answer, so send resolves and the caller must check status; a
    // lost connection rejects.
    server.inject('/json', faults.status(500, { status: 'error' }), { times: 1 });
    expect((await transport.send({ method: 'GET', url: `${server.url}/json`, timeoutMs: 5000 })).status).toBe(
      500,
    );
    server.inject('/json', faults.drop());
    await expect(
      transport.send({ method: 'GET', url: `${server.url}/json`, timeoutMs: 5000 }),
    ).rejects.toThrow();
  });

  it('refuses to follow a redirect', async () => {
    // The redirect points to a route that works, so a transport that followed it would resolve
    // with 200 and fail this test.
    server.route('GET', '/moved', () => ({ status: 302, headers: { Location: `${server.url}/json` } }));
    await expect(
      transport.send({
        method: 'GET',
        url: `${server.url}/moved`,
        headers: { Authorization: 'Bearer 1' },
        timeoutMs: 5000,
      }),
    ).rejects.toThrow();
    // Only the first address was asked, so the Authorization header went no further.
    expect(server.requests.map((r) => r.path)).toEqual(['/moved']);
  });

  it('gives up when the time-out runs out, and ignores the late answer', async () => {
    const timers = new ManualTimers();
    const slow = new HttpTransport({ timers });
    server.inject('/json', faults.hold());
    const pending = slow.send({ method: 'GET', url: `${server.url}/json`, timeoutMs: 4000 });
    // The request must have reached the server before the timer fires, so that the time-out
    // interrupts an exchange under way.
    await server.waitForRequest('/json');
    timers.fireAll();
    await expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    // Released only after the rejection: the promise is already settled, so nothing that comes
    // later can change its outcome.
    server.releaseHeld();
  });

  describe('answers too large to take', () => {
    const MB = 1024 * 1024;
    // Valid JSON that inflates from a few kilobytes to 8 MB.
    const big = Buffer.from(`{"status":"success","data":[${' '.repeat(8 * MB)}]}`);
    const bomb = gzipSync(big);
    const get = (maxAnswerBytes?: number) =>
      transport.send({
        method: 'GET',
        url: `${server.url}/big`,
        timeoutMs: 5000,
        ...(maxAnswerBytes === undefined ? {} : { maxAnswerBytes }),
      });

    // The first case is inflated by fetch and capped while the body is read, the second is capped
    // inside gunzip, and the third arrives at full size.
    it.each([
      ['gzip declared', { bytes: bomb, headers: { 'Content-Encoding': 'gzip' } }],
      ['gzip not declared', { bytes: bomb }],
      ['not compressed', { bytes: big }],
    ])('fail past the cap, 4 MB unless the request says more (%s)', async (_label, answer) => {
      server.route('GET', '/big', () => ({ status: 200, ...answer }));
      // The compressed body is far below even the 1 MB cap, so the undeclared gzip case can fail
      // only on its inflated size.
      expect(bomb.length).toBeLessThan(64 * 1024);
      // The answer is slightly over 8 MB: too large for the default 4 MB and for 1 MB, but
      // accepted under 16 MB.
      await expect(get()).rejects.toBeInstanceOf(HttpAnswerTooLargeError);
      await expect(get(MB)).rejects.toThrow('Answer larger than 1048576 bytes');
      expect(JSON.parse((await get(16 * MB)).text())).toEqual({ status: 'success', data: [] });
    });

    it('an inflation whose request gave up stops at the next piece', async () => {
      const huge = gzipSync(Buffer.alloc(16 * MB));
      const stop = new AbortController();
      // The 1024 MB cap is far above the 16 MB of output, so only the abort can end this early.
      // The signal is checked before each read, and its reason is thrown unchanged.
      const inflating = gunzip(huge, 1024 * MB, stop.signal);
      stop.abort(new HttpTimeoutError(1));
      await expect(inflating).rejects.toBeInstanceOf(HttpTimeoutError);
    });
  });

  it('has one shared instance that tests may replace', () => {
    const mine = new HttpTransport();
    HttpTransport.setInstance(mine);
    expect(HttpTransport.instance).toBe(mine);
    // Clears the static field, so the next read of instance builds a new transport and the
    // replacement does not leak into later tests.
    HttpTransport.resetForTests();
    expect(HttpTransport.instance).not.toBe(mine);
  });
});
