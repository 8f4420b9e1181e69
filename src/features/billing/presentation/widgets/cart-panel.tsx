// The cart half of the selling screen: its lines with their steppers, the total and the buttons.
import { memo, useId, useMemo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import DeleteIcon from '@mui/icons-material/Delete';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import type { CartItem } from '@/features/billing/domain/entities/cart-item';
import { BillingBloc } from '../bloc/billing-bloc';
import { BillingState } from '../bloc/billing-state';
import { RemoveProductFromCartEvent, UpdateQuantityEvent } from '../bloc/billing-event';
import { ProductThumb } from './product-thumb';
import { plainAmount } from '../pages/checkout-handlers';
import { unitsLabel } from '../pages/scanner-billing-handlers';
import { AppPalette } from '@/core/theme/app-palette';
import { sellingColors } from './selling-colors';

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
  const tones = sellingColors(colors);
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
            sx={{ fontWeight: 700, color: p.isPromoActive ? tones.alert : tones.price }}
          >
            {plainAmount(price, symbol)}
          </Typography>
          {item.quantity > 1 ? (
            <Chip
              size="small"
              label={`Total\u00A0: ${plainAmount(price * item.quantity, symbol)}`}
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
            color={tones.alert}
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
          color={tones.price}
          onClick={() => billing.add(new UpdateQuantityEvent(p.id, item.quantity + 1))}
        >
          <AddIcon />
        </StepperButton>
      </Box>
    </Box>
  );
});

/** The cart half of the page: the only part drawn again when the cart changes, and only then. */
export function CartPanel({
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
  // The cart's lines only: the recording of a sale (spinner, receipt) does not draw the panel again.
  const cartOf = () => billing.state.cartItems;
  const items = useSyncExternalStore(billing.subscribe, cartOf, cartOf);
  const state = useMemo(() => new BillingState(items), [items]);
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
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
          <Typography id={titleId} component="h1" noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
            Panier de vente
          </Typography>
          <Chip size="small" label={unitsLabel(state)} sx={{ fontWeight: 700 }} />
          <Box sx={{ flex: 1 }} />
          <Button
            variant="outlined"
            onClick={onCatalogue}
            sx={{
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
