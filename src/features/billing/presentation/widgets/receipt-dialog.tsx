/*
 * Shows a finished payment as a modal dialog with four rows and four buttons. The figures arrive
 * ready in the values prop: the code here formats the amounts and decides whether the change is
 * green, but does not check that the amounts agree. The dialog keeps no state of its own and
 * passes button presses straight to the parent's callbacks, so sharing, printing and starting
 * again all happen outside it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import ShareIcon from '@mui/icons-material/Share';
import PrintIcon from '@mui/icons-material/Print';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { useBackHandler } from '@/core/widgets/app-navigation';
import { plainAmount } from '../pages/checkout-handlers';
import type { ReceiptValues } from '../pages/receipt-handlers';
import { AppPalette } from '@/core/theme/app-palette';

/**
 * Puts the label on the left and the value on the right of one line. A highlighted value gets
 * weight 700 even when isBold is false, so the change row needs just the green flag to stand out.
 */
function ReceiptRow({
  label,
  value,
  isBold = false,
  highlightGreen = false,
}: {
  label: string;
  value: string;
  isBold?: boolean;
  highlightGreen?: boolean;
}) {
  const colors = useAppThemeColors();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1 }}>
      <Typography variant="body2" sx={{ color: colors.textSecondary }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{
          fontWeight: isBold || highlightGreen ? 700 : 500,
          color: highlightGreen ? colors.greenText : colors.textPrimary,
          textAlign: 'right',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The parent supplies all four callbacks. Their results are neither awaited nor caught here, so
 * asynchronous work started in one of them has to handle its own failures.
 */
export interface ReceiptDialogActions {
  onShare: () => void;
  onPrintBluetooth: () => void;
  onPrintPc: () => void;
  /**
   * Has to take the dialog off the screen too: it is drawn with a constant open, so it stays
   * visible for as long as the parent mounts it.
   */
  onNewSale: () => void;
}

/**
 * The receipt of the sale just recorded. Neither a tap outside, the Escape key nor the back step closes
 * it: "Nouvelle vente" is its only way out, so a recorded cart is never cashed twice.
 */
export function ReceiptDialog({ values, actions }: { values: ReceiptValues; actions: ReceiptDialogActions }) {
  const colors = useAppThemeColors();
  // This empty handler covers the back step alone. Material UI reports the Escape key and a click
  // on the backdrop through onClose, which is why that one is given an empty function as well;
  // removing either would open another way out.
  useBackHandler(() => undefined);
  const sym = values.currencySymbol;
  // Each tuple is label, value, bold, green. The label doubles as the React key, so two rows must
  // not share one. With 1500 due, 2000 paid and a change of 500, the last row turns green; with a
  // change of 0 the comparison is false and it keeps the ordinary text colour.
  const rows: [string, string, boolean, boolean][] = [
    ['Mode de règlement', values.paymentMethod, false, false],
    ['Montant dû', plainAmount(values.total, sym), true, false],
    ['Montant payé', plainAmount(values.amountPaid, sym), false, false],
    ['Monnaie rendue', plainAmount(values.change, sym), false, values.change > 0],
  ];
  return (
    <Dialog
      open
      onClose={() => undefined}
      aria-labelledby="receipt-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2, width: 'calc(100% - 32px)', maxWidth: 420 } } }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 3 }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            backgroundColor: 'rgba(16,185,129,0.15)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon sx={{ fontSize: 36, color: AppPalette.emerald500 }} />
        </Box>
        <Typography id="receipt-title" component="h2" variant="h6" sx={{ fontWeight: 800 }}>
          Paiement Encaissé !
        </Typography>
        <Typography variant="body2" sx={{ color: colors.textSecondary }}>
          {`Reçu N° ${values.receiptNumber}`}
        </Typography>
        <Box
          sx={{
            width: '100%',
            border: `1px solid ${colors.borderSubtle}`,
            borderRadius: '12px',
            px: 2,
            py: 0.5,
            '& > *:not(:last-child)': { borderBottom: `1px solid ${colors.dividerSubtle}` },
          }}
        >
          {rows.map(([label, value, bold, green]) => (
            <ReceiptRow key={label} label={label} value={value} isBold={bold} highlightGreen={green} />
          ))}
        </Box>
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ShareIcon />}
            onClick={actions.onShare}
            sx={{ minHeight: 48 }}
          >
            Partager le reçu (WhatsApp / PDF)
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PrintIcon />}
            onClick={actions.onPrintBluetooth}
            sx={{ minHeight: 48 }}
          >
            Imprimer (Bluetooth)
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PrintIcon />}
            onClick={actions.onPrintPc}
            sx={{ minHeight: 48 }}
          >
            Imprimer le ticket (PC)
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<AddShoppingCartIcon />}
            onClick={actions.onNewSale}
            sx={{
              minHeight: 48,
              backgroundColor: AppPalette.emerald700,
              color: AppPalette.white,
              fontWeight: 700,
              '&:hover': { backgroundColor: AppPalette.emerald800 },
            }}
          >
            Nouvelle vente
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
