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
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import SearchIcon from '@mui/icons-material/Search';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { NotificationService } from '@/core/services/notices/notification-service';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { useAppNavigation } from '@/core/widgets/app-navigation';
import { ManagerBottomNavBar } from '@/core/widgets/manager-bottom-nav-bar';
import { ManagerTopBar } from '@/core/widgets/manager-top-bar';
import { usePageTitle } from '@/core/widgets/page-title';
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
  ACCENT_BLUE,
  ALL_STATUSES,
  INITIAL_FILTERS,
  STATUS_COLORS,
  STATUS_IN,
  STATUS_LOW,
  STATUS_OUT,
  StockSortMode,
  keptCategory,
  resultsLine,
  statusPercent,
  stockCurrencyText,
  stockPrice,
  visibleList,
  type IndexedStockProduct,
  type StockCatalogIndex,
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
import { AppPalette } from '@/core/theme/app-palette';

const TAG = 'StockPage';
const rowHeight = (): number => STOCK_ROW_HEIGHT;
/** Height of the results line above the rows. */
const RESULTS_HEIGHT = 44;
/** How far the list is pulled down before a release refreshes it. */
const PULL_TRIGGER_PX = 64;

type OpenDialog =
  | { kind: 'restock'; product: Product; resolve: (quantity: number | null) => void }
  | { kind: 'delete'; product: Product; resolve: (yes: boolean) => void };

/** Whether the page is still on screen, for work that resumes after a wait. */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

function storedLive(id: string): Product | null {
  try {
    const stored = OkrinDatabase.productBox.get(id);
    return stored instanceof Product && !stored.isDeleted ? stored : null;
  } catch {
    return null;
  }
}

/** The catalogue and stock screen (routes "/stock" and "/products", tab 1 of the bottom bar). */
export function StockPage(): ReactNode {
  const nav = useAppNavigation();
  const productBloc = useBloc(ProductBloc);
  const settings = useBlocState(useBloc(AppSettingsBloc));
  useValueListenable(AgentAccessPolicy.permissionsRevision);
  const isShown = useShown();

  const user = AgentAccessPolicy.currentUser();
  const isAdmin = user !== null && AgentAccessPolicy.isAdmin(user);
  const canAdd = user !== null && AgentAccessPolicy.canAddProduct(user);
  const currency = stockCurrencyText(settings.currency);
  const title = isAdmin ? 'Stock & Catalogue' : 'Articles & Stock';
  usePageTitle(title);

  const index = useStockCatalogIndex();
  const [filters, setFilters] = useState<StockFilters>(INITIAL_FILTERS);
  const [searchText, setSearchText] = useState('');
  const filtersRef = useRef(filters);
  filtersRef.current = filters;

  // A category whose last article went falls back to "Toutes"; the other filters stay.
  const category = keptCategory(filters.category, index);
  if (category !== filters.category) setFilters({ ...filters, category });

  const debouncer = useMemo(
    () =>
      new SearchDebouncer({
        query: () => filtersRef.current.query,
        setQuery: (query) => setFilters((f) => ({ ...f, query })),
        isShown,
      }),
    [isShown],
  );
  useEffect(() => () => debouncer.cancel(), [debouncer]);

  const visible = useMemo(() => visibleList(index, { ...filters, category }), [index, filters, category]);
  const results = resultsLine(visible.length, filters);

  const [sortOpen, setSortOpen] = useState(false);
  const [detail, setDetail] = useState<DetailSheetArticle | null>(null);
  const [detailRights, setDetailRights] = useState<DetailSheetRights>({ isAdmin: false, canModify: false });
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const [stuck, setStuck] = useState(false);

  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const pullStart = useRef<number | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const chipsShown = index.categories.length > 2;
  // The list area starts under the cards and the pinned header; it moves only when they change size,
  // so that an applied search never has to lay the page out before it is drawn.
  useLayoutEffect(() => {
    const margin = listRef.current?.offsetTop ?? 0;
    if (margin !== scrollMargin) setScrollMargin(margin);
  }, [scrollMargin, chipsShown, refreshing, pull, isAdmin]);
  /** The results line (or a gap) opens the list area, inside the virtualiser's coordinates. */
  const lead = results !== null ? RESULTS_HEIGHT : 8;

  // Stable callbacks: the virtualiser lays out all rows again whenever its key function changes.
  const getItemKey = useCallback((i: number) => visible[i].product.id, [visible]);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement,
    estimateSize: rowHeight,
    overscan: 6,
    scrollMargin,
    paddingStart: lead,
    getItemKey,
  });

  const setStatus = (label: StockStatusLabel) =>
    setFilters((f) => ({ ...f, status: f.status === label ? ALL_STATUSES : label }));
  const setCategory = (key: string) => setFilters((f) => (f.category === key ? f : { ...f, category: key }));
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    debouncer.onSearchChanged(text);
  };
  const _clearSearch = () => {
    debouncer.cancel();
    setSearchText('');
    setFilters((f) => ({ ...f, query: '' }));
  };
  const _resetAllFilters = () => {
    debouncer.cancel();
    setSearchText('');
    setFilters(INITIAL_FILTERS);
  };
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

  const openDetail = useCallback((entry: IndexedStockProduct) => {
    setDetailRights({
      isAdmin: AgentAccessPolicy.isAdmin(),
      canModify: AgentAccessPolicy.canModifyProduct(),
    });
    setDetail({ product: entry.product, statusLabel: entry.statusLabel });
  }, []);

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
  const _confirmDelete = (product: Product) => {
    deleteFlow(product, {
      isAdmin: () => AgentAccessPolicy.isAdmin(),
      confirm: (p) => new Promise((resolve) => setDialog({ kind: 'delete', product: p, resolve })),
      isShown,
      remove: (id) => sendProductChange(productBloc, new DeleteProduct(id)),
      resolveAlerts: (id) => NotificationService.resolveStockAlertsForProduct(id),
    }).catch((e: unknown) => Logger.log(TAG, 'delete: ', e));
  };
  const openEdit = (product: Product) => {
    nav
      .push(`/products/edit/${encodeURIComponent(product.id)}`, { extra: product })
      .catch((e: unknown) => Logger.log(TAG, 'edit: ', e));
  };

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
  latest.current = { onSearchChanged, _clearSearch, _resetAllFilters, _scanToSearch, setStatus, setCategory };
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
    <div style={PAGE_STYLE}>
      <StockRowStyles />
      <StockTopBar title={title} canAdd={canAdd} actions={actions} />
      <div
        ref={scrollRef}
        data-stock-scroll
        onScroll={onScroll}
        onTouchStart={(e) => {
          pullStart.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
        }}
        onTouchMove={(e) => {
          if (pullStart.current === null) return;
          setPull(Math.max(0, Math.min(100, e.touches[0].clientY - pullStart.current)));
        }}
        onTouchEnd={() => {
          if (pull >= PULL_TRIGGER_PX) {
            pullToRefresh({ load: () => productBloc.add(new LoadProducts()), setRefreshing, isShown });
          }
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
              <EmptyList />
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
      <StockBottomBar />

      <StockSortSheet
        open={sortOpen}
        current={filters.sortMode}
        onClose={() => setSortOpen(false)}
        onPick={(mode) => {
          setSortOpen(false);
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
            setDialog(null);
            dialog.resolve(quantity);
          }}
        />
      ) : null}
      {dialog?.kind === 'delete' ? (
        <DeleteDialog
          product={dialog.product}
          onDone={(yes) => {
            setDialog(null);
            dialog.resolve(yes);
          }}
        />
      ) : null}
    </div>
  );
}

// Plain styles for the parts drawn at every keystroke: cheaper than styled components.
const PAGE_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100dvh',
  backgroundColor: 'var(--app-scaffold-bg)',
};
const SCROLL_STYLE: CSSProperties = {
  flex: 1,
  overflowY: 'auto',
  position: 'relative',
  overscrollBehaviorY: 'contain',
};
const COLUMN_STYLE: CSSProperties = {
  maxWidth: 640,
  margin: '0 auto',
  padding: '0 12px',
  minHeight: 'calc(100% + 1px)',
};

const ResultsLine = memo(function ResultsLine(props: { text: string; onReset: () => void }): ReactNode {
  return (
    <div className="stock-results" aria-live="polite">
      <p className="stock-results__text">{props.text}</p>
      <button type="button" className="stock-results__reset" onClick={props.onReset}>
        Réinitialiser
      </button>
    </div>
  );
});

const EmptyList = memo(function EmptyList(): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box sx={{ textAlign: 'center', color: colors.textMuted, py: 6 }}>
      <Inventory2Icon sx={{ fontSize: 48 }} />
      <Typography sx={{ mt: 1, fontWeight: 600, color: colors.textSecondary }}>
        Aucun produit trouvé
      </Typography>
    </Box>
  );
});

/** What the memoised parts of the page may ask of it. */
interface StockActions {
  onSearchChanged(text: string): void;
  clearSearch(): void;
  resetAll(): void;
  scan(): void;
  openSort(): void;
  setStatus(label: StockStatusLabel): void;
  setCategory(key: string): void;
  add(): void;
}

const StockTopBar = memo(function StockTopBar(props: {
  title: string;
  canAdd: boolean;
  actions: StockActions;
}): ReactNode {
  const trailing = props.canAdd
    ? [
        <IconButton
          key="add"
          aria-label="Ajouter un article"
          onClick={props.actions.add}
          sx={{
            width: 40,
            height: 40,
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

const StockBottomBar = memo(function StockBottomBar(): ReactNode {
  return <ManagerBottomNavBar currentIndex={1} />;
});

const StockCards = memo(function StockCards(props: {
  index: StockCatalogIndex;
  status: string;
  isAdmin: boolean;
  currency: string;
  actions: StockActions;
}): ReactNode {
  const { index } = props;
  const total = index.entries.length;
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, pt: 1.5 }}>
        <SummaryCard label={props.isAdmin ? 'Articles' : 'Articles au catalogue'} value={String(total)} />
        {props.isAdmin ? (
          <SummaryCard label="Valeur du stock" value={stockPrice(index.stockValue, props.currency)} />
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

/** The pinned header: search field, sort and scan buttons, category chips. */
const StockHeader = memo(function StockHeader(props: {
  searchText: string;
  sorted: boolean;
  /** The chips, or null when fewer than two category keys exist. */
  categories: readonly string[] | null;
  category: string;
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
        height: props.categories !== null ? 100 : 58,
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
        <Box
          sx={{
            flex: 1,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            pl: 1.25,
            borderRadius: '14px',
            backgroundColor: colors.cardBg,
            border: `1px solid ${colors.borderSubtle}`,
            minWidth: 0,
          }}
        >
          <SearchIcon sx={{ color: colors.textMuted, fontSize: 20 }} />
          <InputBase
            value={props.searchText}
            onChange={(e) => actions.onSearchChanged(e.target.value)}
            placeholder="Rechercher un produit ou code-barres..."
            inputProps={{
              'aria-label': 'Rechercher un produit ou code-barres',
              enterKeyHint: 'search',
              autoComplete: 'off',
              type: 'text',
            }}
            sx={{ flex: 1, fontSize: 14, color: colors.textPrimary, minWidth: 0 }}
          />
          {props.searchText !== '' ? (
            <IconButton
              aria-label="Effacer la recherche"
              onClick={actions.clearSearch}
              sx={{ width: 44, height: 44 }}
            >
              <ClearIcon sx={{ fontSize: 18 }} />
            </IconButton>
          ) : null}
        </Box>
        <IconButton
          aria-label="Trier le catalogue"
          onClick={actions.openSort}
          sx={{
            width: 44,
            height: 44,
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
            width: 44,
            height: 44,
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

const STATUS_ICONS: Readonly<Record<StockStatusLabel, typeof CheckCircleIcon>> = {
  [STATUS_IN]: CheckCircleIcon,
  [STATUS_LOW]: WarningAmberIcon,
  [STATUS_OUT]: RemoveShoppingCartIcon,
};

function StatusCard(props: {
  label: StockStatusLabel;
  count: number;
  percent: number;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const colors = useAppThemeColors();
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
