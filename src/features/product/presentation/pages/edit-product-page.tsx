import Typography from '@mui/material/Typography';
import type { Product } from '@/features/product/domain/entities/product';
import { PlaceholderPage } from '@/core/widgets/placeholder-page';

/** Article edit form (route "/products/edit/:id"). */
export function EditProductPage({ product }: { product: Product }) {
  return (
    <PlaceholderPage title="Modifier le produit">
      <Typography sx={{ mt: 1 }}>{product.title}</Typography>
    </PlaceholderPage>
  );
}
