/*
 * Draws a sale as a fixed-height button card whose colours come from one shared stylesheet. A sale
 * is first reduced to a tone, which becomes a class on the row; the stylesheet holds an icon rule
 * and a tag rule for each tone, built from the colour tables when the module loads. The stylesheet
 * component therefore has to be mounted along with the rows, or they appear without their layout
 * and tints. A click hands the whole row to the caller.
 */
import { memo, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { AppPalette } from '@/core/theme/app-palette';
import type { SaleRowModel } from '@/features/dashboard/domain/dashboard-stats';
import { amountText } from '../amount-text';

/**
 * Pixels for the whole row, gap included: with `border-box` and 8 of bottom padding the card gets
 * 72. The row uses `contain: strict`, so its content cannot stretch it and anything taller is
 * clipped; larger text needs a larger value here.
 */
export const SALE_ROW_HEIGHT = 80;

/**
 * Each name is both a key of the two colour tables and the end of a class such as
 * `sale-row--card`. A new tone must get an entry in both tables to type-check, and its style rules
 * then follow by themselves.
 */
export type SaleTone = 'cancelled' | 'mobile' | 'card' | 'other';

/** The colour family of a sale's card: red when cancelled, then by payment method. */
export function saleToneOf(row: Pick<SaleRowModel, 'isCancelled' | 'paymentMethod'>): SaleTone {
  // Tested first so that cancellation wins: a cancelled sale paid by 'Carte' is 'cancelled', not
  // 'card'.
  if (row.isCancelled) return 'cancelled';
  // The match is exact, including case and spaces: 'Mobile Money' gives 'mobile', while 'mobile
  // money' or 'Espèces' falls through to 'other'.
  if (row.paymentMethod === 'Mobile Money') return 'mobile';
  if (row.paymentMethod === 'Carte') return 'card';
  return 'other';
}

/** The bright colour of each family: on the icon and the tints, never under text of that colour. */
export const SALE_TONE_COLORS: Record<SaleTone, string> = {
  cancelled: AppPalette.red500,
  mobile: AppPalette.emerald500,
  card: AppPalette.violet500,
  other: AppPalette.blue600,
};

/** The tag's text of each family: the theme's readable shade (light and dark). */
const TAG_TEXT: Record<SaleTone, string> = {
  cancelled: 'var(--app-red-text)',
  mobile: 'var(--app-green-text)',
  card: `color-mix(in srgb, ${AppPalette.violet500} 48%, var(--app-text-primary))`,
  other: 'var(--app-blue-text)',
};

/**
 * Two rules for each of the four tones, eight in all. For 'mobile', `.sale-row--mobile
 * .sale-row__icon` gets the emerald colour and the same colour with `1F` appended as its
 * background, an alpha of 31/255 or about 12%. The appending needs six-digit hex colours; a
 * palette entry written as `rgb(...)` would give an invalid background.
 */
const toneStyles = Object.fromEntries(
  (Object.keys(SALE_TONE_COLORS) as SaleTone[]).flatMap((tone) => [
    [
      `.sale-row--${tone} .sale-row__icon`,
      { color: SALE_TONE_COLORS[tone], backgroundColor: `${SALE_TONE_COLORS[tone]}1F` },
    ],
    [
      `.sale-row--${tone} .sale-row__tag`,
      { color: TAG_TEXT[tone], backgroundColor: `${SALE_TONE_COLORS[tone]}1F` },
    ],
  ]),
);

/** The rows' look as one stylesheet: the list redraws its rows at each applied search. */
const ROW_STYLES = {
  '.sale-row': { height: SALE_ROW_HEIGHT, paddingBottom: 8, boxSizing: 'border-box', contain: 'strict' },
  '.sale-row__card': {
    all: 'unset',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '0 12px',
    borderRadius: 16,
    backgroundColor: 'var(--app-card-bg)',
    border: '1px solid var(--app-border-subtle)',
    cursor: 'pointer',
    fontFamily: 'inherit',
    WebkitTapHighlightColor: 'transparent',
  },
  '.sale-row__card:focus-visible': { outline: `2px solid ${AppPalette.blue600}`, outlineOffset: 2 },
  '.sale-row__card:active': { backgroundColor: 'var(--app-surface-subtle)' },
  '.sale-row__icon': {
    width: 44,
    height: 44,
    borderRadius: 12,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  '.sale-row__middle': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  '.sale-row__line': {
    display: 'flex',
    alignItems: 'baseline',
    gap: 6,
    minWidth: 0,
    whiteSpace: 'nowrap',
  },
  '.sale-row__receipt': {
    fontWeight: 700,
    fontSize: 14,
    color: 'var(--app-text-primary)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  },
  '.sale-row__when': { fontSize: 12, color: 'var(--app-text-secondary)', flexShrink: 0 },
  '.sale-row__sub': {
    fontSize: 12,
    color: 'var(--app-text-secondary)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '.sale-row__end': {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: 4,
    flexShrink: 0,
    maxWidth: '42%',
  },
  '.sale-row__total': {
    fontSize: 14,
    fontWeight: 800,
    color: 'var(--app-text-primary)',
    whiteSpace: 'nowrap',
  },
  '.sale-row--cancelled .sale-row__receipt, .sale-row--cancelled .sale-row__total': {
    textDecoration: 'line-through',
  },
  '.sale-row--cancelled .sale-row__total': { color: 'var(--app-text-muted)' },
  '.sale-row__tag': {
    fontSize: 11,
    fontWeight: 700,
    padding: '2px 8px',
    borderRadius: 999,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxWidth: '100%',
  },
  ...toneStyles,
} as const;

/**
 * Created once at module load: React gets the same element at each render of the component below
 * and can skip the work under it.
 */
const rowStylesElement = <GlobalStyles styles={ROW_STYLES} />;

/** The rows' stylesheet; drawn once by the view. */
export function SaleRowStyles(): ReactNode {
  return rowStylesElement;
}

/** One sale of the list: 80 high, the card and an 8 gap under it. */
export const SaleRow = memo(function SaleRow(props: {
  /**
   * `memo` compares the three props by identity. An unchanged sale must keep its row object and
   * `onOpen` must be a stable function, or the row redraws; a row object changed in place would
   * not redraw.
   */
  row: SaleRowModel;
  currency: string;
  onOpen: (row: SaleRowModel) => void;
}): ReactNode {
  const { row } = props;
  const tone = saleToneOf(row);
  // Follows the same precedence as the tone: a cancelled sale shows 'Annulée' in place of its
  // payment method. A method without its own tone still shows its name, in the 'other' colours.
  const tag = row.isCancelled ? 'Annulée' : row.paymentMethod;
  // Used twice, on the card and in the button's `aria-label`. That label replaces the inner text
  // for screen readers, so the date, agent and article count are not part of the button's spoken
  // name.
  const total = amountText(row.total, props.currency);
  const receipt = row.receipt;
  const agent = row.agentName;
  const count = row.itemsCount;
  return (
    <div className={`sale-row sale-row--${tone}`}>
      <button
        type="button"
        className="sale-row__card"
        data-sale-row={receipt}
        onClick={() => props.onOpen(row)}
        aria-label={`Ticket ${receipt}, ${total}, ${tag}`}
      >
        <span className="sale-row__icon" aria-hidden>
          <ReceiptLongOutlinedIcon sx={{ fontSize: 22 }} />
        </span>
        <span className="sale-row__middle">
          <span className="sale-row__line">
            <span className="sale-row__receipt">{receipt}</span>
            <span className="sale-row__when">
              {row.dayLabel} · {row.time}
            </span>
          </span>
          <span className="sale-row__sub">
            {agent} · {count} art.
          </span>
        </span>
        <span className="sale-row__end">
          <span className="sale-row__total">{total}</span>
          <span className="sale-row__tag">{tag}</span>
        </span>
      </button>
    </div>
  );
});
