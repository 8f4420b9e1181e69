// Test support for the server link: a transport that records requests, the sample article, and the
// end of a suite that talks to the fake servers.

import type { ProductModel } from '@/core/data/models/product-model';
import type { ProductFields } from '@/core/models/product';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { closeCloud } from './closed-cloud';
import { aProduct } from './records';
import {
  HttpTransport,
  type HttpRequest,
  type HttpResponse,
  type TransportTimers,
} from '@/platform/http-transport';
import { closeTestStore } from './test-store';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** A real transport that also notes what was sent. */
export class RecordingTransport extends HttpTransport {
  readonly sent: SentRequest[] = [];
  constructor(options: { timers?: TransportTimers } = {}) {
    super(options);
  }
  override send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push({
      method: request.method,
      url: request.url,
      headers: { ...(request.headers ?? {}) },
      timeoutMs: request.timeoutMs,
    });
    return super.send(request);
  }
}

/** Closes the store, puts the shared settings back and stops the fake servers. */
export async function closeTestStoreAndPeers(...peers: { stop(): Promise<unknown> }[]): Promise<void> {
  await closeTestStore();
  closeCloud();
  HttpTransport.resetForTests();
  Logger.reset();
  for (const peer of peers) await peer.stop();
}

/** A rice sack article of the sample catalogue. */
export function sampleProduct(overrides: Partial<ProductFields> = {}): ProductModel {
  return aProduct({
    title: 'Riz 5kg',
    ugs: 'RIZ5',
    category: 'Épicerie',
    unit: 'Sac',
    purchasePrice: 2500,
    salePrice: 3000,
    stock: 12,
    lastRestockQuantity: 20,
    isSynced: false,
    lastModifiedUtc: DateTime.utc(2025, 3, 1, 13, 5, 9, 120),
    ...overrides,
  });
}
