/*
 * Checks when a PDF reaches the print dialog through a hidden frame and when it goes to the share
 * service instead. Each case sets `navigator` and the native channels before calling `printPdf`,
 * which reads both to choose the way. The stubbed document never loads a frame by itself, so a
 * case calls `onload` or lets the load timeout run out. The last frame lives in module state
 * shared by all service instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannels, ShellNativeChannels, setNativeChannels } from './native-channels';
import { SystemPrintService } from './print-service';
import { FakeShareService } from './share-service';

const job = { bytes: Uint8Array.of(37, 80, 68, 70), documentName: 'Rapport_stock_low_20240315_0930.pdf' };

interface StubFrame {
  title: string;
  src: string;
  tabIndex: number;
  style: Record<string, string>;
  attributes: Record<string, string>;
  onload: (() => void) | null;
  contentWindow: { focus(): void; print(): void } | null;
  setAttribute(name: string, value: string): void;
  remove(): void;
}

/** A document whose frames are recorded; `printed` counts the print dialogs opened. */
function stubDocument(print: () => void = () => undefined) {
  // Keeps created frames in order, even after removal, while `attached` holds just those now in
  // the page.
  const frames: StubFrame[] = [];
  const attached: StubFrame[] = [];
  const doc = {
    title: 'Solvane',
    body: { appendChild: (f: StubFrame) => void attached.push(f) },
    createElement: () => {
      const frame: StubFrame = {
        title: '',
        src: '',
        tabIndex: 0,
        style: {},
        attributes: {},
        onload: null,
        contentWindow: { focus: () => undefined, print },
        setAttribute: (name, value) => void (frame.attributes[name] = value),
        remove: () => void attached.splice(attached.indexOf(frame), 1),
      };
      frames.push(frame);
      return frame;
    },
  };
  vi.stubGlobal('document', doc);
  return { doc, frames, attached };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setNativeChannels(null);
});

describe('printing a PDF', () => {
  it('opens the print dialog over the document in a hidden frame where the browser shows PDFs', async () => {
    vi.stubGlobal('navigator', { pdfViewerEnabled: true });
    setNativeChannels(new FakeNativeChannels(false));
    let printed = 0;
    const { doc, frames, attached } = stubDocument(() => {
      printed++;
      // The service calls `print()` inside a `try`, so a mismatch here is caught there and turns
      // into a share; the check below that no file was shared is what then fails.
      expect(doc.title).toBe(job.documentName);
    });
    const shares = new FakeShareService();
    // `printPdf` runs synchronously until it awaits the frame's promise, so the frame is already
    // attached when the next line looks.
    const done = new SystemPrintService(() => shares).printPdf(job);
    expect(attached).toHaveLength(1);
    expect(frames[0].src).toMatch(/^blob:/);
    expect(frames[0].title).toBe(job.documentName);
    expect(frames[0].attributes['aria-hidden']).toBe('true');
    frames[0].onload!();
    await done;
    expect(printed).toBe(1);
    expect(shares.files).toEqual([]);

    // The next document replaces the frame of the last one.
    const next = new SystemPrintService(() => shares).printPdf(job);
    // A printed frame stays attached until the next job, and even another service instance removes
    // it.
    expect(attached).toEqual([frames[1]]);
    frames[1].onload!();
    await next;
  });

  // The shell row claims a PDF viewer too, so only the check for shell channels can send that
  // document to sharing.
  it.each([
    ['a browser without a PDF viewer', { pdfViewerEnabled: false }, false],
    ['the Android shell', { pdfViewerEnabled: true }, true],
  ])('shares the document in %s', async (_, nav, shell) => {
    vi.stubGlobal('navigator', nav);
    setNativeChannels(
      shell ? new ShellNativeChannels({ postMessage: () => undefined }) : new FakeNativeChannels(false),
    );
    const { attached } = stubDocument();
    const shares = new FakeShareService();
    await new SystemPrintService(() => shares).printPdf(job);
    expect(attached).toEqual([]);
    expect(shares.files).toEqual([
      { bytes: job.bytes, fileName: job.documentName, mimeType: 'application/pdf' },
    ]);
  });

  it('shares the document when the frame refuses to print', async () => {
    vi.stubGlobal('navigator', { pdfViewerEnabled: true });
    setNativeChannels(new FakeNativeChannels(false));
    const { frames, attached } = stubDocument(() => {
      throw new Error('blocked');
    });
    const shares = new FakeShareService();
    const done = new SystemPrintService(() => shares).printPdf(job);
    frames[0].onload!();
    await done;
    expect(attached).toEqual([]);
    expect(shares.files.map((f) => f.fileName)).toEqual([job.documentName]);
  });

  it('shares the document when the frame never loads it', async () => {
    // Fake timers must be in place before `printPdf` starts its load timeout.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { pdfViewerEnabled: true });
    setNativeChannels(new FakeNativeChannels(false));
    const { attached } = stubDocument();
    const shares = new FakeShareService();
    const done = new SystemPrintService(() => shares).printPdf(job);
    // Exactly the load timeout: the timer fires, drops the frame and resolves false, and the
    // document is then shared.
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(attached).toEqual([]);
    expect(shares.files).toHaveLength(1);
  });

  it('keeps the frame of a later document when an earlier one gives up loading', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { pdfViewerEnabled: true });
    setNativeChannels(new FakeNativeChannels(false));
    let printed = 0;
    const { frames, attached } = stubDocument(() => void printed++);
    const shares = new FakeShareService();
    const service = new SystemPrintService(() => shares);
    const first = service.printPdf(job);
    // The first wait started at 0 and ends at 15 s. The second job starts at 5 s and removes the
    // first frame, but that timer keeps running. Advancing to 20 s fires it while the second frame
    // is the last one, so `dropFrame` must leave it alone.
    await vi.advanceTimersByTimeAsync(5_000);
    const second = service.printPdf({ ...job, documentName: 'Rapport_stock_out_20240315_0931.pdf' });
    frames[1].onload!();
    await second;
    expect(printed).toBe(1);
    // The first frame's wait runs out while the second document's dialog may still be open.
    await vi.advanceTimersByTimeAsync(15_000);
    await first;
    expect(attached).toEqual([frames[1]]);
  });

  it('raises a refused share', async () => {
    // Without `pdfViewerEnabled` no frame is tried, and `printPdf` does not catch what the share
    // throws.
    vi.stubGlobal('navigator', {});
    setNativeChannels(new FakeNativeChannels(false));
    const shares = new FakeShareService();
    shares.failure = new Error('refusé');
    await expect(new SystemPrintService(() => shares).printPdf(job)).rejects.toThrow('refusé');
  });
});
