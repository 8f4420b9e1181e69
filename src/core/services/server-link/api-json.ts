// Readers of the servers' JSON answers and of the loose values they carry.

import { Logger } from '@/base/logger';
import { numberOf } from '@/base/number-parse';
import { Real } from '@/base/real';
import { shownServerText } from '@/base/text-cut';
import type { HttpResponse } from '@/platform/http-transport';
import { JsonReader } from '@/platform/json-reader';
import { yieldToEventLoop } from '../sync/work-slices';

export type JsonObject = Record<string, unknown>;

/** A server answer that does not have the shape an operation expects. */
export class UnexpectedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map);
}

export function decodeJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.text());
  } catch {
    throw new UnexpectedAnswerError(`answer of status ${response.status} is not JSON`);
  }
}

/**
 * `decodeJson` for a long answer: read off the main thread where there is a worker for it, the list
 * that is the answer, or the first of `listKeys` it holds, handed back in slices.
 */
export async function decodeLongJson(response: HttpResponse, listKeys: readonly string[]): Promise<unknown> {
  // The answer's last bytes were gathered in the task that ends here; its reading starts in another.
  await yieldToEventLoop();
  const reading = await JsonReader.instance.read(response.bytes, listKeys);
  if (!reading.ok) throw new UnexpectedAnswerError(`answer of status ${response.status} is not JSON`);
  return reading.value;
}

export function decodeObject(response: HttpResponse): JsonObject {
  const value = decodeJson(response);
  if (!isObject(value))
    throw new UnexpectedAnswerError(`answer of status ${response.status} is not a JSON object`);
  return value;
}

/** The body decoded as an object, or null when it is not one. */
export function tryDecodeObject(response: HttpResponse): JsonObject | null {
  try {
    const value: unknown = JSON.parse(response.text());
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** "status" is "success" or "success" is true. */
export function bodySuccess(body: unknown): boolean {
  return isObject(body) && (body.status === 'success' || body.success === true);
}

/** "status" is "success" (a true "success" alone is not enough). */
export function statusText(body: unknown): boolean {
  return isObject(body) && body.status === 'success';
}

export const is200 = (r: HttpResponse) => r.status === 200;
export const is200or201 = (r: HttpResponse) => r.status === 200 || r.status === 201;

export function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The first present (non-null) value, else the fallback. */
export function pick(fallback: unknown, ...values: unknown[]): unknown {
  for (const v of values) if (!absent(v)) return v;
  return fallback;
}

/** A number, a stored double (`Real`) or a bigint as a number; anything else (a text too) gives null. */
export function numberValue(value: unknown): number | null {
  return numberOf(value);
}

export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function textOf(value: unknown): string {
  return value instanceof Real ? String(value.value) : String(value);
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The reason of a 409 answer, fit to show: its "message", else its "error"; only a text counts
 * (cut to 300 characters); null without one.
 */
export function conflictMessage(body: JsonObject): string | null {
  return shownServerText(typeof body.message === 'string' ? body.message : body.error);
}

/** The answer itself when it is a list, else the first of its keys that holds one; null otherwise. */
export function listIn(decoded: unknown, keys: readonly string[]): unknown[] | null {
  if (Array.isArray(decoded)) return decoded;
  if (!isObject(decoded)) return null;
  for (const key of keys) {
    const value = decoded[key];
    if (!absent(value)) return Array.isArray(value) ? value : null;
  }
  return null;
}

/** What reading a server's list one element at a time gave. */
export interface ListReading<T> {
  items: T[];
  /** Elements left out: not an object, or refused by the reader. */
  skipped: number;
  /** The position of the first one left out (-1 when none was) and why. */
  firstSkipped: number;
  firstError: unknown;
}

/**
 * Reads a server's list element by element: an element that is not a JSON object, or that `read`
 * refuses, is left out and counted, and the others are kept. Nothing is logged here, so that a
 * list of a million bad elements costs its caller one line.
 */
export function readEach<T>(list: readonly unknown[], read: (element: JsonObject) => T): ListReading<T> {
  const reading: ListReading<T> = { items: [], skipped: 0, firstSkipped: -1, firstError: null };
  const skip = (index: number, error: () => unknown) => {
    if (reading.skipped === 0) {
      reading.firstSkipped = index;
      reading.firstError = error();
    }
    reading.skipped += 1;
  };
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (!isObject(element)) {
      skip(i, () => new UnexpectedAnswerError('it is not a JSON object'));
      continue;
    }
    try {
      reading.items.push(read(element));
    } catch (error) {
      skip(i, () => error);
    }
  }
  return reading;
}

/**
 * `readEach`, with one log line of the server link for all the elements left out: their count and
 * the first one's position and reason.
 */
export function readEachLogged<T>(
  operation: string,
  list: readonly unknown[],
  read: (element: JsonObject) => T,
): T[] {
  const reading = readEach(list, read);
  if (reading.skipped > 0) {
    Logger.log(
      'ApiService',
      `${operation} skipped ${reading.skipped} of ${list.length} elements; the first, element ${reading.firstSkipped}: `,
      reading.firstError,
    );
  }
  return reading.items;
}
