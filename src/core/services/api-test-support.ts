// Test support for the server link: an in-memory stand-in for the storage engine's boxes (so the
// settings can be set without files), manual time-out timers and a transport that records requests.
// Used only by test files.

import { HttpTransport, type HttpRequest, type HttpResponse, type TransportTimers } from '@/platform/http-transport';

class MemoryBox {
  readonly map = new Map<string | number, unknown>();
  isOpen = true;
  constructor(readonly name: string) {}
  get(key: string | number, defaultValue?: unknown): unknown {
    return this.map.has(key) ? this.map.get(key) : defaultValue;
  }
  containsKey(key: string | number): boolean {
    return this.map.has(key);
  }
  get keys(): (string | number)[] {
    return [...this.map.keys()];
  }
  get values(): unknown[] {
    return [...this.map.values()];
  }
  get length(): number {
    return this.map.size;
  }
  get isEmpty(): boolean {
    return this.map.size === 0;
  }
  get isNotEmpty(): boolean {
    return this.map.size > 0;
  }
  async put(key: string | number, value: unknown): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string | number): Promise<void> {
    this.map.delete(key);
  }
  async clear(): Promise<number> {
    const n = this.map.size;
    this.map.clear();
    return n;
  }
}

const boxes = new Map<string, MemoryBox>();

/** The parts of the engine's API that the services under test use. */
export const memoryOkrin = {
  Okrin: {
    box(name: string): MemoryBox {
      let box = boxes.get(name);
      if (!box) {
        box = new MemoryBox(name);
        boxes.set(name, box);
      }
      return box;
    },
    async openBox(name: string): Promise<MemoryBox> {
      return memoryOkrin.Okrin.box(name);
    },
    isBoxOpen(): boolean {
      return true;
    },
    isAdapterRegistered(): boolean {
      return true;
    },
    registerAdapter(): void {},
  },
  TypeAdapter: class {},
  OkrinError: class extends Error {},
};

/** Empties every in-memory box. */
export function clearMemoryBoxes(): void {
  for (const box of boxes.values()) box.map.clear();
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
