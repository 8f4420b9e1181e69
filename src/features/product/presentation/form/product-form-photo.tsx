import { useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import type { Product } from '@/features/product/domain/entities/product';

export interface ProductPhoto {
  readonly pickedImageFile: string | null;
  readonly rawSourceFile: string | null;
  readonly photoRemoved: boolean;
  /** What the flow draws above the form (sheet, crop page). */
  readonly element: ReactNode;
}

export function useProductPhoto(_product: Product | null, _shown: RefObject<boolean>): ProductPhoto {
  const [state] = useState({ pickedImageFile: null, rawSourceFile: null, photoRemoved: false });
  return { ...state, element: null };
}

export function ProductPhotoTile(_props: { photo: ProductPhoto; product: Product | null }): ReactNode {
  return (
    <Box
      sx={{
        width: 112,
        height: 112,
        borderRadius: '24px',
        bgcolor: 'background.default',
        border: '2px dashed #CBD5E1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#64748B',
      }}
    >
      <AddPhotoAlternateIcon />
      <Typography sx={{ fontSize: 12, mt: 0.5 }}>Photo (optionnel)</Typography>
    </Box>
  );
}
