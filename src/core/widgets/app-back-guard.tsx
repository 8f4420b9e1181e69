import { useContext, useRef, type ReactNode } from 'react';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { DateTime } from '@/base/date-time';
import { AppSnackBar } from './app-snack-bar';
import { LeaveAppContext, useAppNavigation, useBackHandler } from './app-navigation';

export const EXIT_HINT = 'Appuyez une deuxième fois sur Retour pour quitter Solvane';
const EXIT_WINDOW_US = 2_000_000;

/**
 * Handles the system back step of one page: back to the page below when there is one; otherwise
 * to the agent's home route (home mode) or, in exit mode, a hint and then leaving the app when
 * pressed again within 2 seconds.
 */
export function AppBackGuard({ child, exitOnBack }: { child: ReactNode; exitOnBack: boolean }) {
  const nav = useAppNavigation();
  const leaveApp = useContext(LeaveAppContext);
  const lastBackPress = useRef<DateTime | null>(null);

  const _onBackPressed = (): void => {
    if (nav.canPop()) {
      nav.pop();
      return;
    }
    if (!exitOnBack) {
      nav.go(AgentAccessPolicy.defaultHomeRoute(AgentAccessPolicy.currentUser()));
      return;
    }
    const now = DateTime.now();
    const last = lastBackPress.current;
    if (last === null || now.microsecondsSinceEpoch - last.microsecondsSinceEpoch >= EXIT_WINDOW_US) {
      lastBackPress.current = now;
      AppSnackBar.hideCurrent();
      AppSnackBar.show(EXIT_HINT, { kind: 'info', durationMs: 2000 });
      return;
    }
    leaveApp();
  };

  useBackHandler(_onBackPressed);
  return <>{child}</>;
}
