/*
 * Asks how many units to add to a product and hands the answer to its caller. The field's text
 * stays as typed until it is submitted, by the Enter key or by the button; restockInput then turns
 * it into either a quantity or an error message. The dialog changes no stock and does not close
 * itself: it is drawn open as long as it is mounted, so the caller must remove it once onDone is
 * called.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import type { Product } from '@/core/models/product';
import { dialogPaper } from './stock-dialogs';
import { restockInput } from './stock-catalog';
import { AppPalette } from '@/core/theme/app-palette';

/** Asks the quantity to add; closes with it (a whole number above 0), or with null when left; refuses any other text. */
export function RestockDialog(props: {
  product: Product;
  /**
   * Null means the user left, through the cancel button, the Escape key or a click outside.
   */
  onDone: (quantity: number | null) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  // Validating without typing therefore adds 10. Kept as text so that unfinished input, such as a
  // lone sign, can stand in the field.
  const [text, setText] = useState('10');
  const [error, setError] = useState<string | null>(null);
  const { product } = props;
  // Shared by the form and the button, so both follow the same check.
  const submit = () => {
    const input = restockInput(text);
    // A refused text leaves the dialog open and the field unchanged, with the message below it.
    if (input.quantity !== null) props.onDone(input.quantity);
    else setError(input.error);
  };
  return (
    <Dialog
      open
      onClose={() => props.onDone(null)}
      slotProps={dialogPaper(colors.cardBg)}
      aria-labelledby="restock-title"
    >
      <DialogTitle id="restock-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
        <AddShoppingCartIcon sx={{ color: AppPalette.emerald500 }} />
        Réapprovisionner
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, color: colors.textPrimary }}>{product.title}</Typography>
        <Typography sx={{ fontSize: 14, color: colors.textSecondary, mb: 2 }}>
          Stock actuel : {product.stock} {product.unit}
        </Typography>
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            submit();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            variant="filled"
            label="Quantité à ajouter (+)"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // The message concerned the former text, so it goes at the first edit and returns
              // only if the next submit is refused.
              setError(null);
            }}
            error={error !== null}
            helperText={error}
            slotProps={{
              htmlInput: { inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'done' },
              input: { endAdornment: <InputAdornment position="end">{product.unit}</InputAdornment> },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={() => props.onDone(null)}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}
        >
          Annuler
        </Button>
        <Button
          variant="contained"
          onClick={submit}
          sx={{
            minHeight: 48,
            textTransform: 'none',
            fontWeight: 700,
            backgroundColor: AppPalette.emerald700,
            '&:hover': { backgroundColor: AppPalette.emerald800 },
          }}
        >
          Valider le réassort
        </Button>
      </DialogActions>
    </Dialog>
  );
}
