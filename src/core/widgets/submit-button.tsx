import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { AppPalette } from '@/core/theme/app-palette';

/**
 * The button that sends a form: full width, in the dark green that carries white text, with an optional
 * icon before its label; while the form is busy it shows a spinner, stays in place and says "(en cours)"
 * to a screen reader.
 */
export function SubmitButton({
  busy,
  label,
  icon,
}: {
  busy: boolean;
  label: string;
  icon?: ReactNode | undefined;
}): ReactNode {
  const green = AppPalette.emerald700;
  return (
    <Button
      type="submit"
      fullWidth
      disabled={busy}
      startIcon={busy ? undefined : icon}
      aria-label={busy ? `${label} (en cours)` : undefined}
      sx={{
        mt: 0.5,
        minHeight: 54,
        borderRadius: '16px',
        fontWeight: 800,
        fontSize: 16,
        color: AppPalette.white,
        backgroundColor: green,
        boxShadow: `0 8px 16px ${alpha(green, 0.35)}`,
        '&:hover': { backgroundColor: AppPalette.emerald800 },
        '& .MuiButton-startIcon': { color: AppPalette.white },
        '&.Mui-disabled': { backgroundColor: green, color: AppPalette.white, opacity: 0.85 },
      }}
    >
      {busy ? <CircularProgress size={24} sx={{ color: AppPalette.white }} /> : label}
    </Button>
  );
}
