// Readers of the servers' JSON answers and of the loose values they carry.

import { numberOf } from '@/base/number-parse';
import { Real } from '@/base/real';
import type { HttpResponse } from '@/platform/http-transport';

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

/** The reason of a 409 answer: its "message", else its "error"; only a text counts; null without one. */
export function conflictMessage(body: JsonObject): string | null {
  if (typeof body.message === 'string') return body.message;
  if (typeof body.error === 'string') return body.error;
  return null;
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

export function asJsonObject(value: unknown): JsonObject {
  if (!isObject(value)) throw new UnexpectedAnswerError('an element of the list is not a JSON object');
  return value;
}
