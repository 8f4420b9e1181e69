import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SaleRowModel } from '@/features/dashboard/domain/dashboard-stats';
import { filterSales, summarizeSales } from '@/features/dashboard/domain/sales-history';
import type { SalesViewState } from './sales-view-state';
import { SalesSummaryCard } from './sales-summary-card';

export interface SalesHistoryViewProps {
  /** The period's visible sales, newest first. */
  readonly rows: readonly SaleRowModel[];
  /** The period label chosen in the top bar. */
  readonly period: string;
  /** The currency text written after every amount. */
  readonly currency: string;
  readonly state: SalesViewState;
  readonly onStateChange: (next: SalesViewState) => void;
  /** "Clôture Z": opens the daily closing sheet. */
  readonly onClosing: () => void;
}

/** The sales segment of the dashboard: summary, payment chips, search and the list of the period's sales. */
export function SalesHistoryView(props: SalesHistoryViewProps): ReactNode {
  const { rows, state } = props;
  const kept = useMemo(
    () => filterSales(rows, state.paymentFilter, state.query),
    [rows, state.paymentFilter, state.query],
  );
  const summary = useMemo(() => summarizeSales(kept), [kept]);
  return (
    <Box
      data-sales-segment
      data-rows={rows.length}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <SalesSummaryCard
        summary={summary}
        period={props.period}
        currency={props.currency}
        onClosing={props.onClosing}
      />
    </Box>
  );
}
