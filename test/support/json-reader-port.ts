// A stand-in for the JSON reading worker: the worker's own answering code, behind the copies that
// messages between threads make, each message delivered in a task of its own.
import type { JsonReaderPort } from '@/platform/json-reader';
import {
  answerJsonRequest,
  type JsonReadAnswer,
  type JsonReadRequest,
} from '@/platform/json-reader-protocol';

export class JsonWorkerStandIn implements JsonReaderPort {
  onmessage: ((e: MessageEvent<JsonReadAnswer>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  /** The kinds of the messages it posted back, in order. */
  readonly posted: JsonReadAnswer['kind'][] = [];

  postMessage(message: JsonReadRequest, transfer: Transferable[]): void {
    const request = structuredClone(message, { transfer });
    setTimeout(() => {
      answerJsonRequest(request, (answer) => {
        const copy = structuredClone(answer);
        this.posted.push(answer.kind);
        setTimeout(() => {
          if (!this.terminated) this.onmessage?.({ data: copy } as MessageEvent<JsonReadAnswer>);
        }, 0);
      });
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}
