/*
 * Holds the delete confirmation and the paper style that the stock page's dialogs share. The
 * dialog reports one boolean through onDone and deletes nothing itself, so the caller both acts on
 * the answer and removes the dialog. The style is built by a function because the card colour
 * depends on the current theme.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import type { Product } from '@/core/models/product';
import { AppPalette } from '@/core/theme/app-palette';

/**
 * The paper of the stock page's dialogs: rounded, in the card colour (without the dark theme's lighter
 * overlay of raised paper), at most 420 px wide.
 */
export const dialogPaper = (bg: string) => ({
  paper: {
    sx: {
      borderRadius: '20px',
      backgroundColor: bg,
      backgroundImage: 'none',
      width: '100%',
      maxWidth: 420,
      m: 2,
    },
  },
});

/** Asks whether to delete the article; closes with true only on "Supprimer". */
export function DeleteDialog(props: { product: Product; onDone: (yes: boolean) => void }): ReactNode {
  // Read inside the component so that the paper and the text follow the theme in use.
  const colors = useAppThemeColors();
  // The dialog has no open state: `open` is constant, so it shows for as long as it is mounted and
  // the caller must unmount it once onDone has run. Escape, a click on the backdrop and "Annuler"
  // all answer false, so a dismissal can never count as consent.
  return (
    <Dialog
      open
      onClose={() => props.onDone(false)}
      slotProps={dialogPaper(colors.cardBg)}
      aria-labelledby="delete-title"
    >
      <DialogTitle id="delete-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
        <DeleteIcon sx={{ color: AppPalette.red500 }} />
        Supprimer l&apos;article
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.textPrimary }}>
          Voulez-vous supprimer &quot;{props.product.title}&quot; du catalogue ?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={() => props.onDone(false)}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}
        >
          Annuler
        </Button>
        <Button
          variant="contained"
          onClick={() => props.onDone(true)}
          sx={{
            minHeight: 48,
            textTransform: 'none',
            fontWeight: 700,
            backgroundColor: AppPalette.red700,
            '&:hover': { backgroundColor: AppPalette.red800 },
          }}
        >
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
