// The report PDF written with pdfmake in its standard Helvetica. This module is loaded on demand:
// in the PDF worker, or on the main thread where there are no workers.
import pdfMake from 'pdfmake/build/pdfmake';
import helvetica from 'pdfmake/build/standard-fonts/Helvetica';
import { reportPdfDocument } from './report-pdf-document';
import type { ReportPdfInput } from './report-pdf-input';

let fontsReady = false;

function ready(): void {
  if (fontsReady) return;
  pdfMake.addFontContainer(helvetica);
  // The document refers to no outside resource; refuse any.
  pdfMake.setUrlAccessPolicy(() => false);
  fontsReady = true;
}

export async function writeReportPdf(input: ReportPdfInput): Promise<Uint8Array> {
  ready();
  const buffer = await pdfMake.createPdf(reportPdfDocument(input)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
