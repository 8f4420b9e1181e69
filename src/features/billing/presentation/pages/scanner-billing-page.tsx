import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import DeleteIcon from '@mui/icons-material/Delete';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Logger, errorText } from '@/base/logger';
import { useBloc, useBlocListener, useBlocState } from '@/core/widgets/bloc-react';
import type { BarcodeCapture } from '@/platform/camera-scanner';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { ScanBeepService } from '@/features/billing/data/scan-beep-service';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { usePageTitle } from '@/core/widgets/page-title';
import { useAppNavigation, useBackHandler, usePageRoute } from '@/core/widgets/app-navigation';
import type { Product } from '@/core/models/product';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import type { CartItem } from '@/features/billing/domain/entities/cart-item';
import { BillingBloc } from '../bloc/billing-bloc';
import { RemoveProductFromCartEvent, ScanBarcodeEvent, UpdateQuantityEvent } from '../bloc/billing-event';
import { CameraErrorView } from '@/core/widgets/camera-error-view';
import { CameraView, useOwnedScanner, useScannerState } from '../widgets/camera-view';
import { ProductCataloguePickerSheet } from '../widgets/product-catalogue-picker-sheet';
import { ProductThumb } from '../widgets/product-thumb';
import { currencySymbolOf, plainAmount } from './checkout-handlers';
import { addToCartAndSee, unitsLabel } from './scanner-billing-handlers';
import { RepeatFilter, SELLING_SCANNER_CONFIG } from './scanner-handlers';
import { AppPalette } from '@/core/theme/app-palette';

const TAG = 'ScannerBillingPage';
const REBUILD_PAUSE_MS = 180;

const roundButton = {
  width: 48,
  height: 48,
  color: AppPalette.white,
  backgroundColor: 'rgba(0,0,0,0.45)',
  '&:hover': { backgroundColor: 'rgba(0,0,0,0.6)' },
} as const;

function ignore(): void {
  // a failure to stop or dispose of a camera never stops the flow
}

function StepperButton({
  label,
  color,
  onClick,
  children,
}: {
  label: string;
  color: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 48, height: 48, color }}>
      {children}
    </IconButton>
  );
}

/** One cart line; drawn again only when its line changes (lines that did not change keep their object). */
const CartItemCard = memo(function CartItemCard({
  item,
  symbol,
  billing,
}: {
  item: CartItem;
  symbol: string;
  billing: BillingBloc;
}) {
  const colors = useAppThemeColors();
  const p = item.product;
  const price = p.currentPrice;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: '14px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.borderSubtle}`,
      }}
    >
      <ProductThumb title={p.title} imageUrl={p.imageUrl} size={52} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 600,
            color: colors.textPrimary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            lineHeight: 1.25,
          }}
        >
          {p.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
          <Typography
            variant="body2"
            sx={{ fontWeight: 700, color: p.isPromoActive ? AppPalette.red600 : AppPalette.blue700 }}
          >
            {plainAmount(price, symbol)}
          </Typography>
          {item.quantity > 1 ? (
            <Chip
              size="small"
              label={`Total: ${plainAmount(price * item.quantity, symbol)}`}
              sx={{ fontWeight: 600 }}
            />
          ) : null}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: '12px',
          backgroundColor: colors.surfaceSubtle,
        }}
      >
        {item.quantity <= 1 ? (
          <StepperButton
            label={`Retirer ${p.title}`}
            color={AppPalette.red600}
            onClick={() => billing.add(new RemoveProductFromCartEvent(p.id))}
          >
            <DeleteIcon />
          </StepperButton>
        ) : (
          <StepperButton
            label={`Une unité de moins de ${p.title}`}
            color={colors.textPrimary}
            onClick={() => billing.add(new UpdateQuantityEvent(p.id, item.quantity - 1))}
          >
            <RemoveIcon />
          </StepperButton>
        )}
        <Typography
          aria-label={`Quantité ${item.quantity}`}
          sx={{ minWidth: 22, textAlign: 'center', fontWeight: 800 }}
        >
          {item.quantity}
        </Typography>
        <StepperButton
          label={`Une unité de plus de ${p.title}`}
          color={AppPalette.blue700}
          onClick={() => billing.add(new UpdateQuantityEvent(p.id, item.quantity + 1))}
        >
          <AddIcon />
        </StepperButton>
      </Box>
    </Box>
  );
});

const AimingFrame = memo(function AimingFrame() {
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

/** The cart half of the page: the only part drawn again when the cart changes. */
function CartPanel({
  billing,
  symbol,
  onCatalogue,
  onCheckout,
}: {
  billing: BillingBloc;
  symbol: string;
  onCatalogue: () => void;
  onCheckout: () => void;
}) {
  const colors = useAppThemeColors();
  const state = useBlocState(billing);
  const items = state.cartItems;
  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        top: 'calc(42% - 24px)',
        left: 0,
        right: 0,
        bottom: 0,
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
        backgroundColor: colors.scaffoldBg,
        color: colors.textPrimary,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            backgroundColor: colors.borderSubtle,
            mx: 'auto',
            mt: 1,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
            Panier de vente
          </Typography>
          <Chip size="small" label={unitsLabel(state)} sx={{ fontWeight: 700 }} />
          <Box sx={{ flex: 1 }} />
          <Button
            variant="outlined"
            onClick={onCatalogue}
            sx={{
              minHeight: 40,
              px: 1.5,
              fontWeight: 700,
              borderRadius: '12px',
              whiteSpace: 'nowrap',
              flex: 'none',
            }}
          >
            + Catalogue
          </Button>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1.25 }}>
          {items.length === 0 ? (
            <Box
              sx={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
                gap: 1,
                color: colors.textSecondary,
                px: 2,
              }}
            >
              <QrCodeScannerIcon sx={{ fontSize: 48, color: colors.textMuted }} />
              <Typography sx={{ fontWeight: 700, color: colors.textPrimary }}>Panier vide</Typography>
              <Typography variant="body2">
                Scannez un code-barres avec la caméra ou appuyez sur &quot;+ Catalogue&quot; pour ajouter des
                articles.
              </Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              {items.map((item) => (
                <CartItemCard key={item.product.id} item={item} symbol={symbol} billing={billing} />
              ))}
            </Box>
          )}
        </Box>
        <Box
          sx={{
            px: 2,
            pt: 1,
            pb: 'calc(env(safe-area-inset-bottom) + 12px)',
            borderTop: `1px solid ${colors.borderSubtle}`,
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 700, color: colors.textSecondary }}>
              TOTAL À ENCAISSER
            </Typography>
            <Typography data-testid="billing-total" sx={{ fontWeight: 800, fontSize: 22 }}>
              {plainAmount(state.totalAmount, symbol)}
            </Typography>
          </Box>
          <Button
            fullWidth
            variant="contained"
            disabled={items.length === 0}
            startIcon={<CheckCircleIcon />}
            onClick={onCheckout}
            sx={{
              minHeight: 50,
              borderRadius: '14px',
              fontWeight: 800,
              backgroundColor: AppPalette.emerald700,
              color: AppPalette.white,
              '&:hover': { backgroundColor: AppPalette.emerald800 },
            }}
          >
            Encaisser la vente
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The selling screen (route "/scanner_billing"): the live camera above, the cart below. */
export function ScannerBillingPage() {
  const nav = useAppNavigation();
  usePageTitle('Panier de vente');
  const route = usePageRoute();
  const billing = useBloc(BillingBloc);
  const settings = useBlocState(useBloc(AppSettingsBloc));
  const symbol = currencySymbolOf(settings.currency);

  const { scanner, viewKey, replace } = useOwnedScanner(SELLING_SCANNER_CONFIG);
  const [isTorchOn, setTorchOn] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const scannerState = useScannerState(scanner);
  const scannerRef = useRef(scanner);
  const isBusy = useRef(false);
  const mounted = useRef(false);
  const isTop = useRef(route.isTop);
  const filter = useRef(new RepeatFilter());
  const pickerClosed = useRef<(() => void) | null>(null);

  useEffect(() => {
    scannerRef.current = scanner;
    isTop.current = route.isTop;
  });

  const onDetect = useCallback(
    (capture: BarcodeCapture) => {
      if (isBusy.current) return;
      const code = filter.current.accept(capture, performance.now());
      if (code === null) return;
      ScanBeepService.beep();
      if (mounted.current) billing.add(new ScanBarcodeEvent(code));
    },
    [billing],
  );

  useEffect(() => {
    scanner.onDetect = onDetect;
  }, [scanner, onDetect]);

  const recreateAndStartCamera = useCallback(async () => {
    const old = scannerRef.current;
    await old.stop().catch(ignore);
    await old.dispose().catch(ignore);
    if (!mounted.current) return;
    await new Promise((r) => setTimeout(r, REBUILD_PAUSE_MS));
    if (!mounted.current) return;
    setTorchOn(false);
    replace();
  }, [replace]);

  // Opening and closing; the lifecycle: stopped when the app is hidden, rebuilt when it comes back.
  useEffect(() => {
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
    if (s.error !== null && s.error !== previous.error && mounted.current && isTop.current) {
      AppSnackBar.error(s.error);
    }
  });

  const navigateToCheckout = async () => {
    if (!AgentAccessPolicy.canSell(AgentAccessPolicy.currentUser())) {
      AppSnackBar.error('Accès aux ventes non autorisé pour ce profil.', { durationMs: 4000 });
      return;
    }
    try {
      isBusy.current = true;
      try {
        await scannerRef.current.stop();
      } catch (e) {
        console.debug(`Error stopping scanner: ${errorText(e)}`);
      }
      if (mounted.current) {
        await nav.push('/checkout');
        isBusy.current = false;
        if (mounted.current) await recreateAndStartCamera();
      } else {
        isBusy.current = false;
      }
    } catch (e) {
      isBusy.current = false;
      console.debug(`Checkout navigation error: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`);
      if (mounted.current) AppSnackBar.error(`Erreur navigation: ${errorText(e)}`, { durationMs: 5000 });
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
    await new Promise<void>((resolve) => {
      pickerClosed.current = resolve;
      setPickerOpen(true);
    });
    isBusy.current = false;
    if (mounted.current) await recreateAndStartCamera();
  };

  const closePicker = () => {
    setPickerOpen(false);
    const done = pickerClosed.current;
    pickerClosed.current = null;
    done?.();
  };

  const onProductSelected = async (product: Product) => {
    ScanBeepService.beep();
    if (!mounted.current) return;
    const outcome = await addToCartAndSee(billing, product);
    if (!mounted.current) return;
    AppSnackBar.hideCurrent();
    if (outcome.added) {
      AppSnackBar.show(`Ajouté : ${product.title}`, { kind: 'success', durationMs: 900 });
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
  useBackHandler(() => {
    if (pickerClosed.current !== null) {
      closePicker();
      return;
    }
    handleExit().catch((e: unknown) => Logger.log(TAG, 'exit failed: ', e));
  });

  const toggleTorch = async () => {
    await scanner.toggleTorch();
    setTorchOn((on) => !on);
  };

  const logged = (what: string) => (e: unknown) => Logger.log(TAG, `${what}: `, e);
  const error = scannerState.error;

  return (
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
            message={`Erreur caméra: ${error.code}`}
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
          <IconButton aria-label="Retour" onClick={() => handleExit().catch(logged('exit'))} sx={roundButton}>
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
  );
}
