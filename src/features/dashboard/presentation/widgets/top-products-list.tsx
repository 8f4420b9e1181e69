/*
 * Draws the dashboard's short list of best sellers and adapts the number of rows to the space it
 * gets. The outer box is measured by `useElementSize`, its height goes through
 * `visibleProductCount`, and the first products of the given list become one `ProductRow` each. A
 * resize changes the measured size, which renders the list again with three or four rows. The data
 * and the "Voir tout" action belong to the parent; nothing is sorted or loaded here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import LocalGroceryStoreOutlinedIcon from '@mui/icons-material/LocalGroceryStoreOutlined';
import type { DashboardTopProduct } from '@/features/dashboard/domain/dashboard-stats';
import { AppPalette } from '@/core/theme/app-palette';
import { MIN_TARGET } from '@/core/theme/app-theme';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { visibleProductCount } from './top-products-layout';
import { useElementSize } from './use-element-size';

export interface TopProductsListProps {
  /**
   * Expected best first, since the list is cut from the front and not sorted; rank and name
   * together form the React key, so a pair must not repeat.
   */
  readonly products: readonly DashboardTopProduct[];
  readonly onSeeAll: () => void;
}

/** Height of the header line; "Voir tout" keeps a full-size target by reaching above and below it. */
const HEADER_HEIGHT = 24;

/**
 * The ranked best sellers of the period under the heading "Top produits" and its "Voir tout": four rows
 * when the box it is given is taller than 140 px, else three. It fills that box (no card of its own).
 */
export function TopProductsList({ products, onSeeAll }: TopProductsListProps): ReactNode {
  const colors = useAppThemeColors();
  const [boxRef, { height }] = useElementSize<HTMLDivElement>();
  // The first render sees height 0 and so takes three rows. A shorter list is shown whole: two
  // products give two rows at either count.
  const shown = products.slice(0, visibleProductCount(height));
  const linkColor = colors.isDark ? colors.blueText : AppPalette.blue600;
  // The button is taller than the header line, so half the excess is taken back as a negative
  // margin above and below; a 44 px target, for example, would give (44 - 24) / 2 = 10 px on each
  // side.
  const reach = (MIN_TARGET - HEADER_HEIGHT) / 2;
  // The measured box takes its height from its parent, not from its rows, so adding the fourth row
  // does not feed back into the measurement. Its visible overflow lets the button reach beyond the
  // header without being clipped.
  return (
    <Box
      ref={boxRef}
      sx={{
        height: '100%',
        minHeight: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'visible',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, height: HEADER_HEIGHT, flexShrink: 0 }}>
        <Typography
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, color: colors.textPrimary }}
        >
          Top produits
        </Typography>
        <ButtonBase
          onClick={onSeeAll}
          sx={{
            flexShrink: 0,
            minHeight: MIN_TARGET,
            minWidth: MIN_TARGET,
            my: `-${reach}px`,
            mr: '-6px',
            px: '6px',
            borderRadius: 2,
            fontFamily: 'inherit',
            fontSize: 11.5,
            fontWeight: 600,
            color: linkColor,
            '&.Mui-focusVisible': { outline: `2px solid ${linkColor}`, outlineOffset: -2 },
          }}
        >
          Voir tout
        </ButtonBase>
      </Box>
      <Box
        component="ol"
        sx={{
          flex: 1,
          minHeight: 0,
          m: 0,
          p: 0,
          listStyle: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        {shown.map((product) => (
          <ProductRow key={`${product.rank}-${product.name}`} product={product} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Only the name gives way when the row is narrow: rank, icon and quantity refuse to shrink, and
 * the name is cut on one line. The minimum width of 0 is what allows it to get smaller than its
 * text.
 */
function ProductRow({ product }: { product: DashboardTopProduct }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Typography
        sx={{
          width: 10,
          flexShrink: 0,
          textAlign: 'center',
          fontSize: 10,
          fontWeight: 600,
          color: colors.textMuted,
        }}
      >
        {product.rank}
      </Typography>
      <Box
        aria-hidden="true"
        sx={{
          width: 24,
          height: 24,
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: '7px',
          border: `1px solid ${colors.borderSubtle}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.isDark ? colors.blueText : AppPalette.blue600,
        }}
      >
        <LocalGroceryStoreOutlinedIcon sx={{ fontSize: 14 }} />
      </Box>
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 11.5, fontWeight: 600, color: colors.textPrimary }}
      >
        {product.name}
      </Typography>
      <Typography
        component="span"
        sx={{
          flexShrink: 0,
          px: '5px',
          py: '1px',
          borderRadius: 999,
          bgcolor: colors.surfaceSubtle,
          fontSize: 10,
          fontWeight: 600,
          color: colors.textSecondary,
          whiteSpace: 'nowrap',
        }}
      >
        {product.quantity} vts
      </Typography>
    </Box>
  );
}
