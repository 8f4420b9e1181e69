import { formatDate } from '@/base/date-format';
import { DateTime } from '@/base/date-time';
import { roundHalfAwayFromZero } from '@/base/amount-format';
import type {
  DailyClosingAgentEntry,
  DailyClosingPaymentEntry,
  DailyClosingPdfArgs,
} from '@/core/services/receipts/receipt-pdf-share-service';
import type { SaleRowModel } from './dashboard-stats';

// The daily closing ("Z"): the figures of a period's sale rows, by payment mode and by agent, the
// texts of the closing sheet, and what its PDF is given. Pure: the sheet passes rows, agent and clock.

export const CLOSING_TODAY = "Aujourd'hui";
export const CLOSING_YESTERDAY = 'Hier';

/** The payment modes of the closing, in their order; any other payment text is booked as cash. */
export const CLOSING_METHODS = ['Espèces', 'Mobile Money', 'Carte', 'Virement'] as const;
export type ClosingMethod = (typeof CLOSING_METHODS)[number];
const CASH: ClosingMethod = 'Espèces';
const TRANSFER: ClosingMethod = 'Virement';
const UNNAMED_AGENT = 'Agent';

/** One line of a breakdown: a payment mode or an agent, its valid tickets and what they brought. */
export interface ClosingLine {
  readonly label: string;
  readonly ticketCount: number;
  readonly amount: number;
}

/** What the closing sheet shows and shares. */
export interface ClosingFigures {
  readonly validTicketCount: number;
  readonly cancelledCount: number;
  readonly totalNet: number;
  /** `totalNet` over the valid tickets; 0 without one. */
  readonly averageBasket: number;
  /** "Espèces", "Mobile Money", "Carte" always, then "Virement" when it has a ticket. */
  readonly paymentLines: readonly ClosingLine[];
  /** By agent, largest amount first (managers only; empty otherwise). */
  readonly agentLines: readonly ClosingLine[];
}

function bucketOf(paymentMethod: string): ClosingMethod {
  return (CLOSING_METHODS as readonly string[]).includes(paymentMethod)
    ? (paymentMethod as ClosingMethod)
    : CASH;
}

/**
 * The figures of `rows` (the period's visible sales, cancelled ones included). Only valid rows count
 * in the amounts and the breakdowns; the agent breakdown is made only `withAgents`.
 */
export function closingFigures(
  rows: readonly SaleRowModel[],
  options: { readonly withAgents: boolean },
): ClosingFigures {
  const byMethod = new Map<ClosingMethod, { ticketCount: number; amount: number }>(
    CLOSING_METHODS.map((m) => [m, { ticketCount: 0, amount: 0 }]),
  );
  const byAgent = new Map<string, { ticketCount: number; amount: number }>();
  let valid = 0;
  let total = 0;
  for (const row of rows) {
    if (row.isCancelled) continue;
    const amount = row.total;
    valid += 1;
    total += amount;
    const method = byMethod.get(bucketOf(row.paymentMethod))!;
    method.ticketCount += 1;
    method.amount += amount;
    if (options.withAgents) {
      const name = row.agentName.trim();
      const label = name === '' ? UNNAMED_AGENT : name;
      let agent = byAgent.get(label);
      if (agent === undefined) {
        agent = { ticketCount: 0, amount: 0 };
        byAgent.set(label, agent);
      }
      agent.ticketCount += 1;
      agent.amount += amount;
    }
  }
  const paymentLines: ClosingLine[] = [];
  for (const [label, line] of byMethod) {
    if (label === TRANSFER && line.ticketCount < 1) continue;
    paymentLines.push({ label, ...line });
  }
  // A stable sort: equal amounts keep the order in which their agents were first met.
  const agentLines = [...byAgent].map(([label, line]) => ({ label, ...line }));
  agentLines.sort((a, b) => b.amount - a.amount);
  return {
    validTicketCount: valid,
    cancelledCount: rows.length - valid,
    totalNet: total,
    averageBasket: valid > 0 ? total / valid : 0,
    paymentLines,
    agentLines,
  };
}

/** A line's share of the total net, 0 to 1 as drawn by its bar; 0 when the total is not above 0. */
export function shareOf(amount: number, totalNet: number): number {
  if (!(totalNet > 0)) return 0;
  return Math.min(1, Math.max(0, amount / totalNet));
}

/** A line's share as a whole percent, halves away from zero: "33%". */
export function sharePercentText(amount: number, totalNet: number): string {
  // amount × 100 ÷ total rather than (amount ÷ total) × 100: 29 of 200 is exactly 14.5, so 15.
  const percent = totalNet > 0 ? roundHalfAwayFromZero((amount * 100) / totalNet) : 0;
  return `${percent}%`;
}

/** The period chips: none when the dashboard shows today, else today and the dashboard's period. */
export function closingPeriodChoices(dashboardPeriod: string): readonly string[] {
  return dashboardPeriod === CLOSING_TODAY ? [] : [CLOSING_TODAY, dashboardPeriod];
}

/**
 * Whose sales are closed: the whole shop for a manager; else the agent's user name, else the
 * settings' current user name, else "Caissier" (a blank name counts as none).
 */
export function closingScopeLabel(who: {
  readonly isManager: boolean;
  readonly userName: string | null | undefined;
  readonly settingsUserName: string | null | undefined;
}): string {
  if (who.isManager) return 'Toute la boutique';
  const name = [who.userName, who.settingsUserName].map((n) => (n ?? '').trim()).find((n) => n !== '');
  return `Agent\u00A0: ${name ?? 'Caissier'}`;
}

/** The shop name of the closing: the loaded shop's, trimmed, when not blank; else the store's name. */
export function closingShopName(loadedShopName: string | null | undefined, storeName: string): string {
  const name = (loadedShopName ?? '').trim();
  return name !== '' ? name : storeName;
}

const plural = (count: number): string => (count >= 2 ? 's' : '');

/** "3 tickets valides". */
export function validTicketsText(count: number): string {
  return `${count} ticket${plural(count)} valide${plural(count)}`;
}

/** "2 annulés". */
export function cancelledText(count: number): string {
  return `${count} annulé${plural(count)}`;
}

/** "1 ticket" (a payment line's count). */
export function ticketCountText(count: number): string {
  return `${count} ticket${plural(count)}`;
}

/** "2 ventes" (an agent line's count). */
export function salesCountText(count: number): string {
  return `${count} vente${plural(count)}`;
}

/** "Panier moy. " and the average basket, written by `amount`. */
export function averageBasketText(averageBasket: number, amount: (n: number) => string): string {
  return `Panier moy. ${amount(averageBasket)}`;
}

/** The total card's heading: "TOTAL ENCAISSÉ (CE MOIS)". */
export function totalHeading(closingPeriod: string): string {
  return `TOTAL ENCAISSÉ (${closingPeriod})`.toUpperCase();
}

/** The day closed: yesterday (same clock time, one calendar day back) for "Hier", else `now`. */
export function closingDay(closingPeriod: string, now: DateTime): DateTime {
  if (closingPeriod !== CLOSING_YESTERDAY) return now;
  const t = now.toLocal();
  return DateTime.local(t.year, t.month, t.day - 1, t.hour, t.minute, t.second, t.millisecond);
}

/** The sheet's line under its title: "Toute la boutique · 05/03/2024". */
export function closingSubtitle(scopeLabel: string, day: DateTime): string {
  return `${scopeLabel} · ${formatDate(day, 'dd/MM/yyyy')}`;
}

/** What the closing PDF is given for these figures. */
export function closingPdfArgs(input: {
  readonly shopName: string;
  readonly scopeLabel: string;
  readonly closingPeriod: string;
  readonly isManager: boolean;
  readonly figures: ClosingFigures;
  readonly currency: string;
  readonly now: DateTime;
}): DailyClosingPdfArgs {
  const f = input.figures;
  const paymentEntries: DailyClosingPaymentEntry[] = f.paymentLines.map((l) => ({
    label: l.label,
    ticketCount: l.ticketCount,
    amount: l.amount,
  }));
  const agentEntries: DailyClosingAgentEntry[] = input.isManager
    ? f.agentLines.map((l) => ({ label: l.label, ticketCount: l.ticketCount, amount: l.amount }))
    : [];
  return {
    shopName: input.shopName,
    scopeLabel: `${input.scopeLabel} (${input.closingPeriod})`,
    day: closingDay(input.closingPeriod, input.now),
    totalNet: f.totalNet,
    validTicketCount: f.validTicketCount,
    cancelledCount: f.cancelledCount,
    paymentEntries,
    agentEntries,
    currencySymbol: input.currency,
  };
}
