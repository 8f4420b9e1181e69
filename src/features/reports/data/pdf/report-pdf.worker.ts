// The PDF worker: lays a report out off the main thread, so that a long table never freezes the
// page. One request per worker; the client ends it once answered.
import type { ReportPdfRequest, ReportPdfResponse } from './report-pdf-protocol';
import { writeReportPdf } from './report-pdf-writer';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ReportPdfRequest>) => void) | null;
  postMessage(message: ReportPdfResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  writeReportPdf(e.data.input).then(
    (bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
