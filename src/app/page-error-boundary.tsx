import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Logger } from '@/base/logger';
import { markStart, START_MARKS } from '@/core/utils/start-marks';

interface Props {
  children: ReactNode;
  /** Leaves the broken screen (back to the agent's home route). */
  onRecover: () => void;
}

/** Keeps a screen that fails while drawing from blanking the whole app: a French message and a way out. */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    void info;
    Logger.log('MyApp', 'screen failed: ', error);
    // This message may be the first page of the load: what waits for the first page starts now.
    markStart(START_MARKS.firstPage);
  }

  private readonly recover = (): void => {
    this.props.onRecover();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // In place of the router's view, so it is the page's main region itself.
    return (
      <Box
        component="main"
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
      >
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            Cet écran a rencontré une erreur
          </Typography>
          <Typography>Vos données sont conservées. Revenez à l&apos;accueil pour continuer.</Typography>
        </Box>
        <Button variant="contained" onClick={this.recover}>
          Retour à l&apos;accueil
        </Button>
      </Box>
    );
  }
}
