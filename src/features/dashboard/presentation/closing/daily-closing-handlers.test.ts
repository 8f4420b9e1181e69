/*
 * Checks how sharing a closing reports its outcome. Each test builds recording ports, awaits the
 * share, then reads what was sent, told and logged. A success leaves no message, while a failure
 * is logged and is told to the user if the page still shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import type { DailyClosingPdfArgs } from '@/core/services/receipts/receipt-pdf-share-service';
import { CLOSING_SHARE_FAILED, shareClosing, type ClosingSharePorts } from './daily-closing-handlers';

const ARGS: DailyClosingPdfArgs = {
  shopName: 'Chez Awa',
  scopeLabel: "Toute la boutique (Aujourd'hui)",
  day: DateTime.local(2024, 3, 5, 18, 30),
  totalNet: 1500,
  validTicketCount: 1,
  cancelledCount: 0,
  paymentEntries: [{ label: 'Espèces', ticketCount: 1, amount: 1500 }],
  agentEntries: [{ label: 'Awa', ticketCount: 1, amount: 1500 }],
  currencySymbol: 'F',
};

/**
 * The overrides are spread last, so a test replaces one port and keeps the recording defaults for
 * the others.
 */
function ports(over: Partial<ClosingSharePorts> = {}) {
  const snacks: [string, string][] = [];
  const shared: DailyClosingPdfArgs[] = [];
  const p: ClosingSharePorts = {
    sharePdf: async (args) => void shared.push(args),
    isShown: () => true,
    snack: (kind, text) => void snacks.push([kind, text]),
    ...over,
  };
  return { p, snacks, shared };
}

// The sink is set on Logger itself, so without this reset it would outlive the test that set it.
afterEach(() => Logger.reset());

describe('shareClosing', () => {
  it('hands the closing to the PDF service as given and says nothing on success', async () => {
    const { p, snacks, shared } = ports();
    await shareClosing(ARGS, p);
    expect(shared).toEqual([ARGS]);
    expect(snacks).toEqual([]);
  });

  it.each([
    [true, [['error', CLOSING_SHARE_FAILED]]],
    [false, []],
  ])('on a failure with the page shown %s, tells %j and logs the error', async (shown, told) => {
    const logged: string[] = [];
    Logger.setSink((line) => logged.push(line));
    const { p, snacks } = ports({
      // The rejection has to be swallowed by shareClosing: if it came through, the await below
      // would fail the test.
      sharePdf: () => Promise.reject(new Error('disk full')),
      isShown: vi.fn(() => shown),
    });
    await shareClosing(ARGS, p);
    expect(snacks).toEqual(told);
    expect(logged).toEqual(['[DailyClosingSheet] share failed: Error: disk full']);
  });
});
