/*
 * Draws the payment screen and drives a sale from the amount received to the receipt dialog. The
 * form lives in React state and changes through the pure functions of checkout-handlers, while the
 * cart, the progress and the outcome of the sale come from the billing bloc. The validate button
 * sends the completion event. The bloc's answer comes back through the listener, which freezes the
 * receipt values and so opens the dialog. The dialog's actions then go through the functions of
 * receipt-handlers, which reach the services by way of the ports object built here. Refs hold what
 * late callbacks must read at the moment they run.
 */
import { memo, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { useBloc, useBlocListener, useBlocState } from '@/core/widgets/bloc-react';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { ApiService } from '@/core/services/server-link/api-service';
import { ReceiptPdfShareService } from '@/core/services/receipts/receipt-pdf-share-service';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { useAppNavigation, useBackHandler, usePageRoute } from '@/core/widgets/app-navigation';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { RefreshLocalProducts } from '@/features/product/presentation/bloc/product-event';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { BillingBloc } from '../bloc/billing-bloc';
import { ClearCartEvent } from '../bloc/billing-event';
import { ReceiptDialog } from '../widgets/receipt-dialog';
import type { CartItem } from '@/features/billing/domain/entities/cart-item';
import {
  INITIAL_FORM,
  PAYMENT_METHODS,
  QUICK_ADD_CHIPS,
  addAmount,
  canValidate,
  completionEvent,
  currencySymbolOf,
  figuresOf,
  onAmountChanged,
  onPaymentMethodChanged,
  plainAmount,
  prefill,
  receiptCashierName,
  setExactAmount,
  type CheckoutForm,
} from './checkout-handlers';
import {
  printBluetooth,
  printOnPc,
  receiptValuesOf,
  shareReceipt,
  startNewSale,
  type ReceiptPorts,
  type ReceiptValues,
} from './receipt-handlers';
import { AppPalette } from '@/core/theme/app-palette';

/**
 * Paired with PAYMENT_METHODS by index, so both lists must keep the same order and length. A
 * method added without an icon here would give an undefined component, and React would fail when
 * drawing it.
 */
const METHOD_ICONS = [PaymentsIcon, PhoneAndroidIcon, CreditCardIcon];

/** The payment page (route "/checkout"): method, amount received, change, then the receipt. */
export function CheckoutPage() {
  const colors = useAppThemeColors();
  const nav = useAppNavigation();
  const route = usePageRoute();
  const billing = useBloc(BillingBloc);
  const products = useBloc(ProductBloc);
  const shop = useBloc(ShopBloc);
  const state = useBlocState(billing);
  const settings = useBlocState(useBloc(AppSettingsBloc));
  const symbol = currencySymbolOf(settings.currency);
  const total = state.totalAmount;
  // The chosen method and the amount typed, replaced by a new object on every change and never
  // altered in place.
  const [form, setForm] = useState<CheckoutForm>(INITIAL_FORM);
  // Null means no dialog. Once set, the object is not recomputed, so the dialog keeps its figures
  // even after the cart or the settings change.
  const [receipt, setReceipt] = useState<ReceiptValues | null>(null);
  // Set when the receipt opens and not lowered again, which limits the page to one automatic
  // opening. A ref is enough, since nothing drawn depends on it.
  const dialogShown = useRef(false);
  // True between a Bluetooth print request and its outcome. It lets the listener tell the success
  // of a ticket from the success of the sale, as both arrive as printSuccess.
  const ticketRequested = useRef(false);
  const formRef = useRef(form);
  // Kept in one mutable object so that a callback resumed after a wait sees the present situation,
  // not the one of the render that created it.
  const shown = useRef({ mounted: false, isTop: route.isTop });

  // Has no dependency list, so it runs after each committed render and keeps both refs in step
  // with what is on screen.
  useEffect(() => {
    formRef.current = form;
    shown.current.isTop = route.isTop;
  });
  // Sets the flag in the effect body, not just in the ref's initial value, because React's
  // StrictMode runs the cleanup and then the effect again in development; without this the page
  // would count as gone. The object is held in a local variable, so the cleanup changes the very
  // one that isShown reads.
  useEffect(() => {
    const s = shown.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);
  // Waits for a total above 0, which may not be there on the first render. With a total of 5000
  // the field becomes "5000" and prefilled turns true, so a later change of total does not
  // overwrite what the cashier typed. prefill tests the flag again on the latest form, which makes
  // a repeated run harmless.
  useEffect(() => {
    if (!form.prefilled && total > 0) setForm((f) => prefill(f, total));
  }, [form.prefilled, total]);

  // A page that is still mounted but covered by another route counts as not shown, so its late
  // messages are dropped.
  const isShown = () => shown.current.mounted && shown.current.isTop;

  // Runs on the bloc's states, outside drawing. The three tests are independent: a single state
  // may both announce a ticket and open the receipt.
  useBlocListener(billing, (s) => {
    if (s.error !== null) {
      // Drops the pending request, otherwise a later successful state would announce a ticket that
      // had failed.
      ticketRequested.current = false;
      AppSnackBar.error(s.error, { durationMs: 4000 });
    }
    // While isPrinting is true the request stays pending and the message waits for a later state.
    // Without the flag, the success of the sale itself would be announced as a printed ticket.
    if (ticketRequested.current && !s.isPrinting && s.printSuccess && s.error === null) {
      // Lowered first, so that one request gives one message even if several successful states
      // follow.
      ticketRequested.current = false;
      AppSnackBar.success("✅ Ticket envoyé à l'imprimante Bluetooth !", {
        durationMs: 2000,
      });
    }
    // States that follow a Bluetooth print can carry printSuccess as well; the ref keeps them from
    // replacing the receipt or reopening it once closed.
    if (s.printSuccess && !dialogShown.current) {
      dialogShown.current = true;
      // The product list follows the stock decrement itself, once the receipt is drawn.
      setReceipt(
        receiptValuesOf(billing.lastSale, s, formRef.current, symbol, receiptCashierName(), DateTime.now()),
      );
    }
  });

  // The page may have been opened with nothing below it. In that case the user goes to the home
  // route that the access policy gives for the current user.
  const leave = () => {
    if (nav.canPop()) nav.pop();
    else nav.go(AgentAccessPolicy.defaultHomeRoute(AgentAccessPolicy.currentUser()));
  };
  // The same function serves the back arrow of the title bar, so both ways out end in the same
  // place.
  useBackHandler(leave);

  // The port functions read the shop, the settings and the refs when called, not when the page is
  // drawn. A setting changed while the receipt is open is therefore taken into account.
  const ports: ReceiptPorts = {
    shopState: () => shop.state,
    sharePdf: (args) => ReceiptPdfShareService.shareReceiptPdf(args),
    sendToBilling: (e) => billing.add(e),
    // Writes to a ref, so asking for a ticket does not draw the page again.
    setTicketRequested: () => {
      ticketRequested.current = true;
    },
    serverIp: () => SettingsReader.raw(SettingsKeys.serverIp),
    triggerPrintOnPc: (ip, number) => ApiService.desktop(ip).triggerPrintReceipt(number),
    isShown,
    snack: (kind, text, durationMs) => AppSnackBar.show(text, { kind, durationMs }),
  };
  // Builds the last-resort handler for a promise nobody awaits. shareReceipt and printOnPc already
  // handle a failed share or request; this one catches what is thrown outside their try blocks,
  // such as an error while reading the shop or the stored address, which would otherwise be an
  // unhandled rejection.
  const logged = (what: string) => (e: unknown) => Logger.log('CheckoutPage', `${what}: `, e);

  // Cash of 3000 against a total of 5000 is short and disables the button; 5000 or more enables
  // it. A method other than cash is never short. The button is also off with an empty cart or
  // while isPrinting is true, which blocks a second tap during recording.
  const enabled = canValidate(form, state);

  return (
    <PageScaffold
      title="Caisse & Encaissement"
      leading={{ kind: 'back', onClick: leave }}
      sx={{ height: '100dvh', flex: 'none' }}
      contentSx={{ overflowY: 'auto', px: 2, py: 2 }}
      bottomBar={
        <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', backgroundColor: colors.cardBg }}>
          <Button
            fullWidth
            variant="contained"
            disabled={!enabled}
            onClick={() => billing.add(completionEvent(form, total, symbol))}
            startIcon={state.isPrinting ? undefined : <CheckCircleIcon />}
            aria-busy={state.isPrinting}
            sx={{
              maxWidth: 640,
              mx: 'auto',
              display: 'flex',
              minHeight: 52,
              borderRadius: '14px',
              fontWeight: 800,
              backgroundColor: AppPalette.emerald700,
              color: AppPalette.white,
              '&:hover': { backgroundColor: AppPalette.emerald800 },
            }}
          >
            {state.isPrinting ? (
              <CircularProgress
                size={22}
                sx={{ color: AppPalette.white }}
                aria-label="Enregistrement de la vente"
              />
            ) : (
              `Valider l'encaissement (${plainAmount(total, symbol)})`
            )}
          </Button>
        </Box>
      }
    >
      <CheckoutBody form={form} setForm={setForm} total={total} symbol={symbol} cartItems={state.cartItems} />
      {receipt !== null ? (
        <ReceiptDialog
          values={receipt}
          actions={{
            // Each action receives the frozen receipt, not the live form or cart, so a shared or
            // printed copy shows the same figures as the dialog.
            onShare: () => void shareReceipt(receipt, ports).catch(logged('share')),
            // Returns at once with no result: the outcome comes back through the listener above,
            // as a success message or an error.
            onPrintBluetooth: () => printBluetooth(receipt, ports),
            onPrintPc: () => void printOnPc(receipt, ports).catch(logged('print PC')),
            // Supplies the steps only; their order is decided in startNewSale.
            onNewSale: () =>
              startNewSale({
                // Removes the dialog while dialogShown stays true, so a state emitted by the
                // clearing of the cart cannot bring it back.
                closeDialog: () => setReceipt(null),
                clearCart: () => billing.add(new ClearCartEvent()),
                refreshProducts: () => products.add(new RefreshLocalProducts()),
                canPop: () => nav.canPop(),
                // The value handed over becomes the result of this route for the page below.
                popWith: (r) => nav.pop(r),
                goHome: () => nav.go(AgentAccessPolicy.defaultHomeRoute(AgentAccessPolicy.currentUser())),
              }),
          }}
        />
      ) : null}
    </PageScaffold>
  );
}

/**
 * The page's content: the total, the method, the amount and the lines. It depends on the form and the
 * cart only, so that the recording of the sale (spinner, receipt) does not draw it again.
 */
const CheckoutBody = memo(function CheckoutBody({
  form,
  setForm,
  total,
  symbol,
  cartItems,
}: {
  form: CheckoutForm;
  /**
   * React keeps the same setter for the life of the page, so this prop never defeats memo. The
   * handlers pass it functions, so two quick taps on a chip both count: from 5000, tapping +500
   * twice gives 6000.
   */
  setForm: Dispatch<SetStateAction<CheckoutForm>>;
  total: number;
  symbol: string;
  /**
   * memo compares props by identity, so the redraw is skipped only as long as the billing state
   * hands over the same array.
   */
  cartItems: readonly CartItem[];
}) {
  const colors = useAppThemeColors();
  // Derived on each draw and not stored, so it cannot disagree with the form. In cash, 10000 for a
  // total of 8500 gives a change of 1500, and 8000 gives short with 500 missing.
  const figures = figuresOf(form, total);
  // Counts the cart's lines, not the units: one product with a quantity of 3 shows "1 article".
  const lineCount = cartItems.length;
  return (
    <Box sx={{ maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        sx={{
          borderRadius: '16px',
          p: 2.5,
          background: `linear-gradient(135deg, ${AppPalette.blue900}, ${AppPalette.blue600})`,
          color: AppPalette.white,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography variant="overline" sx={{ fontWeight: 700, letterSpacing: 1 }}>
            TOTAL À PAYER
          </Typography>
          <Chip
            size="small"
            label={`${lineCount} article${lineCount > 1 ? 's' : ''}`}
            sx={{ backgroundColor: 'rgba(255,255,255,0.15)', color: AppPalette.white, fontWeight: 600 }}
          />
        </Box>
        <Typography
          component="p"
          sx={{ fontSize: 34, fontWeight: 800, mt: 0.5, color: 'inherit' }}
          data-testid="checkout-total"
        >
          {plainAmount(total, symbol)}
        </Typography>
      </Box>

      <Typography component="h2" sx={{ fontWeight: 700 }}>
        Mode de règlement
      </Typography>
      <Box role="radiogroup" aria-label="Mode de règlement" sx={{ display: 'flex', gap: 1 }}>
        {PAYMENT_METHODS.map((m, i) => {
          const Icon = METHOD_ICONS[i];
          // The comparison uses the French label itself, which is both the text drawn and the
          // value stored in the form.
          const selected = form.method === m;
          return (
            <ButtonBase
              key={m}
              role="radio"
              aria-checked={selected}
              onClick={() => setForm((f) => onPaymentMethodChanged(f, m, total))}
              sx={{
                flex: 1,
                minHeight: 72,
                borderRadius: '12px',
                flexDirection: 'column',
                gap: 0.5,
                px: 0.5,
                border: `${selected ? 2 : 1}px solid ${selected ? AppPalette.emerald500 : colors.borderSubtle}`,
                backgroundColor: selected ? AppPalette.emerald700 : colors.cardBg,
                color: selected ? AppPalette.white : colors.textPrimary,
                fontWeight: 700,
                fontSize: 13,
              }}
            >
              <Icon />
              {m}
            </ButtonBase>
          );
        })}
      </Box>

      <Box
        sx={{
          borderRadius: '16px',
          p: 2,
          backgroundColor: colors.cardBg,
          border: `1px solid ${colors.borderSubtle}`,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}>
          <Typography component="label" htmlFor="checkout-amount" sx={{ fontWeight: 600 }}>
            Montant reçu / perçu
          </Typography>
          {figures.isCash ? (
            <Link
              component="button"
              type="button"
              onClick={() => setForm((f) => setExactAmount(f, total))}
              sx={{ fontWeight: 600, minHeight: 48, px: 1, color: colors.greenText }}
            >
              Montant exact
            </Link>
          ) : null}
        </Box>
        <TextField
          id="checkout-amount"
          fullWidth
          value={form.text}
          onChange={(e) => setForm((f) => onAmountChanged(f, e.target.value))}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              readOnly: !figures.isCash,
              autoComplete: 'off',
              'aria-label': 'Montant reçu / perçu',
            },
            input: { endAdornment: <InputAdornment position="end">{symbol}</InputAdornment> },
          }}
          sx={{
            '& .MuiInputBase-root': {
              fontSize: 22,
              fontWeight: 700,
              backgroundColor: figures.isCash ? 'transparent' : colors.surfaceSubtle,
            },
          }}
        />
        {figures.isCash ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            {QUICK_ADD_CHIPS.map((c) => (
              <Chip
                key={c.label}
                label={c.label}
                clickable
                onClick={() => setForm((f) => addAmount(f, c.value, total))}
                sx={{ fontWeight: 700 }}
              />
            ))}
          </Box>
        ) : null}
      </Box>

      {figures.isCash ? (
        figures.short ? (
          <Box
            role="status"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              p: 1.5,
              borderRadius: '12px',
              backgroundColor: AppPalette.red100,
              color: AppPalette.red800,
              fontWeight: 600,
            }}
          >
            <WarningAmberIcon />
            <Typography sx={{ fontWeight: 600, color: 'inherit' }}>
              {`Montant insuffisant. Reste à payer\u00A0: ${plainAmount(figures.missing, symbol)}`}
            </Typography>
          </Box>
        ) : (
          <Box
            role="status"
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              p: 1.5,
              borderRadius: '12px',
              backgroundColor: AppPalette.emerald100,
              color: AppPalette.emerald800,
            }}
          >
            <Typography sx={{ fontWeight: 600, color: 'inherit' }}>Monnaie à rendre&nbsp;:</Typography>
            <Typography sx={{ fontWeight: 800, fontSize: 20, color: 'inherit' }}>
              {plainAmount(figures.change, symbol)}
            </Typography>
          </Box>
        )
      ) : null}

      <Box
        sx={{
          borderRadius: '16px',
          p: 2,
          backgroundColor: colors.cardBg,
          border: `1px solid ${colors.borderSubtle}`,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
          <Typography variant="caption" sx={{ fontWeight: 700, color: colors.textSecondary }}>
            DÉSIGNATION
          </Typography>
          <Typography variant="caption" sx={{ fontWeight: 700, color: colors.textSecondary }}>
            TOTAL
          </Typography>
        </Box>
        {cartItems.map((item) => (
          <Box
            key={item.product.id}
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              gap: 2,
              py: 0.75,
              borderTop: `1px solid ${colors.dividerSubtle}`,
            }}
          >
            <Typography noWrap sx={{ minWidth: 0 }}>{`${item.quantity} × ${item.product.title}`}</Typography>
            <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
              {plainAmount(item.product.currentPrice * item.quantity, symbol)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
});
