import { Logger } from '@/base/logger';
import type { ReportPdfInput } from './report-pdf-input';
import type { ReportPdfRequest, ReportPdfResponse } from './report-pdf-protocol';

const TAG = 'ReportPdfBuilder';

/** What the builder needs of a worker (a real `Worker`, or a stand-in in tests). */
export interface ReportPdfPort {
  postMessage(message: ReportPdfRequest): void;
  onmessage: ((e: MessageEvent<ReportPdfResponse>) => void) | null;
  onerror: ((e: Event) => void) | null;
  terminate(): void;
}

function startWorker(): ReportPdfPort | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./report-pdf.worker.ts', import.meta.url), {
    type: 'module',
    name: 'report-pdf',
  }) as unknown as ReportPdfPort;
}

async function onMainThread(input: ReportPdfInput): Promise<Uint8Array> {
  const { writeReportPdf } = await import('./report-pdf-writer');
  return writeReportPdf(input);
}

class WorkerUnavailable extends Error {}

function inWorker(port: ReportPdfPort, input: ReportPdfInput): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    port.onmessage = (e) => {
      port.terminate();
      const answer = e.data;
      if (answer.ok) resolve(answer.bytes);
      else {
        const error = new Error(answer.message);
        error.name = answer.name;
        reject(error);
      }
    };
    // The worker's code could not be loaded or run: the main thread builds the PDF instead.
    port.onerror = (e) => {
      port.terminate();
      const message = (e as { message?: unknown }).message;
      reject(new WorkerUnavailable(typeof message === 'string' ? message : 'PDF worker failed'));
    };
    port.postMessage({ input });
  });
}

let makePort: () => ReportPdfPort | null = startWorker;

/**
 * The bytes of the report PDF. pdfmake lays a long table out in one long task, so the PDF is built in
 * a worker of its own; where there are no workers (or the worker cannot start) the main thread builds it.
 */
export async function buildReportPdfBytes(input: ReportPdfInput): Promise<Uint8Array> {
  let port: ReportPdfPort | null = null;
  try {
    port = makePort();
  } catch (error) {
    Logger.log(TAG, 'Worker indisponible: ', error);
  }
  if (port === null) return onMainThread(input);
  try {
    return await inWorker(port, input);
  } catch (error) {
    if (!(error instanceof WorkerUnavailable)) throw error;
    Logger.log(TAG, 'Worker indisponible: ', error);
    return onMainThread(input);
  }
}

/** Tests: start ports with `make` instead of workers (null: workers again). */
export function setReportPdfPortForTests(make: (() => ReportPdfPort | null) | null): void {
  makePort = make ?? startWorker;
}
