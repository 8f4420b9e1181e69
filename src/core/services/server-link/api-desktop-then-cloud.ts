// One request sent to the desktop first, then to the cloud: the agent session's claim, heartbeat
// and release take the same path and body on both servers.

import { toJsonString } from '@/base/json-writer';
import type { HttpMethod, HttpResponse } from '@/platform/http-transport';
import type { JsonObject } from './api-json';

export type HeaderMap = Record<string, string>;

/** What the call needs of the server link. */
export interface ServerLinks {
  /** The current tenant id ("" when none). */
  tenantId(): string;
  /** The desktop base address, or null when no desktop request may be sent. */
  desktopBaseUrl(): string | null;
  lanHeaders(): HeaderMap;
  cloudHeaders(tenantId: string): HeaderMap;
  cloudUrl(path: string): string;
  send(
    method: HttpMethod,
    url: string,
    headers: HeaderMap,
    timeoutMs: number,
    body?: string,
  ): Promise<HttpResponse>;
}

/** What the cloud leg will send, for a reader that wants to copy the request. */
export interface CloudLeg {
  body: string;
  /** Null when there is no tenant: the cloud is not asked. */
  headers: HeaderMap | null;
}

export interface DesktopThenCloud<R> {
  /** The path below each server's base address, e.g. "auth/mobile-heartbeat". */
  path: string;
  body(tenantId: string): JsonObject;
  desktopTimeoutMs: number;
  cloudTimeoutMs: number;
  /** Reads the desktop's answer: a value ends the call, undefined asks the cloud next. */
  onDesktop(response: HttpResponse, cloud: CloudLeg): R | undefined;
  /** The desktop leg failed (no answer, or the body could not be made); the cloud is asked next. */
  onDesktopError(error: unknown): void;
  /** Reads the cloud's answer: a value ends the call, undefined gives `otherwise`. */
  onCloud(response: HttpResponse): R | undefined;
  onCloudError(error: unknown): void;
  /** The result when neither leg gave one. */
  otherwise(): R;
}

/**
 * Posts one body to the desktop (when there is a link), then to the cloud (when there is a tenant)
 * unless the desktop's answer settled it. No error escapes: each leg reports its own.
 */
export async function callDesktopThenCloud<R>(links: ServerLinks, call: DesktopThenCloud<R>): Promise<R> {
  const cloud: CloudLeg = { body: '', headers: null };
  try {
    const tenantId = links.tenantId();
    cloud.body = toJsonString(call.body(tenantId));
    cloud.headers = tenantId === '' ? null : links.cloudHeaders(tenantId);
    const desktop = links.desktopBaseUrl();
    if (desktop !== null) {
      const url = `${desktop}/${call.path}`;
      const response = await links.send('POST', url, links.lanHeaders(), call.desktopTimeoutMs, cloud.body);
      const result = call.onDesktop(response, cloud);
      if (result !== undefined) return result;
    }
  } catch (error) {
    call.onDesktopError(error);
  }
  if (cloud.headers !== null) {
    try {
      const url = links.cloudUrl(call.path);
      const response = await links.send('POST', url, cloud.headers, call.cloudTimeoutMs, cloud.body);
      const result = call.onCloud(response);
      if (result !== undefined) return result;
    } catch (error) {
      call.onCloudError(error);
    }
  }
  return call.otherwise();
}
