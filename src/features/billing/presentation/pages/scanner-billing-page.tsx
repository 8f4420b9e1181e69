import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Camera sale page with the live cart (route "/scanner_billing"). */
export function ScannerBillingPage() {
  return <PlaceholderPage title="Vente par scan" />;
}
