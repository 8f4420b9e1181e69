// Test support for the server link: the storage engine in a temporary folder, manual time-out
// timers and a transport that records requests. Used only by test files.

import { Okrin } from '@/okrin';
import { HttpTransport, type HttpRequest, type HttpResponse, type TransportTimers } from '@/platform/http-transport';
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
