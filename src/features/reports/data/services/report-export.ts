import { TempFiles } from '@/core/data/temp-files';
import type { ReportDataSet } from '@/features/reports/domain/report-catalog';
import { reportCsv } from '@/features/reports/domain/report-csv';
import { reportFileName } from '@/features/reports/domain/report-file-name';
import { printService } from '@/platform/print-service';
import { shareService } from '@/platform/share-service';
import { buildReportPdfBytes } from '@/features/reports/data/pdf/report-pdf-builder';
import { reportPdfInput } from '@/features/reports/data/pdf/report-pdf-input';

// The two ways a report leaves the phone: a CSV file shared to a spreadsheet, and an A4 landscape
// PDF handed to the print dialog. Each fails with the error of the step that failed.

/**
 * Writes the CSV in the temporary area (replacing a file of the same name), then shares it, and
 * answers the file's path. Nothing is shared unless the file was written.
 */
export async function exportReportCsv(dataSet: ReportDataSet): Promise<string> {
  const bytes = new TextEncoder().encode(reportCsv(dataSet));
  const fileName = reportFileName(dataSet, 'csv');
  const folder = await TempFiles.directory();
  const path = folder.endsWith('/') ? folder + fileName : `${folder}/${fileName}`;
  await TempFiles.write(path, bytes);
  await shareService().shareFile({ bytes, fileName, mimeType: 'text/csv' });
  return path;
}

/** The PDF of the report under the shop name `shopName`. */
export function buildReportPdf(dataSet: ReportDataSet, shopName: string): Promise<Uint8Array> {
  return buildReportPdfBytes(reportPdfInput(dataSet, shopName));
}

/** Hands the PDF bytes to the print dialog, named as the PDF file. */
export function printReportPdf(dataSet: ReportDataSet, bytes: Uint8Array): Promise<void> {
  return printService().printPdf({ bytes, documentName: reportFileName(dataSet, 'pdf') });
}
