import { memo, type ReactNode } from 'react';
import { ProductImageWidget } from '@/core/widgets/product-image-widget';

/**
 * The photo slot of the stock rows and the detail sheet: the article's photo (cache, file, desktop) or
 * its initial. The desktop address and key come from the stored settings.
 */
export const StockProductImage = memo(function StockProductImage(props: {
  title: string;
  size: number;
  radius: number;
  imageUrl?: string | null | undefined;
  ugs?: string | undefined;
}): ReactNode {
  return (
    <ProductImageWidget
      imageUrl={props.imageUrl}
      ugs={props.ugs}
      title={props.title}
      width={props.size}
      height={props.size}
      borderRadius={props.radius}
      fit="cover"
    />
  );
});
