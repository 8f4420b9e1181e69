// Test support for the server link: the storage engine in a temporary folder, manual time-out
// timers and a transport that records requests. Used only by test files.

import { Okrin } from '@/okrin';
import { ProductModel } from '@/features/product/data/models/product-model';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { BuildConfig } from './build-config';
import {
  HttpTransport,
  type HttpRequest,
  type HttpResponse,
  type TransportTimers,
} from '@/platform/http-transport';
import { closeTempOkrin, openTempOkrin } from '../../../test/support/temp-okrin';

let home: string | null = null;

/** Starts the storage engine in a fresh temporary folder and opens the settings box. */
export async function openTestStore(): Promise<void> {
  home = await openTempOkrin('solvane-api-');
  await Okrin.openBox('settings');
}

/** Closes the engine and removes its folder. */
export async function closeTestStore(): Promise<void> {
  await closeTempOkrin(home);
  home = null;
}

/** Time-out timers that fire only when the test says so. */
export class ManualTimers implements TransportTimers {
  pending = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { fn, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Runs out every pending time-out. */
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const t of due) t.fn();
  }
}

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
  BuildConfig.resetForTests();
  HttpTransport.resetForTests();
  Logger.reset();
  for (const peer of peers) await peer.stop();
}

/** A rice sack article of the sample catalogue. */
export function sampleProduct(
  overrides: Partial<ConstructorParameters<typeof ProductModel>[0]> = {},
): ProductModel {
  return new ProductModel({
    id: 'p1',
    title: 'Riz 5kg',
    ugs: 'RIZ5',
    category: 'Épicerie',
    unit: 'Sac',
    purchasePrice: 2500,
    salePrice: 3000,
    stock: 12,
    lastRestockQuantity: 20,
    imageUrl: null,
    isSynced: false,
    lastModifiedUtc: DateTime.utc(2025, 3, 1, 13, 5, 9, 120),
    ...overrides,
  });
}
