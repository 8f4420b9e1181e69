import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useContext } from 'react';
import { AppNavigationContext } from './app-navigation';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { usePageTitle } from './page-title';

/** A page whose screen is not built yet: its title and a short note. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const colors = useAppThemeColors();
  const nav = useContext(AppNavigationContext);
  usePageTitle(title);
  return (
    <Box sx={{ flex: 1, backgroundColor: colors.scaffoldBg, color: colors.textPrimary }}>
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative' }}>
          {nav?.canPop() ? (
            <IconButton aria-label="Retour" onClick={() => nav.pop()} sx={{ position: 'absolute', left: 8 }}>
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography component="h1" variant="h6">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography sx={{ color: colors.textSecondary }}>Cet écran sera bientôt disponible.</Typography>
        {children}
      </Box>
    </Box>
  );
}
