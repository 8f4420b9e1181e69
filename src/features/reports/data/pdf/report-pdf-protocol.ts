import type { ReportPdfInput } from './report-pdf-input';

/** The one request the PDF worker answers. */
export interface ReportPdfRequest {
  readonly input: ReportPdfInput;
}

/** Its answer: the bytes (moved, not copied), or the error's name and message. */
export type ReportPdfResponse =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly name: string; readonly message: string };
