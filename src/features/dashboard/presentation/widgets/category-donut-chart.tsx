import type { ReactNode } from 'react';
import type { DashboardCategoryStat } from '@/features/dashboard/domain/dashboard-stats';

export interface CategoryDonutChartProps {
  readonly categories: readonly DashboardCategoryStat[];
  readonly ticketsCount: number;
}

/** The ring of category shares with the ticket count in its centre. */
export function CategoryDonutChart({ ticketsCount }: CategoryDonutChartProps): ReactNode {
  return <div>{ticketsCount}</div>;
}
