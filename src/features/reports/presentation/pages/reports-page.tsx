import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Report catalogue (route "/reports"). */
export function ReportsPage() {
  return <PlaceholderPage title="Rapports" />;
}
