/*
 * Draws the selling screen and decides when its camera runs. A detected code passes the repeat
 * filter and goes to the cart bloc as an event; the cart panel shows the cart, and refusals come
 * back through a bloc listener. Opening the catalogue or the checkout raises a busy flag and stops
 * the camera, and the way back replaces the camera with a new one rather than restarting it. Refs
 * carry the current camera, the flags and the filter, since these flows run across awaits and
 * renders. After an await, the mounted flag is checked before the page is touched again.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import { Logger, errorText } from '@/base/logger';
import { useBloc, useBlocListener, useBlocState } from '@/core/widgets/bloc-react';
import type { BarcodeCapture } from '@/platform/camera-scanner';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { ScanBeepService } from '@/features/billing/data/scan-beep-service';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { useAppNavigation, useBackHandler, usePageRoute } from '@/core/widgets/app-navigation';
import type { Product } from '@/core/models/product';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { BillingBloc } from '../bloc/billing-bloc';
import { ScanBarcodeEvent } from '../bloc/billing-event';
import { CameraErrorView } from '@/core/widgets/camera-error-view';
import { CartPanel } from '../widgets/cart-panel';
import { CAMERA_BUTTON_SX, CameraView, useOwnedScanner, useScannerState } from '../widgets/camera-view';
import { ProductCataloguePickerSheet } from '../widgets/product-catalogue-picker-sheet';
import { currencySymbolOf } from './checkout-handlers';
import { addToCartAndSee } from './scanner-billing-handlers';
import { RepeatFilter, SELLING_SCANNER_CONFIG } from './scanner-handlers';
import { AppPalette } from '@/core/theme/app-palette';

const TAG = 'ScannerBillingPage';
/**
 * Waited between disposing of the old camera and asking for the next one; the page may close
 * meanwhile, so mounted is checked again afterwards.
 */
const REBUILD_PAUSE_MS = 180;

const roundButton = { ...CAMERA_BUTTON_SX, width: 48, height: 48 } as const;

function ignore(): void {
  // a failure to stop or dispose of a camera never stops the flow
}

/**
 * It takes no props, so memo spares it the page's own renders, such as a torch change. With
 * pointerEvents off, taps go through to what lies beneath.
 */
const AimingFrame = memo(function AimingFrame() {
  // Draws one corner by giving width to just two of the four borders. For corner(true, false)
  // these are the top and right ones, and the -2 offsets push the mark slightly outside the frame.
  const corner = (top: boolean, left: boolean) => (
    <Box
      sx={{
        position: 'absolute',
        width: 22,
        height: 22,
        [top ? 'top' : 'bottom']: -2,
        [left ? 'left' : 'right']: -2,
        borderColor: AppPalette.emerald500,
        borderStyle: 'solid',
        borderWidth: 0,
        [top ? 'borderTopWidth' : 'borderBottomWidth']: 4,
        [left ? 'borderLeftWidth' : 'borderRightWidth']: 4,
        borderRadius: '4px',
      }}
    />
  );
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        left: '50%',
        top: '44%',
        transform: 'translate(-50%, -50%)',
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 190,
          height: 140,
          border: '1px solid rgba(255,255,255,0.8)',
          borderRadius: '8px',
        }}
      >
        {corner(true, true)}
        {corner(true, false)}
        {corner(false, true)}
        {corner(false, false)}
      </Box>
      <Typography
        variant="caption"
        sx={{ color: AppPalette.white, backgroundColor: 'rgba(0,0,0,0.6)', px: 1, borderRadius: '8px' }}
      >
        Visez le code-barres
      </Typography>
    </Box>
  );
});

/** The selling screen (route "/scanner_billing"): the live camera above, the cart below. */
export function ScannerBillingPage() {
  const nav = useAppNavigation();
  const route = usePageRoute();
  const billing = useBloc(BillingBloc);
  const settings = useBlocState(useBloc(AppSettingsBloc));
  const symbol = currencySymbolOf(settings.currency);

  const { scanner, viewKey, replace } = useOwnedScanner(SELLING_SCANNER_CONFIG);
  const [isTorchOn, setTorchOn] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const scannerState = useScannerState(scanner);
  // Lets the asynchronous flows and the visibility listener reach the camera in use now, where a
  // captured variable could still name one already replaced.
  const scannerRef = useRef(scanner);
  // True while the checkout or the catalogue has the screen. Detections and visibility changes are
  // ignored meanwhile, because those flows stop and rebuild the camera themselves.
  const isBusy = useRef(false);
  const mounted = useRef(false);
  const isTop = useRef(route.isTop);
  // Kept in a ref so that it outlives the cameras: a label still in view after a rebuild stays a
  // repeat. It is replaced only on return from the checkout with an empty cart.
  const filter = useRef(new RepeatFilter());
  // Resolves the promise that showProductPickerModal waits on. Being non-null also means that the
  // catalogue is open, which the cart listener and the back handler rely on.
  const pickerClosed = useRef<(() => void) | null>(null);

  // No dependency list: the refs are brought up to date after every render.
  useEffect(() => {
    scannerRef.current = scanner;
    isTop.current = route.isTop;
  });

  const onDetect = useCallback(
    (capture: BarcodeCapture) => {
      // Comes before the filter on purpose: a code seen while busy is not recorded, so it is not
      // held back as a repeat later.
      if (isBusy.current) return;
      const code = filter.current.accept(capture, performance.now());
      if (code === null) return;
      // The cart hears of the code first: its line is on its way while the phone beeps.
      if (mounted.current) billing.add(new ScanBarcodeEvent(code));
      ScanBeepService.beep();
    },
    [billing],
  );

  // The handler belongs to one camera object, so each replacement has to be given it anew or its
  // detections would go nowhere.
  useEffect(() => {
    scanner.onDetect = onDetect;
  }, [scanner, onDetect]);

  // Releases the old camera completely before asking for the next. Failures of stop and dispose
  // are swallowed, so a broken camera can still be replaced; this is also what the retry button of
  // the error view relies on.
  const recreateAndStartCamera = useCallback(async () => {
    const old = scannerRef.current;
    await old.stop().catch(ignore);
    await old.dispose().catch(ignore);
    if (!mounted.current) return;
    await new Promise((r) => setTimeout(r, REBUILD_PAUSE_MS));
    if (!mounted.current) return;
    // The torch state described the old camera, so it is cleared together with the replacement.
    setTorchOn(false);
    replace();
  }, [replace]);

  // Opening and closing; the lifecycle: stopped when the app is hidden, rebuilt when it comes back.
  useEffect(() => {
    // Set here and not at creation, so that it becomes true again if the effect is cleaned up and
    // run a second time.
    mounted.current = true;
    const onVisibility = () => {
      if (isBusy.current) return;
      if (document.visibilityState === 'hidden') {
        scannerRef.current.stop().catch(ignore);
      } else if (mounted.current) {
        recreateAndStartCamera().catch((e: unknown) => Logger.log(TAG, 'rebuild failed: ', e));
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [recreateAndStartCamera]);

  useBlocListener(billing, (s, previous) => {
    // While the picker is open it shows the cart's answers itself, each time.
    if (pickerClosed.current !== null) return;
    // Compares with the previous state so that a later state carrying the same error does not show
    // it again, and stays quiet while another page covers this one.
    if (s.error !== null && s.error !== previous.error && mounted.current && isTop.current) {
      AppSnackBar.error(s.error);
    }
  });

  const navigateToCheckout = async () => {
    // The right is read at each tap, so a change made since the page opened is respected.
    if (!AgentAccessPolicy.canSell(AgentAccessPolicy.currentUser())) {
      AppSnackBar.error('Accès aux ventes non autorisé pour ce profil.', { durationMs: 4000 });
      return;
    }
    try {
      // Raised before the first await, otherwise codes detected while the camera is stopping would
      // still reach the cart.
      isBusy.current = true;
      try {
        await scannerRef.current.stop();
      } catch (e) {
        console.debug(`Error stopping scanner: ${errorText(e)}`);
      }
      if (mounted.current) {
        // Stays pending until the checkout is left, so the lines after it are the return to this
        // page.
        await nav.push('/checkout');
        // A sale was cashed and a new one begins: a label in front of the camera now counts for
        // the next customer, however soon the page is back.
        if (billing.state.cartItems.length === 0) filter.current = new RepeatFilter();
        // Lowered only after the filter has been settled, so no code can be judged by the old
        // customer's filter.
        isBusy.current = false;
        if (mounted.current) await recreateAndStartCamera();
      } else {
        isBusy.current = false;
      }
    } catch (e) {
      isBusy.current = false;
      console.debug(`Checkout navigation error: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`);
      if (mounted.current)
        AppSnackBar.error("Impossible d'ouvrir la caisse : réessayez.", { durationMs: 5000 });
    }
  };

  const showProductPickerModal = async () => {
    isBusy.current = true;
    try {
      await scannerRef.current.stop();
    } catch (e) {
      console.debug(`Error stopping scanner for modal: ${errorText(e)}`);
    }
    if (!mounted.current) {
      isBusy.current = false;
      return;
    }
    // Suspends the flow for as long as the sheet is open; closePicker resolves it, and only then
    // are codes accepted again and the camera rebuilt.
    await new Promise<void>((resolve) => {
      pickerClosed.current = resolve;
      setPickerOpen(true);
    });
    isBusy.current = false;
    if (mounted.current) await recreateAndStartCamera();
  };

  const closePicker = () => {
    setPickerOpen(false);
    // The resolver is taken out and cleared before it is called, so closing twice does no harm and
    // the listener shows cart errors again.
    const done = pickerClosed.current;
    pickerClosed.current = null;
    done?.();
  };

  const onProductSelected = async (product: Product) => {
    ScanBeepService.beep();
    if (!mounted.current) return;
    // Waits for the cart's answer to this pick. The sheet stays open, so several articles can be
    // picked in a row.
    const outcome = await addToCartAndSee(billing, product);
    if (!mounted.current) return;
    // Takes down the previous pick's message first, so the one on show belongs to the latest
    // answer.
    AppSnackBar.hideCurrent();
    if (outcome.added) {
      AppSnackBar.show(`Ajouté\u00A0: ${product.title}`, { kind: 'success', durationMs: 900 });
    } else {
      AppSnackBar.error(outcome.error);
    }
  };

  const handleExit = async () => {
    await scannerRef.current.stop().catch(ignore);
    if (!mounted.current) return;
    if (nav.canPop()) nav.pop();
    else nav.go(AgentAccessPolicy.defaultHomeRoute(AgentAccessPolicy.currentUser()));
  };
  // With the catalogue open, back closes only the sheet; the next back leaves the page.
  useBackHandler(() => {
    if (pickerClosed.current !== null) {
      closePicker();
      return;
    }
    handleExit().catch((e: unknown) => Logger.log(TAG, 'exit failed: ', e));
  });

  const toggleTorch = async () => {
    await scanner.toggleTorch();
    // Reached only if the camera accepted the change. A rejection skips it, so the icon keeps its
    // state and the caller logs the error.
    setTorchOn((on) => !on);
  };

  // Builds the catch handler for button callbacks: nothing awaits their promises, so a rejection
  // would otherwise go unhandled.
  const logged = (what: string) => (e: unknown) => Logger.log(TAG, `${what}: `, e);
  const error = scannerState.error;

  return (
    <PageScaffold title="Panier de vente" topBar={null}>
      <Box sx={{ position: 'fixed', inset: 0, backgroundColor: AppPalette.black, overflow: 'hidden' }}>
        <Box
          component="section"
          aria-label="Caméra"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: '42%' }}
        >
          {error === null ? (
            <CameraView key={viewKey} scanner={scanner} />
          ) : (
            <CameraErrorView
              message={`Erreur caméra\u00A0: ${error.code}`}
              onRetry={() => recreateAndStartCamera().catch(logged('rebuild'))}
            />
          )}
          {error === null && scannerState.isInitialized ? <AimingFrame /> : null}
          <Box
            sx={{
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top) + 8px)',
              left: 8,
              right: 8,
              display: 'flex',
              justifyContent: 'space-between',
            }}
          >
            <IconButton
              aria-label="Retour"
              onClick={() => handleExit().catch(logged('exit'))}
              sx={roundButton}
            >
              <ArrowBackIcon />
            </IconButton>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <IconButton
                aria-label={isTorchOn ? 'Éteindre la lampe' : 'Allumer la lampe'}
                aria-pressed={isTorchOn}
                onClick={() => toggleTorch().catch(logged('torch'))}
                sx={{ ...roundButton, color: isTorchOn ? AppPalette.amber500 : AppPalette.white }}
              >
                {isTorchOn ? <FlashOnIcon /> : <FlashOffIcon />}
              </IconButton>
              <IconButton
                aria-label="Changer de caméra"
                onClick={() => scanner.switchCamera().catch(logged('switch'))}
                sx={roundButton}
              >
                <CameraswitchIcon />
              </IconButton>
            </Box>
          </Box>
        </Box>

        <CartPanel
          billing={billing}
          symbol={symbol}
          onCatalogue={() => showProductPickerModal().catch(logged('picker'))}
          onCheckout={() => navigateToCheckout().catch(logged('checkout'))}
        />
        {pickerOpen ? (
          <ProductCataloguePickerSheet
            open
            onClose={closePicker}
            onProductSelected={(p) => onProductSelected(p).catch(logged('pick'))}
          />
        ) : null}
      </Box>
    </PageScaffold>
  );
}
