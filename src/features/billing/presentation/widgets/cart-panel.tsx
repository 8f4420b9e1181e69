// The cart half of the selling screen: its lines with their steppers, the total and the buttons.
import { memo, useCallback, useId, useMemo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import DeleteIcon from '@mui/icons-material/Delete';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { Theme } from '@mui/material/styles';
import { AppThemeColors } from '@/core/theme/app-theme-colors';
import type { CartItem } from '@/features/billing/domain/entities/cart-item';
import { BillingBloc } from '../bloc/billing-bloc';
import { BillingState } from '../bloc/billing-state';
import { RemoveProductFromCartEvent, UpdateQuantityEvent } from '../bloc/billing-event';
import { plainAmount } from '../pages/checkout-handlers';
import { unitsLabel } from '../pages/scanner-billing-handlers';
import { AppPalette } from '@/core/theme/app-palette';
import { sellingColors } from './selling-colors';

/**
 * The cart's look as one stylesheet, made once per theme: a scan draws its new line (and the count
 * and the total) with no style computed at that moment. The texts keep the theme's typography.
 */
function cartStyles(theme: Theme) {
  // Price and alert tones depend on the theme, which is why the stylesheet is a function of it.
  // Other colours are CSS variables, resolved by the browser.
  const tones = sellingColors(AppThemeColors.of(theme));
  // Shared by the unit count in the header and the sum in a line; each spreads it first and then
  // sets its own weight, so the spread must stay ahead of the overrides.
  const chip = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    maxWidth: '100%',
    height: 24,
    padding: '0 8px',
    borderRadius: 16,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    verticalAlign: 'middle',
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(13),
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.action.selected,
  } as const;
  // These class names are global, and the components below must use them exactly. The step rules
  // add .MuiIconButton-root to outrank the button's own single-class rules; the alert and "more"
  // variants have the same weight as the base step rule and win by coming after it. Because
  // 'contain: strict' ignores the content's size, the scroll box gets its height from flex: 1 and
  // would collapse without it. The thumb's letter is 52 * 0.42 = 21.84px.
  return {
    '.cart-panel__count': { ...chip, fontWeight: 700, flex: 'none' },
    // The list scrolls inside its own box: a new line lays out that box only.
    '.cart-panel__scroll': { flex: 1, overflowY: 'auto', padding: '10px 12px', contain: 'strict' },
    '.cart-panel__lines': { display: 'flex', flexDirection: 'column', gap: 10 },
    '.cart-panel__total': {
      ...theme.typography.body1,
      margin: 0,
      fontWeight: 800,
      fontSize: 22,
    },
    '.cart-line': {
      display: 'flex',
      alignItems: 'center',
      gap: 8,
      padding: 8,
      borderRadius: 14,
      backgroundColor: 'var(--app-card-bg)',
      border: '1px solid var(--app-border-subtle)',
      contain: 'layout style',
    },
    '.cart-line__thumb': {
      width: 52,
      height: 52,
      flex: 'none',
      borderRadius: 10,
      overflow: 'hidden',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: AppPalette.blue100,
      color: AppPalette.blue900,
      fontWeight: 800,
      fontSize: 52 * 0.42,
    },
    '.cart-line__thumb img': { width: 52, height: 52, objectFit: 'cover' },
    '.cart-line__middle': { flex: 1, minWidth: 0 },
    '.cart-line__title': {
      ...theme.typography.body1,
      margin: 0,
      fontWeight: 600,
      color: 'var(--app-text-primary)',
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      lineHeight: 1.25,
    },
    '.cart-line__prices': { display: 'flex', alignItems: 'center', gap: 8, marginTop: 4, flexWrap: 'wrap' },
    '.cart-line__price': { ...theme.typography.body2, margin: 0, fontWeight: 700, color: tones.price },
    '.cart-line__price--promo': { color: tones.alert },
    '.cart-line__sum': { ...chip, fontWeight: 600 },
    '.cart-line__stepper': {
      display: 'flex',
      alignItems: 'center',
      borderRadius: 12,
      backgroundColor: 'var(--app-surface-subtle)',
    },
    '.cart-line__step.MuiIconButton-root': { width: 48, height: 48, color: 'var(--app-text-primary)' },
    '.cart-line__step--alert.MuiIconButton-root': { color: tones.alert },
    '.cart-line__step--more.MuiIconButton-root': { color: tones.price },
    '.cart-line__qty': {
      ...theme.typography.body1,
      margin: 0,
      minWidth: 22,
      textAlign: 'center',
      fontWeight: 800,
    },
  } as const;
}

/**
 * Built once at module level: React meets the same element at each redraw of the panel and skips
 * it, while a theme change still reaches it through context. The cart classes have no rules unless
 * this element is mounted.
 */
const cartStylesElement = <GlobalStyles styles={cartStyles} />;

// The stepper's icons: one element each, for every line.
const deleteIcon = <DeleteIcon />;
/**
 * Shown from a quantity of 2 upwards; at 1 or below the line shows the delete icon in its place.
 */
const lessIcon = <RemoveIcon />;
const moreIcon = <AddIcon />;

/** An article's picture in its line: its web address when it has one, else its title's first letter. */
function LineThumb({ title, imageUrl }: { title: string; imageUrl: string | null }) {
  // Only absolute http or https addresses, in either letter case, become an image; a relative
  // path, a data: address or an empty string falls back to the letter. The title is trimmed first,
  // so " riz" gives "R", and a title of spaces alone gives "?".
  const url = imageUrl !== null && /^https?:\/\//i.test(imageUrl) ? imageUrl : null;
  return (
    <span className="cart-line__thumb" aria-hidden>
      {url ? (
        <img src={url} alt="" loading="lazy" decoding="async" width={52} height={52} />
      ) : (
        (title.trim()[0] ?? '?').toUpperCase()
      )}
    </span>
  );
}

/** One cart line; drawn again only when its line changes (lines that did not change keep their object). */
const CartItemCard = memo(function CartItemCard({
  item,
  symbol,
  billing,
}: {
  /**
   * The memo compares this by reference, so a changed line must arrive as a new object. A quantity
   * altered in place would leave the old number on screen, and the buttons would go on computing
   * from it.
   */
  item: CartItem;
  /**
   * Part of the memo's comparison: a change of currency symbol redraws every line, even with the
   * cart untouched.
   */
  symbol: string;
  /**
   * Used only to send events from the buttons. The card does not subscribe to it; new data comes
   * down from CartLines through item.
   */
  billing: BillingBloc;
}) {
  // The buttons identify the line by this product's id, the same id that CartLines uses as the
  // key.
  const p = item.product;
  // The unit price. The line's sum appears only above one unit, where it would differ from this:
  // at 500 and a quantity of 3, 1500 is formatted beside the 500. The stepper sends the quantity
  // wanted, not a difference, so at 3 the buttons send 2 and 4. At 1 the left button sends a
  // removal instead, so this card never asks for a quantity of 0.
  const price = p.currentPrice;
  return (
    <div className="cart-line">
      <LineThumb title={p.title} imageUrl={p.imageUrl} />
      <div className="cart-line__middle">
        <p className="cart-line__title">{p.title}</p>
        <div className="cart-line__prices">
          <p className={p.isPromoActive ? 'cart-line__price cart-line__price--promo' : 'cart-line__price'}>
            {plainAmount(price, symbol)}
          </p>
          {item.quantity > 1 ? (
            <span className="cart-line__sum">{`Total\u00A0: ${plainAmount(price * item.quantity, symbol)}`}</span>
          ) : null}
        </div>
      </div>
      <div className="cart-line__stepper">
        {item.quantity <= 1 ? (
          <IconButton
            aria-label={`Retirer ${p.title}`}
            className="cart-line__step cart-line__step--alert"
            onClick={() => billing.add(new RemoveProductFromCartEvent(p.id))}
          >
            {deleteIcon}
          </IconButton>
        ) : (
          <IconButton
            aria-label={`Une unité de moins de ${p.title}`}
            className="cart-line__step"
            onClick={() => billing.add(new UpdateQuantityEvent(p.id, item.quantity - 1))}
          >
            {lessIcon}
          </IconButton>
        )}
        <p className="cart-line__qty" aria-label={`Quantité ${item.quantity}`}>
          {item.quantity}
        </p>
        <IconButton
          aria-label={`Une unité de plus de ${p.title}`}
          className="cart-line__step cart-line__step--more"
          onClick={() => billing.add(new UpdateQuantityEvent(p.id, item.quantity + 1))}
        >
          {moreIcon}
        </IconButton>
      </div>
    </div>
  );
});

/** The cart's lines as the holder has them; the view draws again only when they change. */
function useCartItems(billing: BillingBloc): readonly CartItem[] {
  // React compares successive results by identity, so cartItems has to return the same array until
  // the cart changes. Building an array at each read would look like an endless series of changes
  // and make the view redraw without stopping.
  const cartOf = () => billing.state.cartItems;
  // The function subscribe is passed without its object, so it must work when called on its own.
  // It must also stay the same function between draws, or React would unsubscribe and subscribe
  // again each time. The last argument is the snapshot for server rendering and hydration, read
  // the same way.
  return useSyncExternalStore(billing.subscribe, cartOf, cartOf);
}

/** A value read from the cart's lines; the view draws again only when that value changes. */
function useCartValue<T>(billing: BillingBloc, read: (state: BillingState) => T): T {
  // The cart's lines are the only thing subscribed to, so a change elsewhere in the billing state
  // that keeps the same array does not cause a redraw.
  const items = useCartItems(billing);
  // Wraps the lines in a fresh BillingState so that readers written for a whole state can be used
  // here. A reader must therefore depend on the lines alone, as nothing else is copied from the
  // live state. It must also keep its identity between draws: an inline function would defeat the
  // memo and compute the value each time.
  return useMemo(() => read(new BillingState(items)), [items, read]);
}

/**
 * unitsLabel is an imported function whose identity never changes, so it can be passed as the
 * reader directly, with no useCallback.
 */
const CartCount = memo(function CartCount({ billing }: { billing: BillingBloc }) {
  return <span className="cart-panel__count">{useCartValue(billing, unitsLabel)}</span>;
});

/**
 * Subscribes by itself, so that a new total redraws this paragraph and not the panel around it.
 */
const CartTotal = memo(function CartTotal({ billing, symbol }: { billing: BillingBloc; symbol: string }) {
  // Changes identity only with the symbol. That makes the memo in useCartValue format the total
  // again after a currency change, even when the lines are the same.
  const totalOf = useCallback((state: BillingState) => plainAmount(state.totalAmount, symbol), [symbol]);
  return (
    <p className="cart-panel__total" data-testid="billing-total">
      {useCartValue(billing, totalOf)}
    </p>
  );
});

/**
 * Depends on no props or state, so one element made at load serves every empty cart. Its height of
 * 100% centres the message within the scroll box, whose own height does not depend on this
 * content.
 */
const emptyCart = (
  <Box
    sx={{
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      textAlign: 'center',
      gap: 1,
      color: 'var(--app-text-secondary)',
      px: 2,
    }}
  >
    <QrCodeScannerIcon sx={{ fontSize: 48, color: 'var(--app-text-muted)' }} />
    <Typography sx={{ fontWeight: 700, color: 'var(--app-text-primary)' }}>Panier vide</Typography>
    <Typography variant="body2">
      Scannez un code-barres avec la caméra ou appuyez sur &quot;+ Catalogue&quot; pour ajouter des articles.
    </Typography>
  </Box>
);

/**
 * The scroll box is rendered in both cases and only its content changes, so filling or emptying
 * the cart leaves the panel's layout alone.
 */
const CartLines = memo(function CartLines({ billing, symbol }: { billing: BillingBloc; symbol: string }) {
  // A new array runs the whole map again, but the memo on CartItemCard limits the drawing to lines
  // whose object changed. Keys are product ids, so the cart must hold at most one line per
  // product; two lines with the same id would clash.
  const items = useCartItems(billing);
  return (
    <div className="cart-panel__scroll">
      {items.length === 0 ? (
        emptyCart
      ) : (
        <div className="cart-panel__lines">
          {items.map((item) => (
            <CartItemCard key={item.product.id} item={item} symbol={symbol} billing={billing} />
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * One shared element, like the stepper's icons.
 */
const checkIcon = <CheckCircleIcon />;

/** "Encaisser la vente": drawn again only when the cart becomes empty or stops being so. */
const CheckoutButton = memo(function CheckoutButton({
  billing,
  onCheckout,
}: {
  /**
   * Given as the holder, not as a ready-made flag, so that the subscription lives in the button
   * and the panel need not redraw to enable it.
   */
  billing: BillingBloc;
  onCheckout: () => void;
}) {
  // The snapshot is a boolean, compared by value: going from 1 line to 2 gives false both times
  // and draws nothing, while going from 1 to 0 turns it to true and disables the button. Returning
  // the array here would redraw the button at each cart change.
  const isEmpty = () => billing.state.cartItems.length === 0;
  const empty = useSyncExternalStore(billing.subscribe, isEmpty, isEmpty);
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={empty}
      startIcon={checkIcon}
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
  );
});

/**
 * The cart half of the page. Drawn once: a change of the cart draws again only what shows it (the
 * count, the lines, the total and, when the cart empties or fills, the checkout button).
 */
export const CartPanel = memo(function CartPanel({
  billing,
  symbol,
  onCatalogue,
  onCheckout,
}: {
  /**
   * The panel passes the holder down and never reads its state, which is what keeps a scan from
   * redrawing the whole panel. Reading the cart here would undo that.
   */
  billing: BillingBloc;
  /**
   * Goes down to both the lines and the total, so the two show the same currency.
   */
  symbol: string;
  /**
   * This and onCheckout should keep their identity between the parent's draws; a new function each
   * time would make the memo redraw the panel.
   */
  onCatalogue: () => void;
  onCheckout: () => void;
}) {
  // Ties the section to its heading through aria-labelledby. A generated id stays unique if
  // another panel or element is on the same page.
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
        backgroundColor: 'var(--app-scaffold-bg)',
        color: 'var(--app-text-primary)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {cartStylesElement}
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
            backgroundColor: 'var(--app-border-subtle)',
            mx: 'auto',
            mt: 1,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <Typography id={titleId} component="h1" noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
            Panier de vente
          </Typography>
          <CartCount billing={billing} />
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
        <CartLines billing={billing} symbol={symbol} />
        <Box
          sx={{
            px: 2,
            pt: 1,
            pb: 'calc(env(safe-area-inset-bottom) + 12px)',
            borderTop: '1px solid var(--app-border-subtle)',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 700, color: 'var(--app-text-secondary)' }}>
              TOTAL À ENCAISSER
            </Typography>
            <CartTotal billing={billing} symbol={symbol} />
          </Box>
          <CheckoutButton billing={billing} onCheckout={onCheckout} />
        </Box>
      </Box>
    </Box>
  );
});
