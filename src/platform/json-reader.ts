/**
 * Reads long JSON answers (a catalogue page of ten thousand articles) off the main thread: a worker
 * decodes and parses the bytes and hands the long list back in slices, each received in a task of
 * its own, so that no single task holds the screen still. Where there are no workers (Node, the
 * tests) or the worker cannot start, the text is read on the spot, with the same result.
 */
import {
  JsonSlicesAssembler,
  utf8Text,
  type JsonReadAnswer,
  type JsonReadRequest,
} from './json-reader-protocol';

/** The value read, or `ok: false` when the bytes are not JSON. */
export type JsonReading = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

/** What the reader needs of a worker (a real `Worker`, or a stand-in in tests). */
export interface JsonReaderPort {
  postMessage(message: JsonReadRequest, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<JsonReadAnswer>) => void) | null;
  onerror: ((e: Event) => void) | null;
  /** A message of the worker that could not be received (a value the page cannot take in). */
  onmessageerror: ((e: MessageEvent) => void) | null;
  terminate(): void;
}

function startWorker(): JsonReaderPort | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./json-reader.worker.ts', import.meta.url), {
    type: 'module',
    name: 'json-reader',
  }) as unknown as JsonReaderPort;
}

/** `JSON.parse` of the bytes decoded as UTF-8, on the spot. */
export function readJsonNow(bytes: Uint8Array): JsonReading {
  try {
    return { ok: true, value: JSON.parse(utf8Text(bytes)) };
  } catch {
    return { ok: false };
  }
}

interface Pending {
  readonly bytes: Uint8Array;
  readonly assembler: JsonSlicesAssembler;
  readonly resolve: (reading: JsonReading) => void;
}

export class JsonReader {
  private static _instance: JsonReader | null = null;

  /** The reader every service uses. */
  static get instance(): JsonReader {
    if (!JsonReader._instance) JsonReader._instance = new JsonReader();
    return JsonReader._instance;
  }

  /** Tests: a reader over stand-in ports (null: the default reader again). */
  static setInstance(reader: JsonReader | null): void {
    JsonReader._instance = reader;
  }

  private port: JsonReaderPort | null = null;
  /** The worker could not start or failed once: every read is done on the spot from then on. */
  private unavailable = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly makePort: () => JsonReaderPort | null = startWorker) {}

  /**
   * The bytes read as JSON, as `JSON.parse` of their UTF-8 text gives them. The long list is the
   * answer itself when it is a list, else the first of `listKeys` present in it. Never fails.
   */
  read(bytes: Uint8Array, listKeys: readonly string[] = []): Promise<JsonReading> {
    const port = this.connect();
    if (port === null) return Promise.resolve(readJsonNow(bytes));
    const id = this.nextId++;
    return new Promise<JsonReading>((resolve) => {
      this.pending.set(id, { bytes, assembler: new JsonSlicesAssembler(), resolve });
      // The worker gets a copy of its own: the caller keeps its bytes.
      const copy = bytes.slice();
      try {
        port.postMessage({ id, bytes: copy, listKeys: [...listKeys] }, [copy.buffer]);
      } catch {
        this.fail(port);
      }
    });
  }

  private connect(): JsonReaderPort | null {
    if (this.unavailable) return null;
    if (this.port !== null) return this.port;
    let port: JsonReaderPort | null;
    try {
      port = this.makePort();
    } catch {
      port = null;
    }
    if (port === null) {
      this.unavailable = true;
      return null;
    }
    const started = port;
    started.onmessage = (e) => this.answer(started, e.data);
    // The worker's code could not be loaded or run: what it was asked is read on the spot.
    started.onerror = () => this.fail(started);
    // A slice lost on its way would leave its read waiting for ever: read it on the spot instead.
    started.onmessageerror = () => this.fail(started);
    this.port = started;
    return started;
  }

  private answer(port: JsonReaderPort, answer: JsonReadAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (waiting === undefined) return;
    if (answer.kind === 'slice') {
      waiting.assembler.add(answer.items);
      return;
    }
    this.pending.delete(answer.id);
    if (answer.kind === 'done') {
      waiting.resolve({ ok: true, value: waiting.assembler.finish(answer.value, answer.place) });
    } else {
      waiting.resolve(answer.kind === 'invalid' ? { ok: false } : readJsonNow(waiting.bytes));
    }
    // An idle worker is ended, and its memory with it; the next read starts another.
    if (this.pending.size === 0) this.stop(port);
  }

  private fail(port: JsonReaderPort): void {
    this.unavailable = true;
    this.stop(port);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.resolve(readJsonNow(p.bytes));
  }

  private stop(port: JsonReaderPort): void {
    if (this.port === port) this.port = null;
    port.onmessage = null;
    port.onerror = null;
    port.onmessageerror = null;
    port.terminate();
  }
}
