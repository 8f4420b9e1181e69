// What the page and the JSON reading worker say to each other, and the worker's reading itself
// (a plain function, so that it runs the same in the worker, on the main thread and in tests).

/**
 * One text to read: UTF-8 bytes, and the members that may hold the long list. The first of them
 * present in the answer (neither missing nor null) is the one; a list at the root always is.
 */
export interface JsonReadRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly listKeys: readonly string[];
}

/** Where the long list was: the value itself, one of its members, or nowhere. */
export type ListPlace = { readonly at: 'root' } | { readonly at: 'member'; readonly key: string } | null;

/**
 * The answer comes in messages: the long list in slices first (each one task to receive), then the
 * rest of the value with an empty list in the list's place; or "invalid" when the text is not JSON;
 * or "unsent" when the value could not be sent (nested too deep to copy), for the page to read it.
 */
export type JsonReadAnswer =
  | { readonly id: number; readonly kind: 'slice'; readonly items: unknown[] }
  | { readonly id: number; readonly kind: 'done'; readonly value: unknown; readonly place: ListPlace }
  | { readonly id: number; readonly kind: 'invalid' }
  | { readonly id: number; readonly kind: 'unsent' };

/** Elements of the list per slice message. */
export const JSON_SLICE_ITEMS = 250;

const utf8 = new TextDecoder('utf-8');

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text of the bytes, as UTF-8 with invalid sequences replaced. */
export function utf8Text(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** Reads the bytes as JSON and posts the answer, the long list in slices. */
export function readJsonInSlices(request: JsonReadRequest, post: (answer: JsonReadAnswer) => void): void {
  const { id } = request;
  let value: unknown;
  try {
    value = JSON.parse(utf8Text(request.bytes));
  } catch {
    post({ id, kind: 'invalid' });
    return;
  }
  let list: unknown[] | null = null;
  let place: ListPlace = null;
  if (Array.isArray(value)) {
    list = value;
    value = null;
    place = { at: 'root' };
  } else if (isPlainObject(value)) {
    const object = value;
    const key = request.listKeys.find((k) => object[k] !== undefined && object[k] !== null);
    if (key !== undefined && Array.isArray(object[key])) {
      list = object[key] as unknown[];
      // The member keeps its place among the others; the page puts the list back in it.
      object[key] = [];
      place = { at: 'member', key };
    }
  }
  if (list !== null) {
    for (let at = 0; at < list.length; at += JSON_SLICE_ITEMS) {
      post({ id, kind: 'slice', items: list.slice(at, at + JSON_SLICE_ITEMS) });
    }
  }
  post({ id, kind: 'done', value, place });
}

/** The worker's answer to one request: `readJsonInSlices`, or "unsent" when a message could not be posted. */
export function answerJsonRequest(request: JsonReadRequest, post: (answer: JsonReadAnswer) => void): void {
  try {
    readJsonInSlices(request, post);
  } catch {
    post({ id: request.id, kind: 'unsent' });
  }
}

/** Puts the slices of one answer back together: the value as `JSON.parse` gave it. */
export class JsonSlicesAssembler {
  private readonly items: unknown[] = [];

  add(items: readonly unknown[]): void {
    for (const item of items) this.items.push(item);
  }

  finish(value: unknown, place: ListPlace): unknown {
    if (place === null) return value;
    if (place.at === 'root') return this.items;
    (value as Record<string, unknown>)[place.key] = this.items;
    return value;
  }
}
