/*
 * Decides from the latest remote-control info whether the pages, a blocking screen or a banner
 * above the pages is drawn. The gate subscribes to the service's notifier, so each published info
 * runs the decision again. The buttons call back into the service and ignore the result; a change
 * on screen comes only through the notifier or from closing the banner. The one piece of state
 * kept here is the version whose banner was closed.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import DownloadIcon from '@mui/icons-material/Download';
import CloseIcon from '@mui/icons-material/Close';
import { useValueListenable } from '@/core/widgets/use-value-listenable';
import { Logger } from '@/base/logger';
import type { RemoteControlInfo } from '@/core/services/control/remote-control-info';
import type { RemoteControlService } from '@/core/services/control/remote-control-service';
import { AppPalette } from '@/core/theme/app-palette';

const GATE_BG = AppPalette.slate900;
const DEFAULT_LOCK_MESSAGE =
  "Cette application a été temporairement suspendue à distance par l'administrateur.";
const DEFAULT_UPDATE_NOTES =
  'Une nouvelle version de Solvane est requise pour continuer à utiliser la synchronisation.';

/**
 * Click handlers do not await the service, so a rejection is caught and logged here; otherwise it
 * would surface as an unhandled promise rejection.
 */
function start(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => Logger.log('MyApp', `${what} failed: `, e));
}

/**
 * The common layout of both blocking screens. It is fixed over the whole viewport and scrolls by
 * itself when the text is taller than a small screen.
 */
function GateScreen({
  badgeColor,
  icon,
  title,
  text,
  children,
}: {
  /**
   * Must be a six-digit hex colour: "33" is appended to it as the alpha channel for the disc
   * behind the icon, which is 51 of 255, or 20 % opacity. A colour name or an rgb() value would
   * give invalid CSS there.
   */
  badgeColor: string;
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * The buttons, drawn after the alert box and not inside it, so they are not part of the
   * announced message.
   */
  children: ReactNode;
}) {
  // In place of the pages, so it is the page's main region itself; what it says is announced.
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: GATE_BG,
        color: AppPalette.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 4,
      }}
    >
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: `${badgeColor}33`,
            color: badgeColor,
            '& svg': { fontSize: 48 },
          }}
        >
          {icon}
        </Box>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: AppPalette.white }}>
          {title}
        </Typography>
        <Typography sx={{ color: AppPalette.slate300, maxWidth: 420 }}>{text}</Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * The message falls back with || and not ??, so an empty one gives the default text as well as a
 * missing one. The button only asks for a new check; the screen goes away when the service
 * publishes an info without the lock.
 */
export function _buildLockScreen(info: RemoteControlInfo, service: RemoteControlService): ReactNode {
  return (
    <GateScreen
      badgeColor={AppPalette.red500}
      icon={<LockIcon />}
      title="Accès Suspendu"
      text={info.message || DEFAULT_LOCK_MESSAGE}
    >
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={() => start(service.checkSystemControl(), 'control check')}
      >
        Actualiser l&apos;état
      </Button>
    </GateScreen>
  );
}

/**
 * Offers no way to close it: the user can start the download or ask for a new check. Empty release
 * notes fall back to the default text, as on the lock screen.
 */
export function _buildForcedUpdateScreen(info: RemoteControlInfo, service: RemoteControlService): ReactNode {
  return (
    <GateScreen
      badgeColor={AppPalette.blue500}
      icon={<SystemUpdateIcon />}
      title={`Mise à jour obligatoire v${info.latestVersion}`}
      text={info.releaseNotes || DEFAULT_UPDATE_NOTES}
    >
      <Button
        variant="contained"
        startIcon={<DownloadIcon />}
        sx={{ backgroundColor: AppPalette.emerald700 }}
        onClick={() => start(service.launchUpdateDownload(info.downloadUrl), 'update download')}
      >
        Télécharger et installer
      </Button>
      <Button
        variant="text"
        startIcon={<RefreshIcon />}
        sx={{ color: AppPalette.white }}
        onClick={() => start(service.checkSystemControl(), 'control check')}
      >
        Vérifier à nouveau
      </Button>
    </GateScreen>
  );
}

/**
 * Holds no state of its own: closing is reported through onClose, and the gate decides whether to
 * draw it again. The top padding adds the safe-area inset, so the text stays clear of a notch, and
 * the title is cut to one line so that the buttons keep their room.
 */
function UpdateBanner({
  info,
  service,
  onClose,
}: {
  info: RemoteControlInfo;
  service: RemoteControlService;
  onClose: () => void;
}) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
        pt: 'calc(env(safe-area-inset-top, 0px) + 4px)',
        backgroundColor: AppPalette.blue600,
        color: AppPalette.white,
        flex: '0 0 auto',
      }}
    >
      <SystemUpdateIcon fontSize="small" />
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: AppPalette.white }}
      >
        {`Mise à jour v${info.latestVersion} disponible`}
      </Typography>
      <Button
        size="small"
        variant="contained"
        sx={{
          backgroundColor: AppPalette.white,
          color: AppPalette.blue600,
          padding: '2px 12px',
          boxShadow: 'none',
        }}
        onClick={() => start(service.launchUpdateDownload(info.downloadUrl), 'update download')}
      >
        Installer
      </Button>
      <IconButton aria-label="Fermer" sx={{ color: AppPalette.white }} onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Shows the page unless the remote control says otherwise: a lock shows only the suspension screen,
 * a forced update only the update screen, an optional update a banner above the page until closed.
 */
export function RemoteControlGate({
  service,
  children,
}: {
  service: RemoteControlService;
  children: ReactNode;
}) {
  // Both hooks have to stay above the returns below, since React needs the same hooks in the same
  // order on every render.
  const info = useValueListenable(service.infoNotifier);
  // Lives as long as the gate is mounted, so it outlasts a lock or forced-update screen shown in
  // between, but not a reload of the app.
  const [_dismissedUpdateVersion, setDismissed] = useState('');
  // The lock is tested first, so it wins when an update is announced too. Both early returns leave
  // the children out, which unmounts the pages and drops their component state; what is kept
  // outside the gate, such as the router, survives.
  if (info.isLocked) return <>{_buildLockScreen(info, service)}</>;
  if (info.hasUpdate && info.isForcedUpdate) return <>{_buildForcedUpdateScreen(info, service)}</>;
  // Versions are compared for equality, not order. After closing "12.3.0", another info with
  // "12.3.0" gives false and stays hidden, while "12.4.0" gives true, and so would an older
  // number.
  const banner = info.hasUpdate && !info.isForcedUpdate && info.latestVersion !== _dismissedUpdateVersion;
  // The same structure with or without the banner, so that the pages keep their state.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      {banner ? (
        <UpdateBanner info={info} service={service} onClose={() => setDismissed(info.latestVersion)} />
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', '& > *': { flex: 1 } }}>
        {children}
      </Box>
    </Box>
  );
}
