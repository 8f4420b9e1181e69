import type { ReactNode } from 'react';
import { useContext } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppNavigationContext } from './app-navigation';
import { usePageTitle } from './page-title';

/** The button at the start of the top bar: an arrow "Retour" or a cross "Fermer", and what it does. */
export interface PageLeading {
  kind: 'back' | 'close';
  onClick: () => void;
}

export interface PageScaffoldProps {
  /** The page's name: the browser title and the heading of the top bar. */
  title: string;
  /**
   * The button before the title. Left out: "Retour" back to the page below, when there is one;
   * null: none.
   */
  leading?: PageLeading | null | undefined;
  /** A bar of the page's own in place of the standard one (the title still names the page). */
  topBar?: ReactNode | undefined;
  /** A sticky top bar that stays while the content scrolls under it. */
  sticky?: boolean | undefined;
  bottomBar?: ReactNode | undefined;
  children?: ReactNode | undefined;
  /** The page's box (its height, its background). */
  sx?: SxProps<Theme> | undefined;
  /** The content's box, between the bars. */
  contentSx?: SxProps<Theme> | undefined;
}

/**
 * The frame of a page: its top bar (back button and title), its content and an optional bottom bar,
 * in the theme's background; it names the page in the browser while the page is on top. The router's
 * view already puts the page in the document's `main` landmark, so the content is the main region.
 */
export function PageScaffold(props: PageScaffoldProps): ReactNode {
  const colors = useAppThemeColors();
  const nav = useContext(AppNavigationContext);
  usePageTitle(props.title);
  const leading: PageLeading | null =
    props.leading !== undefined
      ? props.leading
      : nav?.canPop()
        ? { kind: 'back', onClick: () => nav.pop() }
        : null;
  return (
    <Box
      sx={[
        {
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: colors.scaffoldBg,
          color: colors.textPrimary,
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {props.topBar !== undefined ? (
        props.topBar
      ) : (
        // A sticky bar takes the page's background: the content that scrolls under it stays hidden.
        <AppBar
          position={props.sticky ? 'sticky' : 'static'}
          sx={props.sticky ? { backgroundColor: 'inherit' } : undefined}
        >
          <Toolbar sx={{ position: 'relative' }}>
            {leading ? (
              <IconButton
                aria-label={leading.kind === 'back' ? 'Retour' : 'Fermer'}
                onClick={leading.onClick}
                sx={{ position: 'absolute', left: 8, color: 'inherit' }}
              >
                {leading.kind === 'back' ? <ArrowBackIcon /> : <CloseIcon />}
              </IconButton>
            ) : null}
            <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
              {props.title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={[{ flex: 1 }, ...(Array.isArray(props.contentSx) ? props.contentSx : [props.contentSx])]}>
        {props.children}
      </Box>
      {props.bottomBar}
    </Box>
  );
}
