import type { ReactNode } from 'react';
import type { DashboardDayStat } from '@/features/dashboard/domain/dashboard-stats';

export interface RevenueAreaChartProps {
  readonly points: readonly DashboardDayStat[];
  readonly currency: string;
}

/** The revenue curve of the period, with a selectable point. */
export function RevenueAreaChart({ points }: RevenueAreaChartProps): ReactNode {
  return <div data-points={points.length} />;
}
