/*
 * Draws the sales of one period as a summary, payment chips, a search field and a virtualised
 * list, and opens a sheet for a single sale. The filter state belongs to the parent: chips and
 * field act through one SalesSearch object, which asks for a new state, and the parent hands it
 * back as a prop. The rows, the chip and the applied query then give the kept sales, from which
 * both the summary and the list are drawn. An effect prepares the search columns in slices
 * meanwhile, and the sheet's share and reprint actions reach the outside through one object of
 * ports.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Logger } from '@/base/logger';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { PrinterHelper } from '@/core/services/receipts/printer-helper';
import { ReceiptPdfShareService } from '@/core/services/receipts/receipt-pdf-share-service';
import { ApiService } from '@/core/services/server-link/api-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { monotonicMs, yieldToEventLoop } from '@/core/services/sync/work-slices';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { useBloc } from '@/core/widgets/bloc-react';
import { SearchField } from '@/core/widgets/search-field';
import { useShown } from '@/core/widgets/use-shown';
import type { SaleRowModel } from '@/features/dashboard/domain/dashboard-stats';
import {
  PAYMENT_CHIPS,
  buildColumnsInSlices,
  filterColumns,
  prefetchFilter,
  reprintSaleReceipt,
  salesColumnsOf,
  shareSaleReceipt,
  type SaleReceiptPorts,
} from '@/features/dashboard/domain/sales-history';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { ShopLoaded } from '@/features/shop/presentation/bloc/shop-state';
import { SaleDetailSheet } from './sale-detail-sheet';
import { SALE_ROW_HEIGHT, SaleRow, SaleRowStyles } from './sale-row';
import { SalesSearch } from './sales-history-handlers';
import type { SalesViewState } from './sales-view-state';
import { SalesSummaryCard } from './sales-summary-card';

const TAG = 'SalesHistoryView';
/**
 * The zero minimum height lets this column shrink below its content, so the list inside scrolls
 * instead of stretching the page.
 */
const SEGMENT_STYLE: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };

export interface SalesHistoryViewProps {
  /** The period's visible sales, newest first. */
  readonly rows: readonly SaleRowModel[];
  /** The period label chosen in the top bar. */
  readonly period: string;
  /** The currency text written after every amount. */
  readonly currency: string;
  /**
   * Owned by the parent, which must pass back what onStateChange received; otherwise the chips,
   * the field and the list stay as they were.
   */
  readonly state: SalesViewState;
  /**
   * Receives the whole next state, not just the changed fields.
   */
  readonly onStateChange: (next: SalesViewState) => void;
  /** "Clôture Z": opens the daily closing sheet. */
  readonly onClosing: () => void;
}

/**
 * Reads the rows' search columns in short slices once the list is shown, so that the first search
 * does not read every sale; answers whether they are complete.
 */
function useSearchColumns(rows: readonly SaleRowModel[]): boolean {
  // Keeps the array that was completed rather than a flag, so the answer is tied to one precise
  // set of rows.
  const [readyRows, setReadyRows] = useState<readonly SaleRowModel[] | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, so stopping the work on old rows does not touch the
    // work on the new ones.
    let stopped = false;
    const columns = salesColumnsOf(rows);
    buildColumnsInSlices(columns, {
      yieldNow: yieldToEventLoop,
      nowMs: monotonicMs,
      stopped: () => stopped,
    })
      .then((done) => {
        // The flag is tested again here because the rows may have changed, or the view closed,
        // between the last slice and this callback.
        if (done && !stopped) setReadyRows(rows);
      })
      .catch((error: unknown) => Logger.log(TAG, 'search columns: ', error));
    return () => {
      stopped = true;
    };
  }, [rows]);
  // Compares identities: when another rows array arrives, the answer is false in that very render,
  // with no reset of the state needed.
  return readyRows === rows;
}

/** The sales segment of the dashboard: summary, payment chips, search and the list of the period's sales. */
export function SalesHistoryView(props: SalesHistoryViewProps): ReactNode {
  const { rows, state, currency } = props;
  const isShown = useShown();
  const shopBloc = useBloc(ShopBloc);

  // The page's state as last set from here, read by the search between two draws.
  const latest = useRef({ rows, state, onStateChange: props.onStateChange });
  // Refreshed at each render, so the memoised search object below reads the current rows, state
  // and callback without being rebuilt when they change.
  latest.current = { rows, state, onStateChange: props.onStateChange };
  // One object is kept as long as isShown keeps its identity. Rebuilding it at each render would
  // defeat the memo of the chips and the field, and would run the leave cleanup every time.
  const search = useMemo(
    () =>
      new SalesSearch({
        state: () => latest.current.state,
        setState: (next) => {
          // Written before the parent redraws, so a second change made in the meantime starts from
          // the first. If a chip is chosen and a query is applied before the next draw, the
          // query's state still holds the new chip.
          latest.current.state = next;
          latest.current.onStateChange(next);
        },
        isShown,
        // Takes the text as an argument because the applied query in the state may still be the
        // previous one; the chip and the rows come from the latest state.
        prefetch: (text) => {
          const { rows: shownRows, state: shownState } = latest.current;
          prefetchFilter(shownRows, shownState.paymentFilter, text, {
            yieldNow: yieldToEventLoop,
            nowMs: monotonicMs,
            // Gives up the work once the page is no longer shown.
            stopped: () => !isShown(),
          }).catch((error: unknown) => Logger.log(TAG, 'search: ', error));
        },
      }),
    [isShown],
  );
  // Runs when the view unmounts, and also when a new search object replaces this one, so the old
  // object is told to leave in both cases.
  useEffect(() => () => search.leave(), [search]);

  const searchReady = useSearchColumns(rows);
  // Depends on the applied query and not on the field's text: a keystroke alone changes fieldText,
  // and the previous result is reused with the same identity.
  const kept = useMemo(
    () => filterColumns(rows, state.paymentFilter, state.query),
    [rows, state.paymentFilter, state.query],
  );

  // Holds the sale itself and not its position, so a filter change while the sheet is open cannot
  // swap the sale it shows. Null means no sale is chosen.
  const [detail, setDetail] = useState<SaleRowModel | null>(null);
  // What sharing and reprinting need from outside. The shop, store name, printer and server
  // address are functions, read when an action asks for them, so a setting changed after this
  // object was built is still seen.
  const ports = useMemo<SaleReceiptPorts>(
    () => ({
      shop: () => {
        // Any state other than ShopLoaded gives null, so the actions must cope with having no
        // shop.
        const s = shopBloc.state;
        return s instanceof ShopLoaded ? s.shop : null;
      },
      storeName: () => StoreSessionManager.currentStoreName,
      printerMac: () => SettingsReader.raw(SettingsKeys.printerMac),
      serverIp: () => SettingsReader.raw(SettingsKeys.serverIp),
      printBluetooth: (fields) => PrinterHelper.instance.printReceipt(fields),
      printOnPc: (ip, receipt) => ApiService.desktop(ip).triggerPrintReceipt(receipt),
      sharePdf: (args) => ReceiptPdfShareService.shareReceiptPdf(args),
      isShown,
      snack: (kind, text, durationMs) => AppSnackBar.show(text, { kind, durationMs }),
      log: (message, error) => Logger.log(TAG, message, error),
    }),
    [shopBloc, isShown],
  );
  // The sheet does not wait for the promise, so a failure is caught and logged here; it would
  // otherwise surface as an unhandled rejection.
  const onShare = useCallback(
    (row: SaleRowModel) => {
      shareSaleReceipt(row, currency, ports).catch((e: unknown) => Logger.log(TAG, 'share: ', e));
    },
    [currency, ports],
  );
  const onReprint = useCallback(
    (row: SaleRowModel) => {
      reprintSaleReceipt(row, currency, ports).catch((e: unknown) => Logger.log(TAG, 'reprint: ', e));
    },
    [currency, ports],
  );
  // Clearing the chosen sale is what closes the sheet.
  const closeDetail = useCallback(() => setDetail(null), []);

  return (
    <div
      data-sales-segment
      data-rows={rows.length}
      data-search-ready={searchReady ? 'true' : 'false'}
      data-query={state.query}
      style={SEGMENT_STYLE}
    >
      <SaleRowStyles />
      <SalesSummaryCard
        summary={kept}
        period={props.period}
        currency={currency}
        onClosing={props.onClosing}
      />
      <PaymentChips selected={state.paymentFilter} search={search} />
      <SalesSearchField text={state.fieldText} search={search} />
      {kept.count === 0 ? (
        <EmptySales />
      ) : (
        <SalesList
          rows={rows}
          indexes={kept.indexes}
          count={kept.count}
          currency={currency}
          onOpen={setDetail}
        />
      )}
      <SaleDetailSheet
        row={detail}
        currency={currency}
        onClose={closeDetail}
        onShare={onShare}
        onReprint={onReprint}
      />
    </div>
  );
}

/**
 * Memoised on the selected chip and the search object, so typing in the field does not redraw the
 * chips.
 */
const PaymentChips = memo(function PaymentChips(props: { selected: string; search: SalesSearch }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box
      role="group"
      aria-label="Mode de paiement"
      sx={{
        display: 'flex',
        gap: 0.75,
        overflowX: 'auto',
        px: 1.5,
        pt: 1,
        flex: 'none',
        scrollbarWidth: 'none',
      }}
    >
      {PAYMENT_CHIPS.map((chip) => {
        // Chips are matched by their exact text, which is both the label shown and the value
        // stored in paymentFilter.
        const selected = chip === props.selected;
        return (
          <ButtonBase
            key={chip}
            aria-pressed={selected}
            onClick={() => props.search.setPaymentFilter(chip)}
            sx={{
              flexShrink: 0,
              minHeight: 48,
              minWidth: 48,
              px: 1.5,
              borderRadius: 999,
              fontFamily: 'inherit',
              fontSize: 13,
              fontWeight: selected ? 700 : 500,
              color: selected ? AppPalette.white : colors.textPrimary,
              bgcolor: selected ? AppPalette.blue600 : colors.cardBg,
              border: `1px solid ${selected ? AppPalette.blue600 : colors.borderSubtle}`,
              transition: 'background-color 180ms ease, color 180ms ease, border-color 180ms ease',
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
              '&:focus-visible': { outline: `2px solid ${AppPalette.blue600}`, outlineOffset: 2 },
            }}
          >
            {chip}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/**
 * Shows the raw text of the field, which runs ahead of the applied query while the user types.
 * This keeps the input responsive, since the list waits for the query.
 */
const SalesSearchField = memo(function SalesSearchField(props: {
  text: string;
  search: SalesSearch;
}): ReactNode {
  const colors = useAppThemeColors();
  return (
    <SearchField
      value={props.text}
      onChange={(t) => props.search.onFieldChanged(t)}
      onClear={() => props.search.clear()}
      placeholder="Rechercher un ticket, caissier, montant..."
      label="Rechercher un ticket, caissier, montant"
      inputData={SEARCH_DATA}
      clearColor={colors.textSecondary}
      sx={SEARCH_SX}
    />
  );
});

/**
 * These two constants sit below the component that uses them, which works because they are read at
 * render time, after the module has loaded. Being outside it, they keep one identity across draws.
 */
const SEARCH_DATA = { 'data-sales-search': true } as const;
const SEARCH_SX = { mx: 1.5, mt: 1, mb: 1, flex: 'none' } as const;

/**
 * Draws only the sales near the visible part of the list. Memoised so that a keystroke, which
 * leaves the kept result untouched, does not redraw it.
 */
const SalesList = memo(function SalesList(props: {
  rows: readonly SaleRowModel[];
  /**
   * Positions in rows of the kept sales, or null when the list follows rows one for one. With
   * indexes 0 and 2, the second slot shows rows[2].
   */
  indexes: Int32Array | null;
  count: number;
  currency: string;
  onOpen: (row: SaleRowModel) => void;
}): ReactNode {
  // Count is the number of kept sales and may be far below rows.length. With 1000 sales and 3
  // kept, the virtualiser can still offer slots 3 and up; they are drawn as nothing, and reading
  // indexes there would go past its end.
  const { rows, indexes, count } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  // Rows are not measured: each one is placed from this height, and the list's total height uses
  // the same constant. A SaleRow of another height would overlap its neighbour or leave a gap.
  const estimateSize = useCallback(() => SALE_ROW_HEIGHT, []);
  // The virtualiser lays out one slot per sale of the period, a count that no search changes: it
  // does so once per period, not at each applied search (100,000 slots cost tens of milliseconds on
  // a slow phone). The list is as high as the kept sales, and only their slots are drawn.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement,
    estimateSize,
    overscan: 3,
  });
  // A new search starts the list from its top (known from the scroll events: reading the position
  // here would lay the page out before it is drawn).
  const scrolled = useRef(false);
  // Runs when the indexes array is replaced, and once on mount, where nothing has been scrolled
  // yet and it returns at once.
  useEffect(() => {
    if (!scrolled.current) return;
    // Lowered before the jump, so another search arriving before the next scroll event does not
    // ask for it again.
    scrolled.current = false;
    scrollRef.current?.scrollTo({ top: 0 });
  }, [indexes]);
  return (
    <div
      ref={scrollRef}
      data-sales-scroll
      onScroll={(e) => {
        // Recorded as a yes or no in a ref, so scrolling causes no redraw through this handler.
        scrolled.current = e.currentTarget.scrollTop > 0;
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 12px' }}
    >
      <div
        role="list"
        aria-label="Ventes"
        data-sales-list={count}
        style={{ position: 'relative', height: count * SALE_ROW_HEIGHT, contain: 'size layout' }}
      >
        {virtualizer.getVirtualItems().map((item) =>
          item.index < count ? (
            <div
              key={item.key}
              role="listitem"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <SaleRow
                row={rows[indexes !== null ? indexes[item.index] : item.index]}
                currency={props.currency}
                onOpen={props.onOpen}
              />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
});

/**
 * Stands in for the list when no sale is kept, whether the period has none or the chip and the
 * search exclude them all.
 */
function EmptySales(): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box
      data-sales-empty
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
      }}
    >
      <ReceiptLongOutlinedIcon sx={{ fontSize: 48, color: colors.textMuted }} />
      <Typography sx={{ color: colors.textSecondary, fontSize: 14, fontWeight: 600, textAlign: 'center' }}>
        Aucune vente sur cette période
      </Typography>
    </Box>
  );
}
