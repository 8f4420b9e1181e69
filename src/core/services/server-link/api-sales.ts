// The sales of the server link: one sale to the desktop or the cloud, a batch to the cloud, and
// the sales the servers hold. Each function is the body of an `ApiService` operation, which
// guards it (any error gives the operation's failure value).

import { SettingsReader } from '@/core/data/settings-keys';
import { getOrCreateDeviceId } from '@/core/data/device-id';
import { toJsonString } from '@/base/json-writer';
import type { HttpResponse } from '@/platform/http-transport';
import type { HeaderMap } from './api-desktop-then-cloud';
import {
  bodySuccess,
  decodeJson,
  decodeLongJson,
  is200,
  is200or201,
  type JsonObject,
  listIn,
  readEachLogged,
  UnexpectedAnswerError,
} from './api-json';
import type { ApiLink } from './api-link';
import type { ApiServer } from './api-results';
import {
  buildCloudSalePayload,
  buildLanSalePayload,
  cloudConfirmed,
  cloudSalesBatchBlob,
  type SaleRecord,
} from './api-sale-payloads';

/** Time-outs in milliseconds. */
const T = { sale: 12000, salesBatch: 20000, fetchSales: 15000 } as const;

/** A page of sales may hold this many bytes at most, compressed or not. */
const MAX_SALES_ANSWER_BYTES = 16 * 1024 * 1024;

const enc = encodeURIComponent;

/** The members of a sales answer that may hold its list, in the order they are looked for. */
const SALES_LIST_KEYS = ['data', 'sales'] as const;

function cloudPayload(sale: SaleRecord, tenantId: string): JsonObject {
  return buildCloudSalePayload(sale, tenantId, getOrCreateDeviceId());
}

/** `ApiService.sendSale`: the server that confirmed the sale, or null. */
export async function sendSale(link: ApiLink, sale: SaleRecord, print: boolean): Promise<ApiServer | null> {
  const tenantId = SettingsReader.currentTenantId();
  const lanHeaders = link.desktopAvailable() ? link.lanHeaders() : null;
  const cloudHeaders = link.cloudHeaders(tenantId);
  const lanPayload = attempt(() => buildLanSalePayload(sale));
  const cloudSalePayload = attempt(() => cloudPayload(sale, tenantId));
  const server = await link.chooseServer('sale', tenantId, false);
  if (server === 'cloud') {
    if (tenantId === '') return null;
    if (cloudConfirmed(sale)) return 'cloud';
    const response = await link.send(
      'POST',
      link.cloudUrl('sync/sales'),
      cloudHeaders,
      T.sale,
      toJsonString(cloudSalePayload()),
    );
    return is200or201(response) && bodySuccess(decodeJson(response)) ? 'cloud' : null;
  }
  if (lanHeaders === null) return null;
  return (await postSaleToDesktop(link, lanHeaders, lanPayload(), print)) ? 'desktop' : null;
}

/** `ApiService.sendSaleToDesktopOnly`: true when the desktop confirmed the sale. */
export async function sendSaleToDesktopOnly(
  link: ApiLink,
  sale: SaleRecord,
  print: boolean,
): Promise<boolean> {
  if (!link.desktopAvailable()) return false;
  return postSaleToDesktop(link, link.lanHeaders(), buildLanSalePayload(sale), print);
}

async function postSaleToDesktop(
  link: ApiLink,
  headers: HeaderMap,
  payload: JsonObject,
  print: boolean,
): Promise<boolean> {
  const url = `${link.baseUrl()}/sales${print ? '?print=true' : ''}`;
  const response = await link.send('POST', url, headers, T.sale, toJsonString(payload));
  return is200or201(response) && bodySuccess(decodeJson(response));
}

/** `ApiService.sendSaleToCloudOnly`: a sale the cloud already confirmed is true without a request. */
export async function sendSaleToCloudOnly(link: ApiLink, sale: SaleRecord): Promise<boolean> {
  const tenantId = SettingsReader.currentTenantId();
  if (tenantId === '') return false;
  if (cloudConfirmed(sale)) return true;
  const headers = link.cloudHeaders(tenantId);
  const body = toJsonString(cloudPayload(sale, tenantId));
  const response = await link.send('POST', link.cloudUrl('sync/sales'), headers, T.sale, body);
  return is200or201(response) && bodySuccess(decodeJson(response));
}

/** `ApiService.syncSalesBatchToCloudOnly`: the unconfirmed sales in one cloud batch. */
export async function syncSalesBatchToCloudOnly(
  link: ApiLink,
  sales: readonly SaleRecord[],
): Promise<boolean> {
  if (sales.length === 0) return true;
  const tenantId = SettingsReader.currentTenantId();
  if (tenantId === '') return false;
  const unconfirmed = sales.filter((s) => !cloudConfirmed(s));
  if (unconfirmed.length === 0) return true;
  const headers = link.cloudHeaders(tenantId);
  const body = await cloudSalesBatchBlob(tenantId, unconfirmed, (s) => cloudPayload(s, tenantId));
  const response = await link.send('POST', link.cloudUrl('sync/sales/batch'), headers, T.salesBatch, body);
  return is200or201(response) && bodySuccess(decodeJson(response));
}

/** The sales of a server with the server that answered; `none` when none did. */
export interface SalesFetch {
  server: ApiServer | null;
  sales: JsonObject[];
}

/** `ApiService.fetchSalesFrom`: the elements that are not objects are left out, in one log line. */
export async function fetchSalesFrom(
  link: ApiLink,
  forceCloud: boolean,
  none: SalesFetch,
): Promise<SalesFetch> {
  const tenantId = SettingsReader.currentTenantId();
  const lanHeaders = link.desktopAvailable() ? link.lanHeaders() : null;
  const cloudHeaders = link.cloudHeaders(tenantId);
  const server = await link.chooseServer('fetch', tenantId, forceCloud);
  let response: HttpResponse;
  if (server === 'cloud') {
    if (tenantId === '') return none;
    const url = link.cloudUrl(`sync/sales?tenantId=${enc(tenantId)}&limit=1000`);
    response = await link.send('GET', url, cloudHeaders, T.fetchSales, undefined, MAX_SALES_ANSWER_BYTES);
  } else {
    if (lanHeaders === null) return none;
    const url = `${link.baseUrl()}/sales?limit=1000`;
    response = await link.send('GET', url, lanHeaders, T.fetchSales, undefined, MAX_SALES_ANSWER_BYTES);
  }
  if (!is200(response)) return none;
  const list = listIn(await decodeLongJson(response, SALES_LIST_KEYS), SALES_LIST_KEYS);
  if (list === null) throw new UnexpectedAnswerError('no list of sales in the answer');
  return { server, sales: readEachLogged('fetchSales', list, (sale) => sale) };
}

/** Builds a value now and keeps its error for the moment it is used. */
function attempt<V>(build: () => V): () => V {
  try {
    const value = build();
    return () => value;
  } catch (error) {
    return () => {
      throw error;
    };
  }
}
