/*
 * Draws a padded, full-width Material button whose fill and shadow both derive from the theme's
 * primary colour, so a change of theme carries through.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppPalette } from '@/core/theme/app-palette';

/** A full-width raised button in the primary colour, with an icon before its label. */
export function PrimaryButton({
  onPressed,
  label,
  icon,
}: {
  /**
   * Null disables the button, so a caller blocks the action by passing null; a function that does
   * nothing would leave it pressable.
   */
  onPressed: (() => void) | null;
  label: string;
  icon: ReactNode;
}) {
  const theme = useTheme();
  // The resting fill, the hover fill and both shadows use this one value, so hovering does not
  // change the look.
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ p: 3 }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={icon}
        disabled={onPressed === null}
        onClick={() => onPressed?.()}
        sx={{
          minHeight: 50,
          py: 2,
          borderRadius: '16px',
          backgroundColor: primary,
          color: AppPalette.white,
          fontWeight: 700,
          boxShadow: `0 8px 16px ${alpha(primary, 0.4)}`,
          '& .MuiButton-startIcon': { color: AppPalette.white },
          '&:hover': { backgroundColor: primary, boxShadow: `0 8px 16px ${alpha(primary, 0.4)}` },
        }}
      >
        {label}
      </Button>
    </Box>
  );
}
