/*
 * Tells the agent that the address leads nowhere and offers one way out. The button hands the
 * page's navigation to `goToAgentHome`, which asks the access policy for the home route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import HomeIcon from '@mui/icons-material/Home';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { useAppNavigation, type AppNavigation } from '@/core/widgets/app-navigation';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';

export const NOT_FOUND_TITLE = 'Page introuvable';

/** Back to the current agent's home route (the login page when nobody is logged in). */
export function goToAgentHome(
  nav: Pick<AppNavigation, 'go'>,
  home = AgentAccessPolicy.defaultHomeRoute,
): void {
  // The agent is read at the call, so a change of agent since the page was drawn counts. `home` is
  // a parameter so that a caller can put another rule in place of the policy's.
  nav.go(home(AgentAccessPolicy.currentUser()));
}

/** Shown for a location that matches no route. */
export function NotFoundPage() {
  const nav = useAppNavigation();
  const colors = useAppThemeColors();
  return (
    <PageScaffold title={NOT_FOUND_TITLE}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <Typography sx={{ color: colors.textSecondary }}>
          Cette adresse ne correspond à aucune page de Solvane.
        </Typography>
        <Button variant="contained" startIcon={<HomeIcon />} onClick={() => goToAgentHome(nav)}>
          Retour à l&apos;accueil
        </Button>
      </Box>
    </PageScaffold>
  );
}
