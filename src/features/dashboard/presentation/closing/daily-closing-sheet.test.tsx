// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/base/date-time';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ReceiptPdfShareService } from '@/core/services/receipts/receipt-pdf-share-service';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { AGENTS, setCurrentAgent } from '@test/app-test-store';
import { renderDashboardPage, withDashboardTestStore } from '@test/dashboard-page';
import { aSale } from '@test/records';
import { CLOSING_SHARE_FAILED } from './daily-closing-handlers';

// The closing sheet as the dashboard page opens it, over the sales of the test store.

const NOW = new Date(2025, 0, 15, 18, 0).getTime();
const HOUR = 3_600_000;
// The closings below count their days from this moment, 15 January 2025 at 18:00, and the shared
// closing is expected to carry it as its day.
withDashboardTestStore(NOW);
afterEach(() => vi.restoreAllMocks());

/**
 * Not reset between tests, so no two sales built in this file get the same number.
 */
let n = 0;
/**
 * Builds a sale placed a number of hours before NOW. Any agent other than Awa gets the user id u2,
 * and the fields in `over` are spread last, so they win over the defaults, as the cancelled sale
 * needs.
 */
function sale(hoursAgo: number, total: number, payment: string, agent: string, over: object = {}) {
  n += 1;
  return aSale(n, [], {
    timestamp: NOW - hoursAgo * HOUR,
    total,
    itemsCount: 1,
    paymentMethod: payment,
    userId: agent === 'Awa' ? 'u1' : 'u2',
    createdByUserName: agent,
    ...over,
  });
}

async function seedSales(): Promise<void> {
  // Today: 1 000 cash (Awa), 3 000 Mobile Money (Moussa), 2 000 by card (Awa), a cancelled 5 000.
  for (const s of [
    sale(5, 1000, 'Espèces', 'Awa'),
    sale(4, 3000, 'MOBILE money', 'Moussa'),
    sale(3, 2000, 'Carte bancaire', 'Awa'),
    sale(2, 5000, 'Espèces', 'Moussa', { isCancelled: true }),
    // Yesterday: 4 000 by transfer.
    sale(30, 4000, 'Virement', 'Moussa'),
  ]) {
    // The writes are awaited one after the other, so the box holds all five sales, in the listed
    // order, before a test draws the page.
    await OkrinDatabase.salesBox.add(s);
  }
}

function showPage(initialSegment = 1) {
  return renderDashboardPage(initialSegment);
}

/**
 * The button's accessible name carries the current period, so `from` must be the period shown at
 * that moment. Waiting for the button under its new name proves that the page has taken the change
 * before the test goes on.
 */
async function choosePeriod(from: string, to: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: `Période : ${from}` }));
  fireEvent.click(screen.getByRole('menuitem', { name: to }));
  await screen.findByRole('button', { name: `Période : ${to}` });
}

function openClosing() {
  fireEvent.click(screen.getByRole('button', { name: 'Clôture Z' }));
  return screen.getByRole('dialog', { name: 'Clôture de caisse (Z)' });
}

/**
 * Amounts are written with narrow and plain no-break spaces; both become ordinary spaces here so
 * that the expected texts can be typed normally. textContent joins neighbouring elements with
 * nothing between them, which is why the expectations read like "Espèces1 ticket · 17%1 000 F".
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\u202F|\u00A0/g, ' ');
const totalCard = (sheet: HTMLElement) => text(sheet.querySelector('[data-closing-total]'));
const lineTexts = (sheet: HTMLElement, name: string) =>
  within(within(sheet).getByRole('list', { name }))
    .getAllByRole('listitem')
    .map((li) => text(li));

describe('DailyClosingSheet', () => {
  // The valid sales are 1 000, 3 000 and 2 000, which gives 6 000 over 3 tickets and an average
  // basket of 2 000. The cancelled 5 000 is counted apart and adds nothing to the total.
  it("gives a manager the day's totals by payment mode and by agent", async () => {
    await setCurrentAgent(AGENTS.manager);
    await seedSales();
    showPage();
    const sheet = openClosing();
    expect(within(sheet).getByRole('heading', { name: 'Clôture de caisse (Z)' })).toBeInTheDocument();
    expect(text(sheet.querySelector('[data-closing-subtitle]'))).toBe('Toute la boutique · 15/01/2025');
    // The dashboard is on today: no period chips.
    expect(within(sheet).queryByRole('group', { name: 'Période de la clôture' })).toBeNull();
    expect(totalCard(sheet)).toBe(
      "TOTAL ENCAISSÉ (AUJOURD'HUI)6 000 F3 tickets validesPanier moy. 2 000 F1 annulé",
    );
    // The shares are rounded to whole percents of 6 000: 1 000 gives 16.7, shown as 17%, and 2 000
    // gives 33.3, shown as 33%. The stored modes "MOBILE money" and "Carte bancaire" come out
    // under the labels "Mobile Money" and "Carte".
    expect(lineTexts(sheet, 'Par mode de règlement')).toEqual([
      'Espèces1 ticket · 17%1 000 F',
      'Mobile Money1 ticket · 50%3 000 F',
      'Carte1 ticket · 33%2 000 F',
    ]);
    // Awa's two sales, 1 000 and 2 000, add up to 3 000, the same as Moussa's single valid sale,
    // so each has half.
    expect(lineTexts(sheet, 'Par agent / caissier')).toEqual([
      'Awa2 ventes · 50%3 000 F',
      'Moussa1 vente · 50%3 000 F',
    ]);
  });

  it('offers today and the dashboard period, starting on today at every opening', async () => {
    await setCurrentAgent(AGENTS.manager);
    await seedSales();
    showPage();
    await choosePeriod("Aujourd'hui", 'Hier');
    let sheet = openClosing();
    const chips = within(sheet).getByRole('group', { name: 'Période de la clôture' });
    expect(within(chips).getByRole('button', { name: "Aujourd'hui" })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    fireEvent.click(within(chips).getByRole('button', { name: 'Hier' }));
    expect(within(chips).getByRole('button', { name: 'Hier' })).toHaveAttribute('aria-pressed', 'true');
    // The transfer was made 30 hours before 18:00, so at noon on 14 January. No sale of that day
    // is cancelled, so the card ends with the average basket.
    expect(totalCard(sheet)).toBe('TOTAL ENCAISSÉ (HIER)4 000 F1 ticket validePanier moy. 4 000 F');
    // The transfer has a line of its own; the subtitle dates the closing yesterday.
    expect(lineTexts(sheet, 'Par mode de règlement')).toContain('Virement1 ticket · 100%4 000 F');
    expect(text(sheet.querySelector('[data-closing-subtitle]'))).toBe('Toute la boutique · 14/01/2025');

    fireEvent.click(within(sheet).getByRole('button', { name: 'Fermer la clôture' }));
    // The closed sheet stays in the document while it slides away; opening again before it has
    // gone could find the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Clôture de caisse (Z)' })).toBeNull());
    sheet = openClosing();
    expect(within(sheet).getByRole('button', { name: "Aujourd'hui" })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The dashboard itself is still on "Hier" here, so the 6 000 shows that reopening starts a new
    // session on today instead of keeping the last chip.
    expect(totalCard(sheet)).toContain('6 000 F');
  });

  it('takes a sale recorded while it is open into its figures', async () => {
    await setCurrentAgent(AGENTS.manager);
    await seedSales();
    showPage();
    const sheet = openClosing();
    expect(totalCard(sheet)).toContain('6 000 F');
    // The write makes the page redraw outside any user event, so it runs inside act for React to
    // apply the updates it causes.
    await act(async () => {
      await OkrinDatabase.salesBox.add(sale(0.1, 1500, 'Espèces', 'Awa'));
    });
    // 6 000 plus the new 1 500 makes 7 500 over 4 tickets. Cash rises to 2 500, a third of the
    // total, hence 33%.
    await waitFor(() => expect(totalCard(sheet)).toContain('7 500 F4 tickets valides'));
    expect(lineTexts(sheet, 'Par mode de règlement')[0]).toBe('Espèces2 tickets · 33%2 500 F');
  });

  // The vendor's scope holds the sales of 1 000 and 2 000 recorded under u1, hence 3 000 over 2
  // tickets; Moussa's sales stay out.
  it('closes only their own sales for an agent who is not a manager, with no agent breakdown', async () => {
    await setCurrentAgent(AGENTS.vendor);
    await seedSales();
    showPage(1);
    const sheet = openClosing();
    expect(text(sheet.querySelector('[data-closing-subtitle]'))).toBe('Agent : awa · 15/01/2025');
    expect(totalCard(sheet)).toContain('3 000 F2 tickets valides');
    expect(within(sheet).queryByText('PAR AGENT / CAISSIER')).toBeNull();
    expect(within(sheet).queryByRole('list', { name: 'Par agent / caissier' })).toBeNull();

    // The spy answers in place of the service, so no PDF is made and the arguments can be read
    // from its first call.
    const shared = vi.spyOn(ReceiptPdfShareService, 'shareDailyClosingPdf').mockResolvedValue();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Partager la clôture (WhatsApp / PDF)' }));
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    expect(shared.mock.calls[0]![0].agentEntries).toEqual([]);
    // This is the raw argument, not text passed through `text`, so the no-break space before the
    // colon has to be written out.
    expect(shared.mock.calls[0]![0].scopeLabel).toBe("Agent\u00A0: awa (Aujourd'hui)");
  });

  it("shares a manager's closing with the sheet's figures and tells a failure, staying open", async () => {
    await setCurrentAgent(AGENTS.manager);
    await seedSales();
    showPage();
    // Just the first call is answered here; the refusal for the second one is queued further down,
    // once the success has been checked.
    const shared = vi.spyOn(ReceiptPdfShareService, 'shareDailyClosingPdf').mockResolvedValueOnce();
    const snack = vi.spyOn(AppSnackBar, 'show');
    const sheet = openClosing();
    const button = within(sheet).getByRole('button', { name: 'Partager la clôture (WhatsApp / PDF)' });
    fireEvent.click(button);
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    expect(shared.mock.calls[0]![0]).toEqual({
      shopName: '',
      scopeLabel: "Toute la boutique (Aujourd'hui)",
      day: DateTime.fromMillisecondsSinceEpoch(NOW),
      totalNet: 6000,
      validTicketCount: 3,
      cancelledCount: 1,
      paymentEntries: [
        { label: 'Espèces', ticketCount: 1, amount: 1000 },
        { label: 'Mobile Money', ticketCount: 1, amount: 3000 },
        { label: 'Carte', ticketCount: 1, amount: 2000 },
      ],
      agentEntries: [
        { label: 'Awa', ticketCount: 2, amount: 3000 },
        { label: 'Moussa', ticketCount: 1, amount: 3000 },
      ],
      currencySymbol: 'F',
    });
    expect(snack).not.toHaveBeenCalled();

    shared.mockRejectedValueOnce(new Error('share refused'));
    // The button is disabled while a share runs, and a click on it then would do nothing, so the
    // second click waits for it to be enabled again.
    await waitFor(() => expect(button).not.toBeDisabled());
    fireEvent.click(button);
    await waitFor(() => expect(snack).toHaveBeenCalledWith(CLOSING_SHARE_FAILED, { kind: 'error' }));
    // A failed share leaves the sheet open, so the user can try again from the same button.
    expect(screen.getByRole('dialog', { name: 'Clôture de caisse (Z)' })).toBeInTheDocument();
  });
});
