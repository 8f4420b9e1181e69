import { ShellNativeChannels, nativeChannels } from './native-channels';
import { type ShareService, shareService } from './share-service';

/**
 * Prints a PDF document through the system's print dialog, or hands it on when there is none.
 *
 * - In a browser that shows PDF documents itself (`navigator.pdfViewerEnabled`, desktop Chrome), the
 *   document is loaded in a hidden frame and that frame's `print()` opens the print dialog, with its
 *   preview, its printers and "Save as PDF".
 * - Elsewhere (Chrome on Android, the Android shell's web view), a frame cannot print a PDF: the
 *   document goes to the share service (the system share sheet, whose apps print, or a download).
 */

export interface PrintJob {
  readonly bytes: Uint8Array;
  /** The document's name in the dialog; also the file name when it is shared instead. */
  readonly documentName: string;
}

export interface PrintService {
  printPdf(job: PrintJob): Promise<void>;
}

const PDF = 'application/pdf';
/** A frame that has not loaded its document by then will not: the document is shared instead. */
const LOAD_TIMEOUT_MS = 15_000;

interface PdfNavigator {
  pdfViewerEnabled?: boolean;
}

function browserShowsPdf(): boolean {
  if (typeof document === 'undefined' || typeof navigator === 'undefined') return false;
  if (typeof URL.createObjectURL !== 'function') return false;
  return (navigator as PdfNavigator).pdfViewerEnabled === true;
}

/** The frame of the last document printed: kept while its dialog may be open, replaced by the next. */
let lastFrame: { readonly frame: HTMLIFrameElement; readonly url: string } | null = null;

function dropLastFrame(): void {
  if (lastFrame === null) return;
  lastFrame.frame.remove();
  URL.revokeObjectURL(lastFrame.url);
  lastFrame = null;
}

/** Drops `frame` when it is still the last one: a later document's frame is left alone. */
function dropFrame(frame: HTMLIFrameElement): void {
  if (lastFrame?.frame === frame) dropLastFrame();
}

/** Opens the print dialog over the document in a hidden frame; false when the frame could not print. */
function printInFrame(job: PrintJob): Promise<boolean> {
  dropLastFrame();
  const url = URL.createObjectURL(new Blob([job.bytes as BlobPart], { type: PDF }));
  const frame = document.createElement('iframe');
  frame.title = job.documentName;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
    visibility: 'hidden',
  });
  lastFrame = { frame, url };
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      dropFrame(frame);
      resolve(false);
    }, LOAD_TIMEOUT_MS);
    frame.onload = () => {
      clearTimeout(timer);
      const view = frame.contentWindow;
      if (view === null) {
        dropFrame(frame);
        resolve(false);
        return;
      }
      // The dialog names the job after the page's title.
      const title = document.title;
      document.title = job.documentName;
      try {
        view.focus();
        view.print();
        resolve(true);
      } catch {
        dropFrame(frame);
        resolve(false);
      } finally {
        setTimeout(() => {
          if (document.title === job.documentName) document.title = title;
        }, 1000);
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}

export class SystemPrintService implements PrintService {
  constructor(private readonly share: () => ShareService = shareService) {}

  async printPdf(job: PrintJob): Promise<void> {
    const inShell = nativeChannels() instanceof ShellNativeChannels;
    if (!inShell && browserShowsPdf() && (await printInFrame(job))) return;
    await this.share().shareFile({ bytes: job.bytes, fileName: job.documentName, mimeType: PDF });
  }
}

/** Test double: keeps every document handed to it. */
export class FakePrintService implements PrintService {
  readonly jobs: PrintJob[] = [];
  failure: unknown = null;

  async printPdf(job: PrintJob): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.jobs.push(job);
  }
}

let current: PrintService | null = null;

export function printService(): PrintService {
  current ??= new SystemPrintService();
  return current;
}

/** Tests: use this service instead (null goes back to the system's). */
export function setPrintService(service: PrintService | null): void {
  current = service;
}
