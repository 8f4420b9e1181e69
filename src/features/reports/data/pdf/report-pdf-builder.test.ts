/*
 * Checks the paths of `buildReportPdfBytes`: a worker that answers, a worker that reports a
 * failure, and the fallback to the main thread. A fake port takes the worker's place, while the
 * fallback cases run the real PDF writer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ReportPdfPort, buildReportPdfBytes, setReportPdfPortForTests } from './report-pdf-builder';
import type { ReportPdfInput } from './report-pdf-input';
import type { ReportPdfRequest, ReportPdfResponse } from './report-pdf-protocol';

const input: ReportPdfInput = {
  shopName: 'Chez Awa',
  title: 'Stocks Épuisés & Ruptures',
  editedAt: '15/03/2024 · 09:30',
  periodLabel: "Aujourd'hui",
  kpis: [],
  columns: [{ label: 'UGS', numeric: false }],
  rows: [{ cells: ['A'], isAlert: false }],
  summary: [],
};

/** A worker stand-in that answers each request with `answer` (or fails to start with `fail`). */
function port(behaviour: { answer?: ReportPdfResponse; fail?: boolean }) {
  const sent: ReportPdfRequest[] = [];
  let terminated = 0;
  const p: ReportPdfPort = {
    onmessage: null,
    onerror: null,
    // Answers in a microtask, after `postMessage` has returned, since a real worker never answers
    // synchronously either.
    postMessage(message) {
      sent.push(message);
      queueMicrotask(() => {
        // A plain `Event` has no `message`, so one is attached for the builder to read.
        if (behaviour.fail === true) p.onerror?.(Object.assign(new Event('error'), { message: 'no module' }));
        else p.onmessage?.({ data: behaviour.answer } as MessageEvent<ReportPdfResponse>);
      });
    },
    terminate: () => void terminated++,
  };
  // `terminated` is a function because the count itself would be copied here as 0.
  return { p, sent, terminated: () => terminated };
}

// The port factory is a module variable, so a fake left behind would leak into the next test.
afterEach(() => setReportPdfPortForTests(null));

describe('building the report PDF off the main thread', () => {
  it('asks the worker and answers its bytes, then ends it', async () => {
    const w = port({ answer: { ok: true, bytes: Uint8Array.of(1, 2, 3) } });
    setReportPdfPortForTests(() => w.p);
    expect([...(await buildReportPdfBytes(input))]).toEqual([1, 2, 3]);
    expect(w.sent).toEqual([{ input }]);
    expect(w.terminated()).toBe(1);
  });

  it("raises the worker's failure as it came", async () => {
    const w = port({ answer: { ok: false, name: 'TypeError', message: 'mise en page impossible' } });
    setReportPdfPortForTests(() => w.p);
    const error = await buildReportPdfBytes(input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Only name and text cross from the worker, so the error is a plain `Error` renamed, not a
    // `TypeError` instance.
    expect((error as Error).name).toBe('TypeError');
    expect((error as Error).message).toBe('mise en page impossible');
  });

  it.each([
    ['no workers', () => null],
    ['a worker that cannot start', () => port({ fail: true }).p],
    [
      'a worker constructor that throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('builds the PDF on the main thread with %s', async (_, make) => {
    setReportPdfPortForTests(make);
    const bytes = await buildReportPdfBytes(input);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });
});
