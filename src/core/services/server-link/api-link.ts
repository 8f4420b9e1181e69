// What the groups of operations of the server link need of it: addresses, header sets, the
// desktop-or-cloud choice and the sending of one request.

import { Logger } from '@/base/logger';
import type { HttpMethod, HttpResponse } from '@/platform/http-transport';
import type { HeaderMap, ServerLinks } from './api-desktop-then-cloud';
import { UnexpectedAnswerError } from './api-json';
import type { ApiServer } from './api-results';

const TAG = 'ApiService';

/** The most bytes an answer may hold unless an operation says otherwise. */
export const DEFAULT_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** The server link (`ApiService`) as its groups of operations see it. */
export interface ApiLink extends ServerLinks {
  /** The desktop base address, or "" when there is no desktop link. */
  baseUrl(): string;
  /** A desktop request may be sent. */
  desktopAvailable(): boolean;
  /** The server for a sale or a fetch, as `ApiService` chooses it. */
  chooseServer(kind: 'sale' | 'fetch', tenantId: string, forceCloud: boolean): Promise<ApiServer>;
  send(
    method: HttpMethod,
    url: string,
    headers: HeaderMap,
    timeoutMs: number,
    body?: string | Uint8Array | Blob,
    maxAnswerBytes?: number,
  ): Promise<HttpResponse>;
}

/**
 * Runs an operation that does not throw: any error gives the failure value. An operation with its
 * own log line logs every error with it; the others log only answers of an unexpected shape.
 */
export async function guarded<R>(
  operation: string,
  logLine: string | null,
  failure: R,
  run: () => Promise<R>,
): Promise<R> {
  try {
    return await run();
  } catch (error) {
    if (logLine !== null) Logger.log(TAG, logLine, error);
    else if (error instanceof UnexpectedAnswerError)
      Logger.log(TAG, `${operation} unexpected answer: `, error);
    return failure;
  }
}
