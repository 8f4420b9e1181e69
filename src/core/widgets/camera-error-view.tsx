import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import { AppPalette } from '@/core/theme/app-palette';

/**
 * What shows in place of the camera's picture when the camera failed: the failure's code and a
 * button that builds the scanner again. Fills its (positioned) box, white on the dark camera area.
 */
export function CameraErrorView(props: { message: string; onRetry: () => void }): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        color: AppPalette.white,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 48, color: AppPalette.red400 }} />
      <Typography sx={{ color: 'inherit' }}>{props.message}</Typography>
      <Button variant="contained" onClick={props.onRetry} sx={{ minHeight: 48 }}>
        Réessayer (Réinitialiser)
      </Button>
    </Box>
  );
}
