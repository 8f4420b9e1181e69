import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Shop header editor (route "/shop"). */
export function ShopDetailsPage() {
  return <PlaceholderPage title="Ma boutique" />;
}
