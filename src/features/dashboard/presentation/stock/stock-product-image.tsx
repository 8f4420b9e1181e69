import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Inventory2Icon from '@mui/icons-material/Inventory2';

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The photo slot of the stock rows and the detail sheet. For now it draws the article's initial on a
 * quiet tile; the shared product image view takes its place once it exists.
 */
export const StockProductImage = memo(function StockProductImage(props: {
  title: string;
  size: number;
  radius: number;
}): ReactNode {
  const letter = props.title.trim().charAt(0).toUpperCase();
  return (
    <Box
      aria-hidden
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: `${props.radius}px`,
        backgroundColor: '#F1F5F9',
        border: '1px solid #E2E8F0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        color: '#3B82F6',
        fontWeight: 800,
        fontSize: clamp(props.size * 0.42, 12, 22),
      }}
    >
      {letter !== '' ? (
        letter
      ) : (
        <Inventory2Icon sx={{ fontSize: clamp(props.size * 0.45, 16, 28), color: '#94A3B8' }} />
      )}
    </Box>
  );
});
