/*
 * Draws the shared article form with the given product, which puts it in edit mode.
 */
import type { Product } from '@/core/models/product';
import { ProductFormView } from '@/features/product/presentation/form/product-form-view';

/** Article edit form (route "/products/edit/:id"). */
export function EditProductPage({ product }: { product: Product }) {
  return <ProductFormView product={product} />;
}
