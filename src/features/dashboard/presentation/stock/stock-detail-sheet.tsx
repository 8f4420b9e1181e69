/*
 * Renders one article in a bottom sheet and passes the chosen action back to its caller through
 * callbacks. The article prop doubles as the open flag: null keeps the sheet closed and its body
 * empty. Two independent rights decide what appears, isAdmin for the purchase price and the delete
 * button, canModify for the edit and restock pair. The sheet holds no state and changes no article
 * itself; edit, restock and delete go through a shared wrapper that captures the product of the
 * current render.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import type { Product } from '@/core/models/product';
import { accentText, DEFAULT_CATEGORY } from './stock-catalog';
import { StockProductImage } from './stock-product-image';
import { AppPalette } from '@/core/theme/app-palette';
import { amountText } from '../amount-text';

/**
 * The part of an index entry that the sheet reads, so an IndexedStockProduct can be passed as it
 * is.
 */
export interface DetailSheetArticle {
  readonly product: Product;
  /**
   * Comes ready-made beside the product, so the sheet needs neither the alert percentage nor the
   * low-stock rule. It is shown in brackets after the level: 12 units of "pièce" with a low status
   * read "12 pièce (Stock faible)".
   */
  readonly statusLabel: string;
}

/** What the sheet offers, read from the agent's rights when it opens. */
export interface DetailSheetRights {
  /**
   * Does not imply canModify here: with isAdmin alone, the sheet shows the purchase price and the
   * delete button but neither edit nor restock.
   */
  readonly isAdmin: boolean;
  readonly canModify: boolean;
}

/** The article's detail sheet: stock and prices, and the actions the agent's rights allow. */
export function StockDetailSheet(props: {
  /**
   * Null closes the sheet, so the caller closes it by clearing this value from onClose.
   */
  article: DetailSheetArticle | null;
  rights: DetailSheetRights;
  currency: string;
  /**
   * Called when the sheet is dismissed and also before each action, so it must not be read as "the
   * user chose nothing".
   */
  onClose: () => void;
  onEdit: (product: Product) => void;
  onRestock: (product: Product) => void;
  onDelete: (product: Product) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  const article = props.article;
  // Undefined exactly when article is null. The body tests both p and article because the type
  // checker needs each one narrowed.
  const p = article?.product;
  // A plain function called during render, not a component: it takes the colours from the
  // enclosing scope and must not call hooks, since some of its calls are conditional.
  const row = (label: string, value: string) => (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ fontSize: 14, color: colors.textSecondary }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: colors.textPrimary, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
  /** Every button first closes the sheet. */
  const then = (action: (product: Product) => void) => () => {
    // Covers the render without an article, where the wrapper could still be built but has no
    // product to pass on.
    if (!p) return;
    // Closing comes first so that a dialog opened by the action does not start under a sheet that
    // is still open. The handler holds p from its own render, so the action still gets the product
    // after the caller has set the article to null.
    props.onClose();
    action(p);
  };
  // The label falls back to "Article" because the sheet element is rendered even while closed,
  // when there is no title to read. Inside, the header shows currentPrice and the "Prix de vente"
  // row shows salePrice; these are separate fields and can differ.
  return (
    <BottomSheet
      open={article !== null}
      onClose={props.onClose}
      label={p ? `Article ${p.title}` : 'Article'}
      dialog
    >
      {p && article ? (
        <Box sx={{ p: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
            <StockProductImage title={p.title} imageUrl={p.imageUrl} ugs={p.ugs} size={54} radius={14} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, color: colors.textPrimary }}>
                {p.title}
              </Typography>
              <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
                {p.category.trim() === '' ? DEFAULT_CATEGORY : p.category}
              </Typography>
            </Box>
            <Typography
              sx={{ fontWeight: 800, fontSize: 16, color: accentText(colors.isDarkMode), flexShrink: 0 }}
            >
              {amountText(p.currentPrice, props.currency)}
            </Typography>
          </Box>
          <Divider />
          <Box sx={{ py: 1 }}>
            {row('Stock disponible', `${p.stock} ${p.unit} (${article.statusLabel})`)}
            {props.rights.isAdmin ? row("Prix d'achat", amountText(p.purchasePrice, props.currency)) : null}
            {row('Prix de vente', amountText(p.salePrice, props.currency))}
            {p.ugs !== '' ? row('Code-barres / UGS', p.ugs) : null}
          </Box>
          {props.rights.canModify || props.rights.isAdmin ? <Box sx={{ height: 18 }} /> : null}
          {props.rights.canModify ? (
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Button
                variant="outlined"
                startIcon={<EditIcon />}
                onClick={then(props.onEdit)}
                sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 700, textTransform: 'none' }}
              >
                Modifier
              </Button>
              <Button
                variant="contained"
                startIcon={<AddIcon />}
                onClick={then(props.onRestock)}
                sx={{
                  flex: 2,
                  minHeight: 48,
                  borderRadius: '14px',
                  fontWeight: 700,
                  textTransform: 'none',
                  backgroundColor: AppPalette.emerald700,
                  '&:hover': { backgroundColor: AppPalette.emerald800 },
                }}
              >
                Réapprovisionner
              </Button>
            </Box>
          ) : null}
          {props.rights.isAdmin ? (
            <Button
              fullWidth
              startIcon={<DeleteIcon />}
              onClick={then(props.onDelete)}
              sx={{
                mt: 1,
                minHeight: 48,
                color: colors.redText,
                fontWeight: 700,
                textTransform: 'none',
              }}
            >
              Supprimer cet article
            </Button>
          ) : null}
        </Box>
      ) : null}
    </BottomSheet>
  );
}
