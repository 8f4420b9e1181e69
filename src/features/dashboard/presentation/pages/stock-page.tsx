import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Stock list (routes "/stock" and "/products"). */
export function StockPage() {
  return <PlaceholderPage title="Stock" />;
}
