/*
 * Checks the page side of the storage client and the box opening built on it, without a real
 * worker. A fake port records each request with its transfer list and answers from a function the
 * test supplies, so a test can assert both the messages sent and how an answer is turned into a
 * value or an error. The first group drives the client directly; the second opens boxes through
 * the engine and looks at the traffic that causes. Handle numbers, lock numbers and file bytes are
 * therefore whatever the test's answer function returns.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError } from './file-io';
import { OpfsFileIo, type OpfsPort } from './opfs-file-io';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';
import { Logger } from '@/base/logger';
import { OkrinImpl } from '../okrin-impl';
import { DateTime } from '@/base/date-time';
import { BinaryWriterImpl } from '../binary/binary-writer-impl';
import { Frame } from '../binary/frame';
import { scanFrames, type FrameScan, type ScanLayouts } from '../binary/scan-frames';

/** A stand-in worker that answers through `answer`, recording what it was sent. */
function fakePort(answer: (req: OpfsRequest) => Omit<OpfsResponse, 'id'> | undefined) {
  const sent: { req: OpfsRequest; transfer: Transferable[] }[] = [];
  const port: OpfsPort = {
    onmessage: null,
    onerror: null,
    postMessage(req, transfer) {
      sent.push({ req, transfer });
      const res = answer(req);
      // The answer arrives one microtask later, so the call has already returned its promise by
      // then. When `answer` gives undefined nothing is posted back and the call stays pending,
      // which the worker-death test relies on.
      if (res)
        queueMicrotask(() =>
          port.onmessage?.({ data: { ...res, id: req.id } } as MessageEvent<OpfsResponse>),
        );
    },
  };
  return { port, sent };
}

describe('OpfsFileIo client', () => {
  it('starts its worker at the first call and sends one message per write, with a copy of the bytes moved', async () => {
    let started = 0;
    const { port, sent } = fakePort((req) => ({ ok: true, result: req.op === 'open' ? 7 : null }));
    const io = new OpfsFileIo(() => (started++, port));
    expect(started).toBe(0);
    const h = await io.open('/sales.okrin', { create: true });
    const bytes = new Uint8Array([1, 2, 3, 4]);
    // The view covers two of the four bytes. The buffer sent must hold just [2, 3], not the whole
    // array behind the view.
    await h.write(10, bytes.subarray(1, 3));
    expect(started).toBe(1);
    const write = sent.at(-1)!;
    expect(write.req).toMatchObject({ op: 'write', handle: 7, position: 10 });
    const moved = (write.req as { bytes: ArrayBuffer }).bytes;
    expect(Array.from(new Uint8Array(moved))).toEqual([2, 3]);
    expect(write.transfer).toEqual([moved]);
    expect(Array.from(bytes)).toEqual([1, 2, 3, 4]);
    expect(sent.map((s) => s.req.op)).toEqual(['open', 'write']);
  });

  it.each([
    [
      'a held lock',
      { name: 'FileLockedError', message: 'x' },
      FileLockedError,
      'The file /sales.lock is locked by another process or tab.',
    ],
    [
      'a platform error',
      { name: 'NotFoundError', message: 'A requested file or directory could not be found.' },
      Error,
      'A requested file or directory could not be found.',
    ],
  ])('turns %s of the worker into an error of the same kind', async (_label, error, kind, message) => {
    const { port } = fakePort(() => ({ ok: false, error }));
    const io = new OpfsFileIo(() => port);
    // Both outcomes become a plain value: a rejection yields the error, while a lock that wrongly
    // succeeded yields undefined and fails the `instanceof` check below.
    const failure = (await io.lock('/sales.lock').then(
      () => undefined,
      (e: unknown) => e,
    )) as Error;
    expect(failure).toBeInstanceOf(kind);
    // For the held lock the worker's own message 'x' is dropped and the text is built from the
    // requested path; for the platform error the message passes through as sent.
    expect(failure.message).toBe(message);
    expect(failure.name).toBe(error.name);
  });

  it('fails every waiting call when the worker dies, and starts a new worker for the next call', async () => {
    const ports: OpfsPort[] = [];
    const io = new OpfsFileIo(() => {
      // The length is read when a request is answered, not when the port is made. The first port
      // sees 1 and stays silent; by the time the second is asked the list holds 2, so it answers.
      const { port } = fakePort((req) =>
        ports.length === 1 ? undefined : { ok: true, result: req.op === 'exists' },
      );
      ports.push(port);
      return port;
    });
    // Not awaited: the call runs synchronously as far as posting its message, so `ports[0]` exists
    // on the next line.
    const waiting = io.exists('/a.okrin');
    ports[0].onerror?.({ message: 'boom' } as ErrorEvent);
    await expect(waiting).rejects.toThrow('The storage worker failed: boom');
    expect(await io.exists('/a.okrin')).toBe(true);
    expect(ports).toHaveLength(2);
  });
});

describe('opening boxes through the storage worker', () => {
  it('asks once for the folder, then one message per file: the lock and the box file read whole', async () => {
    const lines: string[] = [];
    Logger.setSink((line) => lines.push(line));
    // Handles count up from 10 in the order the box files are opened, so box a gets 10 and box b
    // gets 11.
    let nextHandle = 10;
    const { port, sent } = fakePort((req) => {
      switch (req.op) {
        case 'dirExists':
          return { ok: true, result: true };
        case 'lock':
          return { ok: true, result: 1 };
        case 'openBoxFile':
          return {
            ok: true,
            result: { handle: nextHandle++, bytes: new ArrayBuffer(0), restored: req.path === '/b.okrin' },
          };
        default:
          return { ok: true, result: null };
      }
    });
    const okrin = new OkrinImpl();
    okrin.init('/', { fileIo: new OpfsFileIo(() => port) });
    try {
      const [a] = await Promise.all([okrin.openBox('a'), okrin.openBox('b')]);
      // Both lists are sorted because the test fixes how many messages of each kind are sent, not
      // how those of the two boxes interleave.
      expect(sent.map((s) => s.req.op).sort()).toEqual(
        ['dirExists', 'lock', 'lock', 'openBoxFile', 'openBoxFile'].sort(),
      );
      expect(sent.find((s) => s.req.op === 'openBoxFile' && s.req.path === '/a.okrin')?.req).toMatchObject({
        compaction: '/a.okrinc',
      });
      // Only /b.okrin was answered as restored, so exactly one line is logged for the two boxes.
      expect(lines).toEqual(['[BackendManager] Restoring compacted file.']);
      // The box writes through the handle the worker opened.
      await a.put('k', 'v');
      // The worker answered with an empty file, so the first frame goes to position 0.
      expect(sent.at(-1)!.req).toMatchObject({ op: 'write', handle: 10, position: 0 });
    } finally {
      Logger.reset();
    }
  });

  it('sends the layouts of the registry with the opening, and loads the scan the worker answers', async () => {
    const writer = new BinaryWriterImpl(new OkrinImpl());
    writer.writeFrame(new Frame(1, 'un'));
    writer.writeFrame(new Frame('d', DateTime.utc(2026, 12, 27)));
    // `slice` gives the bytes a buffer of their own, so `file.buffer`, sent whole as the answer
    // below, holds the two frames and nothing else.
    const file = writer.toBytes().slice();
    let scanned: FrameScan | undefined;
    const { port, sent } = fakePort((req) => {
      if (req.op === 'dirExists') return { ok: true, result: true };
      if (req.op === 'lock') return { ok: true, result: 1 };
      if (req.op !== 'openBoxFile') return { ok: true, result: null };
      // A count the page cannot find by itself: it shows that the page takes the worker's table.
      scanned = { ...scanFrames(file, req.layouts!), deletedEntries: 7 };
      return { ok: true, result: { handle: 3, bytes: file.buffer, restored: false, scan: scanned } };
    });
    const okrin = new OkrinImpl();
    okrin.init('/', { fileIo: new OpfsFileIo(() => port) });
    const box = await okrin.openBox('a');
    const opening = sent.find((s) => s.req.op === 'openBoxFile')!.req as { layouts: ScanLayouts };
    expect(opening.layouts[18]).toEqual({ kind: 'dateTime' });
    expect(opening.layouts[32]).toBeNull();
    // The frame with the string key 'd' adds nothing here; the numeric key 1 is the single entry.
    expect(scanned!.intKeys).toEqual(Float64Array.from([1]));
    expect((box as unknown as { keystore: { deletedEntries: number } }).keystore.deletedEntries).toBe(7);
    expect(box.get(1)).toBe('un');
    expect((box.get('d') as DateTime).toIso8601String()).toBe('2026-12-27T00:00:00.000Z');
  });
});
