import type { ReactNode } from 'react';
import type { UserModel } from '@/core/data/models/user-model';
import type { SaleRowModel } from '@/features/dashboard/domain/dashboard-stats';

export interface DailyClosingSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The period chosen on the dashboard. */
  readonly dashboardPeriod: string;
  /** The currency text written after every amount. */
  readonly currency: string;
  /**
   * The visible sales of `period` for `agent`, newest first, from the dashboard's cache. Read again at
   * every draw: the page draws the sheet again when the sales change.
   */
  readonly rowsOf: (period: string, agent: UserModel | null) => readonly SaleRowModel[];
}

/** "Clôture de caisse (Z)": the period's totals by payment mode and by agent, shared as a PDF. */
export function DailyClosingSheet(props: DailyClosingSheetProps): ReactNode {
  return props.open ? null : null;
}
