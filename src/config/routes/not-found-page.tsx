import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import HomeIcon from '@mui/icons-material/Home';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { useAppNavigation, type AppNavigation } from '@/core/widgets/app-navigation';
import { usePageTitle } from '@/core/widgets/page-title';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';

export const NOT_FOUND_TITLE = 'Page introuvable';

/** Back to the current agent's home route (the login page when nobody is logged in). */
export function goToAgentHome(
  nav: Pick<AppNavigation, 'go'>,
  home = AgentAccessPolicy.defaultHomeRoute,
): void {
  nav.go(home(AgentAccessPolicy.currentUser()));
}

/** Shown for a location that matches no route. */
export function NotFoundPage() {
  const nav = useAppNavigation();
  const colors = useAppThemeColors();
  usePageTitle(NOT_FOUND_TITLE);
  return (
    <Box sx={{ flex: 1, backgroundColor: colors.scaffoldBg, color: colors.textPrimary }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6">
            {NOT_FOUND_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <Typography sx={{ color: colors.textSecondary }}>
          Cette adresse ne correspond à aucune page de Solvane.
        </Typography>
        <Button variant="contained" startIcon={<HomeIcon />} onClick={() => goToAgentHome(nav)}>
          Retour à l&apos;accueil
        </Button>
      </Box>
    </Box>
  );
}
