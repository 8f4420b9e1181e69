import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Manager dashboard; segment 0 is the general view (route "/"), 1 the sales list (route "/sales"). */
export function DashboardPage({ initialSegment }: { initialSegment: number }) {
  return <PlaceholderPage title={initialSegment === 1 ? 'Ventes' : 'Tableau de bord'} />;
}
