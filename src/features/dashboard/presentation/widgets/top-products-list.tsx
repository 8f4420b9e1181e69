import type { ReactNode } from 'react';
import type { DashboardTopProduct } from '@/features/dashboard/domain/dashboard-stats';

export interface TopProductsListProps {
  readonly products: readonly DashboardTopProduct[];
  readonly onSeeAll: () => void;
}

/** The ranked best sellers of the period. */
export function TopProductsList({ products }: TopProductsListProps): ReactNode {
  return <div>{products.length}</div>;
}
