import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Payment page (route "/checkout"). */
export function CheckoutPage() {
  return <PlaceholderPage title="Encaissement" />;
}
