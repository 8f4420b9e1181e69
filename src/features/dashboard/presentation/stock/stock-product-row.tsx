import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { STATUS_COLORS, stockPrice, type IndexedStockProduct } from './stock-catalog';
import { StockProductImage } from './stock-product-image';

export const STOCK_ROW_HEIGHT = 80;

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One article of the list: 80 high, card plus an 8 gap under it. Redrawn only when its entry changes. */
export const StockProductRow = memo(function StockProductRow(props: {
  entry: IndexedStockProduct;
  currency: string;
  onOpen: (entry: IndexedStockProduct) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  const { entry } = props;
  const p = entry.product;
  const color = STATUS_COLORS[entry.statusLabel];
  const subtitle = p.ugs !== '' ? `${entry.category} · ${p.ugs}` : entry.category;
  return (
    <Box sx={{ height: STOCK_ROW_HEIGHT, pb: 1, contain: 'strict' }}>
      <ButtonBase
        onClick={() => props.onOpen(entry)}
        aria-label={`${p.title}, ${p.stock} ${p.unit}, ${entry.statusLabel}`}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 1.25,
          borderRadius: '16px',
          backgroundColor: colors.cardBg,
          border: `1px solid ${colors.borderSubtle}`,
          textAlign: 'left',
        }}
      >
        <StockProductImage title={p.title} size={48} radius={12} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: colors.textPrimary, ...oneLine }}>
            {p.title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.textSecondary, ...oneLine }}>{subtitle}</Typography>
        </Box>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: colors.textPrimary }}>
              {p.stock} {p.unit}
            </Typography>
            <Box
              component="span"
              sx={{
                fontSize: 11,
                fontWeight: 700,
                px: 0.75,
                py: '2px',
                borderRadius: 999,
                color: colors.isDark ? color : darker(entry.statusLabel),
                backgroundColor: `${color}24`,
                whiteSpace: 'nowrap',
              }}
            >
              {entry.statusLabel}
            </Box>
          </Box>
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: colors.textSecondary }}>
            {stockPrice(entry.price, props.currency)}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
});

/** Badge text on its light tint needs a deeper shade of the status colour to stay readable. */
function darker(label: IndexedStockProduct['statusLabel']): string {
  return label === 'En stock' ? '#047857' : label === 'Stock faible' ? '#B45309' : '#B91C1C';
}
