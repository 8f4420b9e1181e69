/**
 * The app's one way onto the network: a small HTTP client over `fetch`.
 *
 * - Every request has its own time-out (an `AbortController` fires when it runs out); the
 *   request then fails with an `HttpTimeoutError` and a late answer is ignored.
 * - Header maps may hold headers that a browser refuses to let scripts set (such as
 *   "Accept-Encoding"): they stay in the caller's map and are simply not handed to `fetch`; the
 *   browser (or Node's fetch) negotiates compression itself.
 * - Redirects are refused (a transport error), so that a key or a code in the headers never follows
 *   an answer to another address.
 * - Answers come back decompressed: `fetch` undoes a declared gzip "Content-Encoding", and a body
 *   that still starts with the gzip magic bytes (a server that compressed without saying so) is
 *   inflated here with `DecompressionStream`.
 * - No answer can exhaust memory: the body is read chunk by chunk and inflated chunk by chunk, and
 *   the request fails with an `HttpAnswerTooLargeError` as soon as either passes the request's cap
 *   (4 MB unless the request says otherwise). The time-out stops the reading and the inflating too.
 *
 * Works in Chromium and in Node 20 (tests talk to local fake servers through it).
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Header names as the caller wrote them; forbidden ones are dropped when sent. */
  readonly headers?: Readonly<Record<string, string>>;
  /** A text body is sent as UTF-8; bytes and blobs are sent as they are. */
  readonly body?: string | Uint8Array | Blob;
  /** Milliseconds before the request gives up. */
  readonly timeoutMs: number;
  /** Most bytes of answer taken, before and after decompression; `DEFAULT_MAX_ANSWER_BYTES` when absent. */
  readonly maxAnswerBytes?: number;
}

/** The cap of an answer when the request gives none. */
export const DEFAULT_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export interface HttpResponse {
  readonly status: number;
  /** Answer headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The answer's bytes, already decompressed. */
  readonly bytes: Uint8Array;
  /** The answer decoded as UTF-8 (invalid sequences replaced). */
  text(): string;
}

/** The request ran out of time. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The answer, or its decompressed form, is larger than the request allows. */
export class HttpAnswerTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`Answer larger than ${maxBytes} bytes`);
    this.name = 'HttpAnswerTooLargeError';
  }
}

/** Timer functions used for the time-outs (replaceable in tests). */
export interface TransportTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: TransportTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Header names (lower case) that scripts may not set in a browser; never handed to fetch. */
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

export function isForbiddenHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return FORBIDDEN_HEADERS.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
}

/** The headers of a map that may be handed to fetch. */
export function sendableHeaders(
  headers: Readonly<Record<string, string>> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  for (const [name, value] of Object.entries(headers)) {
    if (!isForbiddenHeader(name)) out[name] = value;
  }
  return out;
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** Bytes read between two yields to the event loop. */
const BYTES_PER_READ_TASK = 256 * 1024;

/**
 * Lets the pending tasks run, then resumes: chunks already received would otherwise all be read in
 * one task, megabytes of a catalogue page at once. (Its own copy of the app's message-task yield:
 * the browser tests load this file alone.)
 */
function yieldTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Reads a stream to its end, chunk by chunk, giving the event loop back every quarter megabyte.
 * Stops (cancelling the stream) with an `HttpAnswerTooLargeError` once more than `maxBytes` came,
 * or with the signal's reason once it is aborted.
 */
async function readBounded(
  stream: ReadableStream<Uint8Array>,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let sinceYield = 0;
  try {
    for (;;) {
      if (signal?.aborted) throw signal.reason ?? new Error('aborted');
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) throw new HttpAnswerTooLargeError(maxBytes);
      chunks.push(value);
      sinceYield += value.length;
      if (sinceYield >= BYTES_PER_READ_TASK) {
        sinceYield = 0;
        await yieldTask();
      }
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Inflates gzip bytes as a stream, at most `maxBytes` of output; stops when the signal aborts. */
export function gunzip(
  bytes: Uint8Array,
  maxBytes = DEFAULT_MAX_ANSWER_BYTES,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return readBounded(stream, maxBytes, signal);
}

const utf8 = new TextDecoder('utf-8');

class FetchedResponse implements HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bytes: Uint8Array,
  ) {}

  text(): string {
    return utf8.decode(this.bytes);
  }
}

export class HttpTransport {
  private static _instance: HttpTransport | null = null;

  /** The transport every service uses. */
  static get instance(): HttpTransport {
    if (!HttpTransport._instance) HttpTransport._instance = new HttpTransport();
    return HttpTransport._instance;
  }

  /** Replaces the shared transport (tests: a recording or slowed-down one). */
  static setInstance(transport: HttpTransport): void {
    HttpTransport._instance = transport;
  }

  static resetForTests(): void {
    HttpTransport._instance = null;
  }

  private readonly timers: TransportTimers;

  constructor(options: { timers?: TransportTimers } = {}) {
    this.timers = options.timers ?? defaultTimers;
  }

  /**
   * Sends one request and reads the whole answer. Rejects with `HttpTimeoutError` when the time-out
   * runs out before the answer is read, or with the network error (refused, dropped connection).
   * Any HTTP status resolves.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const handle = this.timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new HttpTimeoutError(request.timeoutMs));
        controller.abort();
      }, request.timeoutMs);
      this.exchange(request, controller.signal).then(
        (response) => {
          if (settled) return;
          settled = true;
          this.timers.clearTimeout(handle);
          resolve(response);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          this.timers.clearTimeout(handle);
          reject(error);
        },
      );
    });
  }

  private async exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const init: RequestInit = {
      method: request.method,
      headers: sendableHeaders(request.headers),
      signal,
      cache: 'no-store',
      credentials: 'omit',
      // Keys and codes go to the address the caller named and nowhere else: no redirects.
      redirect: 'error',
    };
    if (request.body !== undefined && request.method !== 'GET') {
      init.body = request.body as BodyInit;
    }
    const answer = await fetch(request.url, init);
    const maxBytes = request.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    let bytes: Uint8Array =
      answer.body === null ? new Uint8Array(0) : await readBounded(answer.body, maxBytes, signal);
    if (isGzip(bytes)) bytes = await gunzip(bytes, maxBytes, signal);
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return new FetchedResponse(answer.status, headers, bytes);
  }
}
