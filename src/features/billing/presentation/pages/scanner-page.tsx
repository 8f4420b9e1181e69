/*
 * Shows the camera full screen and passes detections to a PlainScanTaker, which is given the means
 * to beep, to ask whether the page is still shown and to close it with a code. The page owns its
 * scanner through useOwnedScanner; CameraView starts that scanner, and its state comes back
 * through useScannerState to choose between picture, frame and error view. After a camera error,
 * retry disposes of the scanner and puts a new one in place, and the detection handler is then
 * attached to the new one.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import { Logger } from '@/base/logger';
import { ScanBeepService } from '@/features/billing/data/scan-beep-service';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { useAppNavigation, usePageRoute } from '@/core/widgets/app-navigation';
import { CameraErrorView } from '@/core/widgets/camera-error-view';
import { CAMERA_BUTTON_SX, CameraView, useOwnedScanner, useScannerState } from '../widgets/camera-view';
import { PlainScanTaker, RETRY_SCANNER_CONFIG, SELLING_SCANNER_CONFIG } from './scanner-handlers';
import { AppPalette } from '@/core/theme/app-palette';

/**
 * Offsets count from inside the frame's 2px border, so -3 puts the 14px square 1px beyond the
 * border's outer edge. With top true and left false, the square gets top: -3 and right: -3.
 */
function Corner({ top, left }: { top: boolean; left: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        width: 14,
        height: 14,
        backgroundColor: AppPalette.white,
        [top ? 'top' : 'bottom']: -3,
        [left ? 'left' : 'right']: -3,
      }}
    />
  );
}

/** Full-screen scanner (route "/scanner"): reads one code and closes with its text. */
export function ScannerPage() {
  const nav = useAppNavigation();
  const route = usePageRoute();
  // Set in an effect rather than started at true, so that effects run again after a cleanup turn
  // it back on.
  const mounted = useRef(false);
  // A copy of route.isTop that the detection callback can read at the moment of a scan; a captured
  // value would stay as it was when the handler was attached.
  const isTop = useRef(route.isTop);
  useEffect(() => {
    isTop.current = route.isTop;
  }, [route.isTop]);
  // Kept in a ref so that one taker serves the page through every redraw and scanner replacement.
  const taker = useRef(new PlainScanTaker());
  const { scanner, viewKey, replace } = useOwnedScanner(SELLING_SCANNER_CONFIG);
  const state = useScannerState(scanner);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Attached again for each scanner, since a replacement starts without this page's handler. The
    // refs are read inside the callbacks, so neither needs to be a dependency.
    scanner.onDetect = (capture) =>
      taker.current.onDetect(capture, {
        beep: () => ScanBeepService.beep(),
        // Both must hold: a page that is still mounted may lie under another route, and popping
        // then would close the wrong one.
        isShown: () => mounted.current && isTop.current,
        close: (code) => nav.pop(code),
      });
  }, [scanner, nav]);

  // Waits for the old scanner to finish closing before the new one is created. Once the entry
  // changes, the cleanup in useOwnedScanner calls dispose on the old scanner a second time, so
  // dispose has to accept being called twice.
  const retry = async () => {
    try {
      await scanner.dispose();
    } catch (e) {
      // A failed disposal is only logged: the retry still goes on to a new scanner.
      console.debug(`Error disposing scanner: ${String(e)}`);
    }
    // Raises viewKey too, so CameraView mounts with a fresh video element and starts the new
    // scanner on it.
    replace(RETRY_SCANNER_CONFIG);
  };

  // An error replaces the picture and hides the frame; without one, the frame still waits for
  // isInitialized.
  const error = state.error;
  return (
    <PageScaffold title="Scanner un code-barres" topBar={null}>
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          backgroundColor: AppPalette.black,
          color: AppPalette.white,
          overflow: 'hidden',
        }}
      >
        {error === null ? (
          <CameraView key={viewKey} scanner={scanner} />
        ) : (
          <CameraErrorView message={`Erreur caméra\u00A0: ${error.code}`} onRetry={() => void retry()} />
        )}
        <Box
          component="header"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            pt: 'calc(env(safe-area-inset-top) + 8px)',
            pb: 2,
            // Dark enough behind the title for white text over a bright picture; it fades out below.
            background: 'linear-gradient(rgba(0,0,0,0.7), rgba(0,0,0,0.6) 70%, rgba(0,0,0,0))',
          }}
        >
          <IconButton aria-label="Retour" onClick={() => nav.pop()} sx={{ color: AppPalette.white }}>
            <ChevronLeftIcon fontSize="large" />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600, color: 'inherit' }}>
            Scanner un code-barres
          </Typography>
        </Box>
        {error === null && state.isInitialized ? (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: 250,
              height: 250,
              transform: 'translate(-50%, -50%)',
              border: `2px solid ${AppPalette.emerald500}`,
              borderRadius: '12px',
              pointerEvents: 'none',
            }}
          >
            <Corner top left />
            <Corner top left={false} />
            <Corner top={false} left />
            <Corner top={false} left={false} />
          </Box>
        ) : null}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 'calc(env(safe-area-inset-bottom) + 32px)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Typography
            sx={{
              color: AppPalette.white,
              fontWeight: 500,
              backgroundColor: 'rgba(0,0,0,0.6)',
              px: 1.5,
              py: 0.5,
              borderRadius: '12px',
            }}
          >
            Placez le code-barres dans le cadre
          </Typography>
          <IconButton
            aria-label="Changer de caméra"
            onClick={() => {
              // The click handler does not wait for the switch, so its rejection is caught here;
              // the page stays as it is and the failure goes to the log.
              scanner.switchCamera().catch((e: unknown) => Logger.log('ScannerPage', 'switch failed: ', e));
            }}
            sx={{ ...CAMERA_BUTTON_SX, width: 56, height: 56 }}
          >
            <CameraswitchIcon />
          </IconButton>
        </Box>
      </Box>
    </PageScaffold>
  );
}
