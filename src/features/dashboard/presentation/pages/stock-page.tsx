/*
 * Shows the articles of the store as a searchable, filtered and sorted list, with a detail sheet
 * from which an article is edited, restocked or deleted. The catalogue index and the filters give
 * the visible list, and a virtualiser draws just the rows near the viewport. Typed text is shown
 * at once but reaches the filters through a debouncer, so each path that sets the query directly
 * first cancels the pending search. Restocking and deleting run as promise flows that wait for a
 * dialog held in state, then send their change to the product bloc.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { NotificationService } from '@/core/services/notices/notification-service';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { useAppNavigation } from '@/core/widgets/app-navigation';
import { ManagerBottomNavBar } from '@/core/widgets/manager-bottom-nav-bar';
import { ManagerTopBar } from '@/core/widgets/manager-top-bar';
import { EmptyNote } from '@/core/widgets/empty-note';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { useBloc, useBlocState } from '@/core/widgets/bloc-react';
import { useValueListenable } from '@/core/widgets/use-value-listenable';
import { Product } from '@/core/models/product';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import {
  DeleteProduct,
  LoadProducts,
  UpdateProduct,
} from '@/features/product/presentation/bloc/product-event';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import {
  ALL_STATUSES,
  INITIAL_FILTERS,
  accentText,
  StockSortMode,
  keptCategory,
  resultsLine,
  visibleList,
  type IndexedStockProduct,
  type StockFilters,
  type StockStatusLabel,
} from '../stock/stock-catalog';
import {
  SearchDebouncer,
  deleteFlow,
  pullToRefresh,
  restockFlow,
  scanToSearch,
} from '../stock/stock-page-handlers';
import { sendProductChange } from '../stock/product-change-outcome';
import { useStockCatalogIndex } from '../stock/use-stock-catalog-index';
import { STOCK_ROW_HEIGHT, StockProductRow, StockRowStyles } from '../stock/stock-product-row';
import { StockSortSheet } from '../stock/stock-sort-sheet';
import {
  StockDetailSheet,
  type DetailSheetArticle,
  type DetailSheetRights,
} from '../stock/stock-detail-sheet';
import { DeleteDialog } from '../stock/stock-dialogs';
import { RestockDialog } from '../stock/restock-dialog';
import { StockCards, StockHeader, type StockActions } from '../stock/stock-list-top';
import { AppPalette } from '@/core/theme/app-palette';
import { useShown } from '@/core/widgets/use-shown';
import { currencyText } from '../amount-text';

const TAG = 'StockPage';
/**
 * The rows are placed from this height and never measured, so a row drawn taller or shorter would
 * overlap its neighbour or leave a gap. Being one function for the module, it also keeps its
 * identity between renders.
 */
const rowHeight = (): number => STOCK_ROW_HEIGHT;
/** Height of the results line above the rows. */
const RESULTS_HEIGHT = 48;
/** How far the list is pulled down before a release refreshes it. */
const PULL_TRIGGER_PX = 64;

/**
 * A question put to the user by a waiting flow. `resolve` belongs to that flow's promise, so each
 * way of closing the dialog has to call it, with null or false for a refusal; otherwise the flow
 * would wait forever.
 */
type OpenDialog =
  | { kind: 'restock'; product: Product; resolve: (quantity: number | null) => void }
  | { kind: 'delete'; product: Product; resolve: (yes: boolean) => void };

/**
 * Reads the article as it is stored now, since the copy a flow started with may have aged while
 * its dialog was open. An absent, deleted or foreign record gives null.
 */
function storedLive(id: string): Product | null {
  try {
    const stored = OkrinDatabase.productBox.get(id);
    return stored instanceof Product && !stored.isDeleted ? stored : null;
  } catch {
    // A failed read counts as a missing article, so callers have one case to handle instead of
    // two.
    return null;
  }
}

/** The catalogue and stock screen (routes "/stock" and "/products", tab 1 of the bottom bar). */
export function StockPage(): ReactNode {
  const nav = useAppNavigation();
  const productBloc = useBloc(ProductBloc);
  const settings = useBlocState(useBloc(AppSettingsBloc));
  // The value is not used; the subscription makes the page render again when rights change, so
  // that `isAdmin` and `canAdd` below are read anew.
  useValueListenable(AgentAccessPolicy.permissionsRevision);
  const isShown = useShown();

  const user = AgentAccessPolicy.currentUser();
  // Without a current user both rights are false and the policy is not asked.
  const isAdmin = user !== null && AgentAccessPolicy.isAdmin(user);
  const canAdd = user !== null && AgentAccessPolicy.canAddProduct(user);
  const currency = currencyText(settings.currency);
  const title = isAdmin ? 'Stock & Catalogue' : 'Articles & Stock';

  const index = useStockCatalogIndex();
  const [filters, setFilters] = useState<StockFilters>(INITIAL_FILTERS);
  const [searchText, setSearchText] = useState('');
  // The debouncer outlives many renders. Through this ref it reads the present query, where a
  // plain closure would keep the one from the render that created it.
  const filtersRef = useRef(filters);
  filtersRef.current = filters;

  // A category whose last article went falls back to "Toutes"; the other filters stay.
  const category = keptCategory(filters.category, index);
  // Setting state during a render makes React start this component over before drawing, so no
  // frame shows an empty category. The condition ends the loop: on the next pass the stored
  // category already equals the kept one.
  if (category !== filters.category) setFilters({ ...filters, category });

  const debouncer = useMemo(
    () =>
      new SearchDebouncer({
        query: () => filtersRef.current.query,
        // Built from the state at the time it runs, so a status or category chosen while the
        // search was pending is not lost.
        setQuery: (query) => setFilters((f) => ({ ...f, query })),
        isShown,
      }),
    [isShown],
  );
  // Leaving the page drops a pending search, which would otherwise set state on a page that is
  // gone.
  useEffect(() => () => debouncer.cancel(), [debouncer]);

  // Typing changes `searchText` alone, so the list is not filtered again until the debounced query
  // arrives. Its identity matters too: a new array gives the virtualiser a new key function and a
  // new layout.
  const visible = useMemo(() => visibleList(index, { ...filters, category }), [index, filters, category]);
  const results = resultsLine(visible.length, filters);

  const [sortOpen, setSortOpen] = useState(false);
  const [detail, setDetail] = useState<DetailSheetArticle | null>(null);
  // Nothing is allowed until an article is opened, when `openDetail` fills in the actual rights.
  const [detailRights, setDetailRights] = useState<DetailSheetRights>({ isAdmin: false, canModify: false });
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Distance of the pull in pixels, from 0 to 100. It sizes the indicator and fills the ring: 32
  // px gives a height of 32 / 2 + 8 = 24 px and a ring at 32 / 64 = 50%.
  const [pull, setPull] = useState(0);
  const [stuck, setStuck] = useState(false);

  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  // Where the finger touched down, or null when the touch did not begin at the top of the list and
  // must scroll as usual.
  const pullStart = useRef<number | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const chipsShown = index.categories.length > 2;
  // The list area starts under the cards and the pinned header; it moves only when they change size,
  // so that an applied search never has to lay the page out before it is drawn.
  useLayoutEffect(() => {
    // Measured before the browser paints, so rows do not jump. Storing the margin runs the effect
    // once more, which then finds it equal and stops.
    const margin = listRef.current?.offsetTop ?? 0;
    if (margin !== scrollMargin) setScrollMargin(margin);
  }, [scrollMargin, chipsShown, refreshing, pull, isAdmin]);
  /** The results line (or a gap) opens the list area, inside the virtualiser's coordinates. */
  const lead = results !== null ? RESULTS_HEIGHT : 8;

  // Stable callbacks: the virtualiser lays out all rows again whenever its key function changes.
  const getItemKey = useCallback((i: number) => visible[i].product.id, [visible]);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  // Each item's `start` counts the scroll margin and the lead, but the row container already sits
  // below both, so the drawing subtracts them. With a margin of 300 and a lead of 48, the third
  // row starts at 348 plus two row heights and is moved by just two row heights. The total size
  // includes the lead as well, hence the same subtraction in the container's height.
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement,
    estimateSize: rowHeight,
    overscan: 6,
    scrollMargin,
    paddingStart: lead,
    getItemKey,
  });

  // A second tap on the active status removes it and brings all statuses back.
  const setStatus = (label: StockStatusLabel) =>
    setFilters((f) => ({ ...f, status: f.status === label ? ALL_STATUSES : label }));
  // Returning the same object for an unchanged category lets React skip the update and keeps the
  // memoised list.
  const setCategory = (key: string) => setFilters((f) => (f.category === key ? f : { ...f, category: key }));
  // The field must follow each keystroke, so its text is set here directly; the costly filtering
  // waits for the debouncer.
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    debouncer.onSearchChanged(text);
  };
  // The pending search is cancelled first, or it would fire later and bring the erased query back.
  // Status, category and sort order stay.
  const _clearSearch = () => {
    debouncer.cancel();
    setSearchText('');
    setFilters((f) => ({ ...f, query: '' }));
  };
  // Unlike clearing the search, this restores the whole initial filter object, sort order
  // included.
  const _resetAllFilters = () => {
    debouncer.cancel();
    setSearchText('');
    setFilters(INITIAL_FILTERS);
  };
  // The scanner page hands its text back as the result of the navigation. The text goes into the
  // field and the filters together, without the debouncer, and the status and category change in
  // the same update so that the list is filtered once.
  const _scanToSearch = () => {
    scanToSearch({
      scan: () => nav.push<string>('/scanner'),
      isShown,
      index: () => index,
      cancelPendingSearch: () => debouncer.cancel(),
      applyScan: ({ text, status, category: all }) => {
        setSearchText(text);
        setFilters((f) => ({ ...f, status, category: all, query: text }));
      },
    }).catch((e: unknown) => Logger.log(TAG, 'scan: ', e));
  };

  // Rights are read at the tap, not taken from the render, and stay fixed while the sheet is open;
  // the flows behind its buttons receive their own live checks. The empty dependency list gives
  // all rows the same `onOpen` from render to render.
  const openDetail = useCallback((entry: IndexedStockProduct) => {
    setDetailRights({
      isAdmin: AgentAccessPolicy.isAdmin(),
      canModify: AgentAccessPolicy.canModifyProduct(),
    });
    setDetail({ product: entry.product, statusLabel: entry.statusLabel });
  }, []);

  // Hands the flow its means as functions, so rights and stored article are read when the flow
  // asks and not when the dialog opened. `askQuantity` only puts the dialog in state; its promise
  // settles when `RestockDialog` reports a quantity or null.
  const _showRestockDialog = (product: Product) => {
    restockFlow(product, {
      canModify: () => AgentAccessPolicy.canModifyProduct(),
      askQuantity: (p) => new Promise((resolve) => setDialog({ kind: 'restock', product: p, resolve })),
      isShown,
      readStored: storedLive,
      update: (p) => sendProductChange(productBloc, new UpdateProduct(p)),
      resolveAlerts: (id) => NotificationService.resolveStockAlertsForProduct(id),
      showSuccess: (text) => AppSnackBar.success(text),
    }).catch((e: unknown) => Logger.log(TAG, 'restock: ', e));
  };
  // Works like the restock flow, but asks for the admin right rather than the right to modify, and
  // the dialog answers yes or no.
  const _confirmDelete = (product: Product) => {
    deleteFlow(product, {
      isAdmin: () => AgentAccessPolicy.isAdmin(),
      confirm: (p) => new Promise((resolve) => setDialog({ kind: 'delete', product: p, resolve })),
      isShown,
      remove: (id) => sendProductChange(productBloc, new DeleteProduct(id)),
      resolveAlerts: (id) => NotificationService.resolveStockAlertsForProduct(id),
    }).catch((e: unknown) => Logger.log(TAG, 'delete: ', e));
  };
  // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb". The article
  // travels along as `extra`.
  const openEdit = (product: Product) => {
    nav
      .push(`/products/edit/${encodeURIComponent(product.id)}`, { extra: product })
      .catch((e: unknown) => Logger.log(TAG, 'edit: ', e));
  };

  // Runs at each scroll event but sets state only when the sentinel is crossed. The sentinel is an
  // empty element just before the header and scrolls away normally, so its offset still tells
  // where the pinned header belongs. At an offset of 220, a scroll of 220 is not stuck and 221 is.
  const onScroll = () => {
    const el = scrollRef.current;
    const sentinel = sentinelRef.current;
    if (!el || !sentinel) return;
    const next = el.scrollTop > sentinel.offsetTop;
    if (next !== stuck) setStuck(next);
  };

  // The handlers of the memoised parts below, always the latest, behind one stable object.
  const latest = useRef({
    onSearchChanged,
    _clearSearch,
    _resetAllFilters,
    _scanToSearch,
    setStatus,
    setCategory,
  });
  // Replaced at each render, so a call through `actions` reaches handlers that see the present
  // index and filters.
  latest.current = { onSearchChanged, _clearSearch, _resetAllFilters, _scanToSearch, setStatus, setCategory };
  // Memoised children receive this object, so it must not change with each keystroke. The arrows
  // look the handler up in `latest` when called; passing the handlers themselves would either
  // redraw the children or freeze old state in them.
  const actions = useMemo<StockActions>(
    () => ({
      onSearchChanged: (text) => latest.current.onSearchChanged(text),
      clearSearch: () => latest.current._clearSearch(),
      resetAll: () => latest.current._resetAllFilters(),
      scan: () => latest.current._scanToSearch(),
      openSort: () => setSortOpen(true),
      setStatus: (label) => latest.current.setStatus(label),
      setCategory: (key) => latest.current.setCategory(key),
      add: () => {
        nav.push('/products/add').catch((e: unknown) => Logger.log(TAG, 'add: ', e));
      },
    }),
    [nav],
  );

  return (
    <PageScaffold
      title={title}
      topBar={<StockTopBar title={title} canAdd={canAdd} actions={actions} />}
      bottomBar={<StockBottomBar />}
      sx={PAGE_SX}
      contentSx={CONTENT_SX}
    >
      <StockRowStyles />
      <div
        ref={scrollRef}
        data-stock-scroll
        onScroll={onScroll}
        onTouchStart={(e) => {
          // A scroll position below zero, as some browsers report while bouncing, counts as the
          // top too.
          pullStart.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
        }}
        onTouchMove={(e) => {
          if (pullStart.current === null) return;
          // An upward move gives 0 and a long one stops at 100: a finger 130 px lower still counts
          // as 100.
          setPull(Math.max(0, Math.min(100, e.touches[0].clientY - pullStart.current)));
        }}
        onTouchEnd={() => {
          // The release decides, not the move: letting go at 63 px does nothing, at 64 px it
          // reloads, and pulling back up before letting go cancels.
          if (pull >= PULL_TRIGGER_PX) {
            pullToRefresh({ load: () => productBloc.add(new LoadProducts()), setRefreshing, isShown });
          }
          // Both are reset whether or not a reload began, so the next touch starts from nothing.
          pullStart.current = null;
          setPull(0);
        }}
        style={SCROLL_STYLE}
      >
        <div style={COLUMN_STYLE}>
          {refreshing || pull > 0 ? (
            <Box
              sx={{
                display: 'flex',
                justifyContent: 'center',
                pt: 1.5,
                height: refreshing ? 48 : pull / 2 + 8,
              }}
            >
              <CircularProgress
                size={26}
                aria-label="Actualisation"
                variant={refreshing ? 'indeterminate' : 'determinate'}
                value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
                sx={{ color: AppPalette.emerald500 }}
              />
            </Box>
          ) : null}

          <StockCards
            index={index}
            status={filters.status}
            isAdmin={isAdmin}
            currency={currency}
            actions={actions}
          />

          <div ref={sentinelRef} />
          <StockHeader
            searchText={searchText}
            sorted={filters.sortMode !== StockSortMode.nameAsc}
            categories={chipsShown ? index.categories : null}
            category={category}
            stuck={stuck}
            actions={actions}
          />

          <div ref={listRef} style={{ position: 'relative' }}>
            {results !== null ? (
              <ResultsLine text={results} onReset={actions.resetAll} />
            ) : (
              <div style={{ height: 8 }} />
            )}
            {visible.length === 0 ? (
              <EmptyNote icon={NO_PRODUCT_ICON} text="Aucun produit trouvé" />
            ) : (
              <div
                role="list"
                aria-label="Articles"
                style={{
                  position: 'relative',
                  height: virtualizer.getTotalSize() - lead,
                  contain: 'size layout',
                }}
              >
                {virtualizer.getVirtualItems().map((item) => (
                  <div
                    key={item.key}
                    role="listitem"
                    data-row
                    style={{
                      position: 'absolute',
                      top: 0,
                      left: 0,
                      width: '100%',
                      transform: `translateY(${item.start - scrollMargin - lead}px)`,
                    }}
                  >
                    <StockProductRow entry={visible[item.index]} currency={currency} onOpen={openDetail} />
                  </div>
                ))}
              </div>
            )}
          </div>
          <div style={{ height: 16 }} />
        </div>
      </div>

      <StockSortSheet
        open={sortOpen}
        current={filters.sortMode}
        onClose={() => setSortOpen(false)}
        onPick={(mode) => {
          setSortOpen(false);
          // Picking the mode already in use keeps the same filter object, so the list is not
          // sorted again.
          setFilters((f) => (f.sortMode === mode ? f : { ...f, sortMode: mode }));
        }}
      />
      <StockDetailSheet
        article={detail}
        rights={detailRights}
        currency={currency}
        onClose={() => setDetail(null)}
        onEdit={openEdit}
        onRestock={_showRestockDialog}
        onDelete={_confirmDelete}
      />
      {dialog?.kind === 'restock' ? (
        <RestockDialog
          product={dialog.product}
          onDone={(quantity) => {
            // This render still holds the dialog, so its `resolve` can be called after the state
            // is emptied. Null has to be passed on as well, as it ends the waiting flow.
            setDialog(null);
            dialog.resolve(quantity);
          }}
        />
      ) : null}
      {dialog?.kind === 'delete' ? (
        <DeleteDialog
          product={dialog.product}
          onDone={(yes) => {
            // A refusal is an answer too: without the call on false, the delete flow would stay
            // pending.
            setDialog(null);
            dialog.resolve(yes);
          }}
        />
      ) : null}
    </PageScaffold>
  );
}

// Plain styles for the parts drawn at every keystroke: cheaper than styled components.
const PAGE_SX = { height: '100dvh', flex: 'none' } as const;
/**
 * Created once for the module, so the same element is handed over at each render.
 */
const NO_PRODUCT_ICON = <Inventory2Icon sx={{ fontSize: 48 }} />;
/**
 * The zero minimum lets the list area become smaller than its rows, so that it scrolls inside the
 * page instead of stretching it.
 */
const CONTENT_SX = { display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
/**
 * `position: relative` makes this element the reference for the `offsetTop` of the list and the
 * sentinel, so both can be compared with its scroll position. Containing the overscroll keeps a
 * pull at the top from setting off the browser's own refresh.
 */
const SCROLL_STYLE: CSSProperties = {
  flex: 1,
  overflowY: 'auto',
  position: 'relative',
  overscrollBehaviorY: 'contain',
};
/**
 * One pixel taller than the scroll area, so even a short or empty list can be scrolled.
 */
const COLUMN_STYLE: CSSProperties = {
  maxWidth: 640,
  margin: '0 auto',
  padding: '0 12px',
  minHeight: 'calc(100% + 1px)',
};

/**
 * Its styled height has to match `RESULTS_HEIGHT`, which the virtualiser counts as the lead before
 * the first row. The polite live region has a screen reader announce a new result without
 * interrupting.
 */
const ResultsLine = memo(function ResultsLine(props: { text: string; onReset: () => void }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <div className="stock-results" aria-live="polite" style={{ color: accentText(colors.isDarkMode) }}>
      <p className="stock-results__text">{props.text}</p>
      <button type="button" className="stock-results__reset" onClick={props.onReset}>
        Réinitialiser
      </button>
    </div>
  );
});

/**
 * Gets the stable `actions` object, so typing in the search field does not redraw the bar.
 */
const StockTopBar = memo(function StockTopBar(props: {
  title: string;
  canAdd: boolean;
  actions: StockActions;
}): ReactNode {
  // Without the right to add, the list is empty and the button is absent rather than disabled.
  const trailing = props.canAdd
    ? [
        <IconButton
          key="add"
          aria-label="Ajouter un article"
          onClick={props.actions.add}
          sx={{
            width: 48,
            height: 48,
            backgroundColor: AppPalette.emerald700,
            color: AppPalette.white,
            '&:hover': { backgroundColor: AppPalette.emerald800 },
          }}
        >
          <AddIcon />
        </IconButton>,
      ]
    : [];
  return <ManagerTopBar title={props.title} period="Aujourd'hui" showPicker={false} trailing={trailing} />;
});

/**
 * No props, so the page's frequent renders leave it alone; tab 1 is marked on both stock routes.
 */
const StockBottomBar = memo(function StockBottomBar(): ReactNode {
  return <ManagerBottomNavBar currentIndex={1} />;
});
