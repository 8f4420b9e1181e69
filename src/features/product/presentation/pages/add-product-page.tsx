import { ProductFormView } from '@/features/product/presentation/form/product-form-view';

/** New article form (route "/products/add"). */
export function AddProductPage() {
  return <ProductFormView />;
}
