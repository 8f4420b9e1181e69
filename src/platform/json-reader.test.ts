import { describe, expect, it } from 'vitest';
import { JsonWorkerStandIn } from '@test/json-reader-port';
import { JsonReader, readJsonNow, type JsonReaderPort } from './json-reader';
import { JSON_SLICE_ITEMS } from './json-reader-protocol';

/**
 * Byte arrays pass through unchanged, because a JavaScript string could not be encoded into the
 * broken UTF-8 one of the cases needs.
 */
const bytesOf = (text: string | Uint8Array) =>
  typeof text === 'string' ? new TextEncoder().encode(text) : text;
const articles = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `P${i}`, ugs: `U${i}`, n: i * 1.5 }));

/** A reader over one stand-in worker per read burst; `ports` lists the ones it started. */
function workerReader() {
  const ports: JsonWorkerStandIn[] = [];
  const reader = new JsonReader(() => {
    const port = new JsonWorkerStandIn();
    ports.push(port);
    return port;
  });
  return { reader, ports };
}

// Sizes are chosen around the slice length: 250 * 2 + 7 = 507 elements travel as slices of 250,
// 250 and 7. An empty list posts no slice, only the final message, and the assembler puts its own
// empty array back. When the first key present holds something other than a list, later keys are
// not tried and the whole value travels in the final message.
describe('JsonReader', () => {
  // The value must come back exactly as JSON.parse gives it, members in their order (compared as text).
  it.each<[string, string | Uint8Array, string[]]>([
    ['a list at the root, over several slices', JSON.stringify(articles(JSON_SLICE_ITEMS * 2 + 7)), ['data']],
    [
      'a catalogue page with its stamp and deletion marks around the list',
      JSON.stringify({
        status: 'success',
        data: articles(JSON_SLICE_ITEMS + 1),
        lastUpdate: 77,
        tombstones: { ABC: '2025-03-01T10:00:00Z' },
      }),
      ['data'],
    ],
    ['an empty catalogue', '{"success":true,"data":[]}', ['data']],
    [
      'a null first member: the next one holds the list',
      '{"data":null,"sales":[{"a":1},{"b":[2]}]}',
      ['data', 'sales'],
    ],
    ['a first member that is not a list', '{"success":true,"data":{"a":1},"sales":[1]}', ['data', 'sales']],
    ['no list member asked for', '{"data":[1,2,3]}', []],
    ['a bare text, a number, null', '["x",1.25,null,true]', ['data']],
    ['JSON null', 'null', ['data']],
    [
      'a byte order mark and broken UTF-8 sequences',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...bytesOf('{"title":"Caf'), 0xc3, 0x28, 0xe9, ...bytesOf('"}')]),
      ['data'],
    ],
  ])('%s: the same value as JSON.parse', async (_label, text, keys) => {
    const bytes = bytesOf(text);
    const { reader, ports } = workerReader();
    const reading = await reader.read(bytes, keys);
    expect(reading.ok).toBe(true);
    // The default decoder drops a leading byte order mark and replaces invalid sequences, as the
    // reader's own does; with the mark left in, JSON.parse would throw.
    const expected = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    expect(JSON.stringify(reading.ok && reading.value)).toBe(JSON.stringify(expected));
    expect(readJsonNow(bytes)).toEqual(reading);
    // Read in the worker, and the caller's bytes are still whole.
    expect(ports).toHaveLength(1);
    // read transfers the buffer of a copy, since transferring the caller's own would leave it
    // detached with length 0.
    expect(bytes).toEqual(bytesOf(text));
  });

  it('hands a long list back in slices, and ends the worker once idle', async () => {
    const { reader, ports } = workerReader();
    await reader.read(bytesOf(JSON.stringify({ data: articles(JSON_SLICE_ITEMS * 3) })), ['data']);
    // 750 elements at 250 per slice make exactly three slices, with no empty one trailing, and the
    // final message comes last.
    expect(ports[0].posted).toEqual(['slice', 'slice', 'slice', 'done']);
    expect(ports[0].terminated).toBe(true);
  });

  it.each(['<html>erreur</html>', '[1,2', ''])(
    '%j is not JSON, in the worker as on the spot',
    async (text) => {
      const { reader } = workerReader();
      expect(await reader.read(bytesOf(text), ['data'])).toEqual({ ok: false });
      expect(readJsonNow(bytesOf(text))).toEqual({ ok: false });
    },
  );

  it('keeps two reads at once apart', async () => {
    const { reader, ports } = workerReader();
    // Both calls register their request before either is answered, under ids 1 and 2, and each id
    // has its own assembler, so slices cannot mix.
    const [a, b] = await Promise.all([
      reader.read(bytesOf(JSON.stringify({ data: articles(JSON_SLICE_ITEMS + 3) })), ['data']),
      reader.read(bytesOf(JSON.stringify([{ x: 1 }])), ['data']),
    ]);
    expect(a).toEqual({ ok: true, value: { data: articles(JSON_SLICE_ITEMS + 3) } });
    expect(b).toEqual({ ok: true, value: [{ x: 1 }] });
    // The worker is ended only when no read is pending, so the second read reuses the port of the
    // first.
    expect(ports).toHaveLength(1);
  });

  it('reads on the spot a value too deeply nested for the worker to send', async () => {
    const text = `[{"ugs":"A","title":${'['.repeat(100_000)}${']'.repeat(100_000)}}]`;
    const { reader, ports } = workerReader();
    const reading = await reader.read(bytesOf(text), ['data']);
    // The only element holds the deep nesting, so the very first slice fails to post and "unsent"
    // is all that gets out; the reader then parses the bytes it kept.
    expect(ports[0].posted).toEqual(['unsent']);
    expect(reading.ok && (reading.value as { ugs: string }[])[0].ugs).toBe('A');
  });

  // The first two cases fail while connecting, before any read is pending; the last two fail after
  // the request was posted, so the pending read has to be settled from its kept bytes.
  it.each<[string, () => JsonReaderPort | null]>([
    ['no worker can be made', () => null],
    [
      'the worker cannot be made',
      () => {
        throw new Error('no workers here');
      },
    ],
    [
      'the worker fails to load',
      () => {
        const port = new JsonWorkerStandIn();
        port.postMessage = () => setTimeout(() => port.onerror?.(new Event('error')), 0);
        return port;
      },
    ],
    [
      'an answer of the worker cannot be received',
      () => {
        const port = new JsonWorkerStandIn();
        port.postMessage = () => setTimeout(() => port.onmessageerror?.(new MessageEvent('messageerror')), 0);
        return port;
      },
    ],
  ])('reads on the spot when %s, and stops trying workers', async (_label, make) => {
    let made = 0;
    const reader = new JsonReader(() => {
      made++;
      return make();
    });
    const text = JSON.stringify({ status: 'success', data: articles(3) });
    expect(await reader.read(bytesOf(text), ['data'])).toEqual({ ok: true, value: JSON.parse(text) });
    expect(await reader.read(bytesOf('[1]'), ['data'])).toEqual({ ok: true, value: [1] });
    // One failure marks workers unavailable for this reader, so the second read never calls the
    // factory.
    expect(made).toBe(1);
  });
});
