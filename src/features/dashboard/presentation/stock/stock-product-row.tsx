import { memo, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { STATUS_COLORS, STATUS_IN, STATUS_LOW, STATUS_OUT, type IndexedStockProduct } from './stock-catalog';
import { StockProductImage } from './stock-product-image';
import { AppPalette } from '@/core/theme/app-palette';
import { amountText } from '../amount-text';

export const STOCK_ROW_HEIGHT = 80;

/**
 * Badge text on its light tint: the status colour mixed with the theme's text colour, so that it is
 * deeper in the light theme and paler in the dark one, readable in both.
 */
const badgeText = (color: string) => `color-mix(in srgb, ${color} 48%, var(--app-text-primary))`;

/**
 * The rows' look, as one stylesheet: a list of thousands of articles redraws its rows while typing,
 * and plain elements with fixed classes cost far less than styled components per row. Colours come
 * from the theme's CSS variables, so dark mode needs nothing more.
 */
const ROW_STYLES = {
  '.stock-row': { height: STOCK_ROW_HEIGHT, paddingBottom: 8, contain: 'strict' },
  '.stock-row__card': {
    all: 'unset',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '0 10px',
    borderRadius: 16,
    backgroundColor: 'var(--app-card-bg)',
    border: '1px solid var(--app-border-subtle)',
    cursor: 'pointer',
    fontFamily: 'inherit',
    WebkitTapHighlightColor: 'transparent',
  },
  '.stock-row__card:focus-visible': { outline: `2px solid ${AppPalette.blue600}`, outlineOffset: 2 },
  '.stock-row__card:active': { backgroundColor: 'var(--app-surface-subtle)' },
  '.stock-row__middle': { flex: 1, minWidth: 0 },
  // A long name or code takes a second line before it is cut: two lines of each fit in the card.
  '.stock-row__title, .stock-row__sub': {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    margin: 0,
  },
  '.stock-row__title': {
    fontWeight: 700,
    fontSize: 14.5,
    lineHeight: 1.25,
    color: 'var(--app-text-primary)',
  },
  '.stock-row__sub': { fontSize: 12, lineHeight: 1.3, color: 'var(--app-text-secondary)' },
  '.stock-row__end': {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: 4,
    flexShrink: 0,
  },
  '.stock-row__stock': { display: 'flex', alignItems: 'center', gap: 6 },
  '.stock-row__qty': { fontSize: 13, fontWeight: 700, color: 'var(--app-text-primary)' },
  '.stock-row__price': { fontSize: 13, fontWeight: 600, color: 'var(--app-text-secondary)' },
  '.stock-row__badge': {
    fontSize: 11,
    fontWeight: 700,
    padding: '2px 6px',
    borderRadius: 999,
    whiteSpace: 'nowrap',
  },
  '.stock-row__badge--in': {
    color: badgeText(STATUS_COLORS[STATUS_IN]),
    backgroundColor: `${STATUS_COLORS[STATUS_IN]}24`,
  },
  '.stock-row__badge--low': {
    color: badgeText(STATUS_COLORS[STATUS_LOW]),
    backgroundColor: `${STATUS_COLORS[STATUS_LOW]}24`,
  },
  '.stock-row__badge--out': {
    color: badgeText(STATUS_COLORS[STATUS_OUT]),
    backgroundColor: `${STATUS_COLORS[STATUS_OUT]}24`,
  },
  // The results line above the list, drawn again at every applied search.
  // Their blue comes from the page (accentText), lighter in the dark theme.
  '.stock-results': { display: 'flex', alignItems: 'center', gap: 8, height: 48, boxSizing: 'border-box' },
  '.stock-results__text': { flex: 1, margin: 0, fontSize: 13, fontWeight: 600 },
  '.stock-results__reset': {
    all: 'unset',
    display: 'inline-flex',
    alignItems: 'center',
    cursor: 'pointer',
    fontSize: 13,
    fontWeight: 700,
    color: 'inherit',
    textDecoration: 'underline',
    minHeight: 48,
    padding: '0 8px',
    fontFamily: 'inherit',
  },
  '.stock-results__reset:focus-visible': { outline: `2px solid ${AppPalette.blue600}`, outlineOffset: 2 },
} as const;

const rowStylesElement = <GlobalStyles styles={ROW_STYLES} />;

/** The rows' stylesheet; drawn once by the page. */
export function StockRowStyles(): ReactNode {
  return rowStylesElement;
}

function badgeClass(label: IndexedStockProduct['statusLabel']): string {
  return label === STATUS_IN
    ? 'stock-row__badge--in'
    : label === STATUS_LOW
      ? 'stock-row__badge--low'
      : 'stock-row__badge--out';
}

/** One article of the list: 80 high, card plus an 8 gap under it. Redrawn only when its entry changes. */
export const StockProductRow = memo(function StockProductRow(props: {
  entry: IndexedStockProduct;
  currency: string;
  onOpen: (entry: IndexedStockProduct) => void;
}): ReactNode {
  const { entry } = props;
  const p = entry.product;
  const subtitle = p.ugs !== '' ? `${entry.category} · ${p.ugs}` : entry.category;
  return (
    <div className="stock-row">
      <button
        type="button"
        className="stock-row__card"
        onClick={() => props.onOpen(entry)}
        aria-label={`${p.title}, ${p.stock} ${p.unit}, ${entry.statusLabel}`}
      >
        <StockProductImage title={p.title} imageUrl={p.imageUrl} ugs={p.ugs} size={48} radius={12} />
        <span className="stock-row__middle">
          <span className="stock-row__title">{p.title}</span>
          <span className="stock-row__sub">{subtitle}</span>
        </span>
        <span className="stock-row__end">
          <span className="stock-row__stock">
            <span className="stock-row__qty">
              {p.stock} {p.unit}
            </span>
            <span className={`stock-row__badge ${badgeClass(entry.statusLabel)}`}>{entry.statusLabel}</span>
          </span>
          <span className="stock-row__price">{amountText(entry.price, props.currency)}</span>
        </span>
      </button>
    </div>
  );
});
