import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { PageScaffold } from './page-scaffold';

/** A page whose screen is not built yet: its title and a short note. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const colors = useAppThemeColors();
  return (
    <PageScaffold title={title}>
      <Box sx={{ p: 3 }}>
        <Typography sx={{ color: colors.textSecondary }}>Cet écran sera bientôt disponible.</Typography>
        {children}
      </Box>
    </PageScaffold>
  );
}
