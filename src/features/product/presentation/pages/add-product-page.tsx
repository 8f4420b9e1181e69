import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** New article form (route "/products/add"). */
export function AddProductPage() {
  return <PlaceholderPage title="Nouveau produit" />;
}
