/*
 * Draws the top of the stock page: summary cards, status cards that act as filters, and a sticky
 * header with search, sort, scan and category chips. Data flows down as props from the catalogue
 * index and the current filters, and taps go back up through one StockActions object. Nothing here
 * keeps state, so a selected look changes only when the caller passes new props. StockCards and
 * StockHeader are memoised, which pays off only while the caller keeps the same actions object
 * between renders.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import {
  ACCENT_BLUE,
  STATUS_COLORS,
  STATUS_IN,
  STATUS_LOW,
  STATUS_OUT,
  statusPercent,
  type StockCatalogIndex,
  type StockStatusLabel,
} from './stock-catalog';
import { AppPalette } from '@/core/theme/app-palette';
import { SearchField } from '@/core/widgets/search-field';
import { amountText } from '../amount-text';

/** What the memoised parts of the page may ask of it. */
export interface StockActions {
  /**
   * This method, clearSearch, scan and openSort are handed over as bare function references, so an
   * implementation must not depend on `this`.
   */
  onSearchChanged(text: string): void;
  clearSearch(): void;
  resetAll(): void;
  scan(): void;
  openSort(): void;
  /**
   * Gets the label of the tapped card even when that card is already selected; whether a second
   * tap clears the filter is for the implementation to decide.
   */
  setStatus(label: StockStatusLabel): void;
  /**
   * Gets the chip's text unchanged, which is either a category key or the "Toutes" entry that
   * heads the index's categories.
   */
  setCategory(key: string): void;
  add(): void;
}

/**
 * The memo compares props by reference: a rebuilt index is a new object and redraws the cards,
 * while a render of the page with the same props skips them.
 */
export const StockCards = memo(function StockCards(props: {
  index: StockCatalogIndex;
  /**
   * The status filter as it stands. "Tous" equals none of the three labels, so no card is then
   * marked as selected.
   */
  status: string;
  /**
   * Adds the stock value card, and shortens the first card's label to leave room for the pair.
   */
  isAdmin: boolean;
  currency: string;
  actions: StockActions;
}): ReactNode {
  const { index } = props;
  // Counts the whole index, not the filtered list, so the cards keep their figures while the user
  // filters. Each share is rounded separately and the three need not add up to 100: counts of 1, 1
  // and 1 out of 3 show 33 % each, 99 in all.
  const total = index.entries.length;
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, pt: 1.5 }}>
        <SummaryCard label={props.isAdmin ? 'Articles' : 'Articles au catalogue'} value={String(total)} />
        {props.isAdmin ? (
          <SummaryCard label="Valeur du stock" value={amountText(index.stockValue, props.currency)} />
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, pt: 1 }}>
        {(
          [
            [STATUS_IN, index.inStockCount],
            [STATUS_LOW, index.lowStockCount],
            [STATUS_OUT, index.outOfStockCount],
          ] as const
        ).map(([label, count]) => (
          <StatusCard
            key={label}
            label={label}
            count={count}
            percent={statusPercent(count, total)}
            selected={props.status === label}
            onTap={() => props.actions.setStatus(label)}
          />
        ))}
      </Box>
    </>
  );
});

/** The header's height under its top padding: the 48 search row, then the chips' row, and a gap. */
const HEADER_ALONE = 48 + 8;
/**
 * The bracket mirrors the chips' row: 8 of top padding, 48 for the chips, 4 of bottom padding.
 * That makes 112 against 56 without chips. The header's height is fixed to these sums, so a change
 * to the row's `pt` or `pb` must be carried over here.
 */
const HEADER_WITH_CHIPS = 48 + (8 + 48 + 4) + 4;

/** The pinned header: search field, sort and scan buttons, category chips. */
export const StockHeader = memo(function StockHeader(props: {
  searchText: string;
  /**
   * Only changes the sort button's colours; the order itself is applied elsewhere.
   */
  sorted: boolean;
  /** The chips, or null when fewer than two category keys exist. */
  categories: readonly string[] | null;
  /**
   * Compared with each chip by strict equality, so it must be spelled exactly as in the categories
   * list.
   */
  category: string;
  /**
   * Tells whether to draw the shadow. The caller works it out, since sticky positioning gives the
   * component no sign that it is pinned.
   */
  stuck: boolean;
  actions: StockActions;
}): ReactNode {
  const colors = useAppThemeColors();
  const { actions } = props;
  return (
    <Box
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: props.categories !== null ? HEADER_WITH_CHIPS : HEADER_ALONE,
        mx: -1.5,
        px: 1.5,
        pt: 1,
        backgroundColor: colors.scaffoldBg,
        boxShadow: props.stuck ? '0 2px 4px rgba(0, 0, 0, 0.14)' : 'none',
        transition: 'box-shadow 200ms ease',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <SearchField
          value={props.searchText}
          onChange={actions.onSearchChanged}
          onClear={actions.clearSearch}
          // Short enough to be read whole beside the two buttons at 360 px; the field's name says all.
          placeholder="Produit ou code-barres…"
          label="Rechercher un produit ou code-barres"
          sx={SEARCH_SX}
        />
        <IconButton
          aria-label="Trier le catalogue"
          onClick={actions.openSort}
          sx={{
            width: 48,
            height: 48,
            borderRadius: '14px',
            border: `1px solid ${props.sorted ? ACCENT_BLUE : colors.borderSubtle}`,
            backgroundColor: props.sorted ? ACCENT_BLUE : colors.cardBg,
            color: props.sorted ? AppPalette.white : colors.textPrimary,
            '&:hover': { backgroundColor: props.sorted ? ACCENT_BLUE : colors.surfaceSubtle },
          }}
        >
          <SwapVertIcon />
        </IconButton>
        <IconButton
          aria-label="Scanner un code-barres"
          onClick={actions.scan}
          sx={{
            width: 48,
            height: 48,
            borderRadius: '14px',
            backgroundColor: AppPalette.emerald700,
            color: AppPalette.white,
            '&:hover': { backgroundColor: AppPalette.emerald800 },
          }}
        >
          <QrCodeScannerIcon />
        </IconButton>
      </Box>
      {props.categories !== null ? (
        <Box
          role="group"
          aria-label="Catégories"
          sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', pt: 1, pb: 0.5, scrollbarWidth: 'none' }}
        >
          {props.categories.map((key) => {
            // The key serves as React key, label and value at once, which works because the index
            // collects its keys in a set and they are therefore distinct.
            const selected = key === props.category;
            return (
              <Chip
                key={key}
                label={key}
                clickable
                aria-pressed={selected}
                onClick={() => actions.setCategory(key)}
                sx={{
                  flexShrink: 0,
                  fontWeight: selected ? 700 : 500,
                  backgroundColor: selected ? ACCENT_BLUE : colors.cardBg,
                  color: selected ? AppPalette.white : colors.textPrimary,
                  border: `1px solid ${selected ? ACCENT_BLUE : colors.borderSubtle}`,
                  '&:hover': { backgroundColor: selected ? ACCENT_BLUE : colors.surfaceSubtle },
                }}
              />
            );
          })}
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * The zero minimum width in the flex row lets a long amount shrink to an ellipsis instead of
 * widening the card past its half.
 */
function SummaryCard({ label, value }: { label: string; value: string }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: '16px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.borderSubtle}`,
      }}
    >
      <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: 18,
          fontWeight: 800,
          color: colors.textPrimary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Typed as a full record over the labels, so adding a status without an icon fails to compile.
 * STATUS_COLORS has the same guard.
 */
const STATUS_ICONS: Readonly<Record<StockStatusLabel, typeof CheckCircleIcon>> = {
  [STATUS_IN]: CheckCircleIcon,
  [STATUS_LOW]: WarningAmberIcon,
  [STATUS_OUT]: RemoveShoppingCartIcon,
};

/**
 * A toggle-style button: aria-pressed carries the selection, and the aria-label joins label, count
 * and share, for example "Stock faible : 3 (25 %)" for 3 articles out of 12.
 */
function StatusCard(props: {
  label: StockStatusLabel;
  count: number;
  percent: number;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const colors = useAppThemeColors();
  // Must be a six-digit hex colour, because the selected background appends "1F" to it as an alpha
  // channel: 31 out of 255, about 12 % opacity. Another colour notation would give invalid CSS
  // there.
  const color = STATUS_COLORS[props.label];
  const Icon = STATUS_ICONS[props.label];
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-pressed={props.selected}
      aria-label={`${props.label} : ${props.count} (${props.percent} %)`}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.25,
        borderRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        backgroundColor: props.selected ? `${color}1F` : colors.cardBg,
        border: props.selected ? `1.6px solid ${color}` : `1px solid ${colors.borderSubtle}`,
        transition: 'background-color 160ms ease, border-color 160ms ease',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color }}>
        <Icon sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: colors.textSecondary }}>
          {props.percent}%
        </Typography>
      </Box>
      <Typography
        component="span"
        sx={{ fontSize: 22, fontWeight: 800, color: colors.textPrimary, lineHeight: 1.3 }}
      >
        {props.count}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, color: colors.textSecondary, whiteSpace: 'nowrap' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Kept at module level so that SearchField gets the same object on every render. It stands below
 * its use, which works because the header reads it only when it renders, after the module has been
 * evaluated.
 */
const SEARCH_SX = { flex: 1 } as const;
