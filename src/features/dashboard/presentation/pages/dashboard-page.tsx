/*
 * Draws the dashboard of a store: four key figures with charts for a manager, or the list of sales
 * for the chosen period. Each render asks one long-lived `DashboardFigures` for the result of the
 * current period and agent, and hands that same result to whichever segment is open. Figures live
 * outside React state, so changes of data, finished computations and midnight reach the screen
 * through a counter that forces a render. Effects subscribe to the data, start the cloud pull and
 * arm the midnight timer; the closing sheet reads its rows from the same cache.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PaidOutlinedIcon from '@mui/icons-material/PaidOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { Clock, Timers, type TimerHandle } from '@/base/clock';
import { Logger } from '@/base/logger';
import type { UserModel } from '@/core/data/models/user-model';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors, type AppThemeColors } from '@/core/theme/app-theme-colors';
import { useAppNavigation } from '@/core/widgets/app-navigation';
import { useBloc, useBlocState } from '@/core/widgets/bloc-react';
import { ManagerBottomNavBar } from '@/core/widgets/manager-bottom-nav-bar';
import { ManagerTopBar } from '@/core/widgets/manager-top-bar';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { LiveDashboardSource } from '@/features/dashboard/data/live-dashboard-source';
import type { DashboardPolicy } from '@/features/dashboard/domain/dashboard-figures';
import { localDayNumber, localDayStart } from '@/features/dashboard/domain/dashboard-periods';
import { DashboardStats, type PeriodResult } from '@/features/dashboard/domain/dashboard-stats';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { CategoryDonutChart } from '../widgets/category-donut-chart';
import { KpiCard } from '../widgets/kpi-card';
import { RevenueAreaChart } from '../widgets/revenue-area-chart';
import { TopProductsList } from '../widgets/top-products-list';
import {
  DashboardFigures,
  formatTrend,
  salesSegmentLabel,
  startCloudPull,
  messageSliceScheduler,
} from '../dashboard/dashboard-page-handlers';
import { useShown } from '@/core/widgets/use-shown';
import { amountText, currencyText } from '../amount-text';
import { SalesHistoryView } from '../sales/sales-history-view';
import { INITIAL_SALES_VIEW, type SalesViewState } from '../sales/sales-view-state';
import { DailyClosingSheet } from '../closing/daily-closing-sheet';

const TAG = 'DashboardPage';

/**
 * The arrows call the methods on `AgentAccessPolicy` itself, so a static method that uses `this`
 * keeps working. The domain code receives this object instead of importing the access rules.
 */
const policy: DashboardPolicy<UserModel> = {
  canViewAllSales: (agent) => AgentAccessPolicy.canViewAllSales(agent),
  canViewGeneralDashboard: (agent) => AgentAccessPolicy.canViewGeneralDashboard(agent),
  isSaleOwnedBy: (sale, agent) => AgentAccessPolicy.isSaleOwnedBy(sale, agent),
};

/**
 * The manager's dashboard and, for any other agent, the list of their own sales: route "/" with
 * segment 0 (general view) for managers, "/sales" with segment 1.
 */
export function DashboardPage({ initialSegment }: { initialSegment: number }): ReactNode {
  const settings = useBlocState(useBloc(AppSettingsBloc));
  const nav = useAppNavigation();
  // A function, not a flag: the cloud pull calls it when its answer comes in, long after the
  // render that started it.
  const isShown = useShown();
  const [period, setPeriod] = useState("Aujourd'hui");
  const [activeSegment, setActiveSegment] = useState(initialSegment);
  // Kept here and not in `SalesHistoryView`, because that view is unmounted while the general
  // segment is open and would lose its state on each switch.
  const [salesView, setSalesView] = useState<SalesViewState>(INITIAL_SALES_VIEW);
  const [closingOpen, setClosingOpen] = useState(false);
  // The number itself is never read. Raising it makes the page render, and the render fetches the
  // figures again through `figures.show`.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // A new period or a long computation's figures redraw every card: as a transition, React draws
  // them in short slices and the phone keeps answering taps meanwhile. A change of the data (a sale
  // just made) is drawn at once.
  const redraw = useCallback((urgent: boolean) => (urgent ? bump() : startTransition(bump)), []);
  const choosePeriod = useCallback((label: string) => startTransition(() => setPeriod(label)), []);

  // `useState` takes `initialSegment` on the first render only. If the route changes while this
  // component stays mounted, the effect carries the new value over; going from "/" to "/sales"
  // then opens segment 1.
  useEffect(() => setActiveSegment(initialSegment), [initialSegment]);

  // One object for the life of the page, since `redraw` never changes. A second one would start
  // with an empty cache, and the effects that depend on `figures` would subscribe and pull again.
  const figures = useMemo(
    () =>
      new DashboardFigures(
        {
          indexFrom: (fromMs) => LiveDashboardSource.indexFrom(fromMs),
          productLookups: () => LiveDashboardSource.productLookups(),
          positionOf: (key) => LiveDashboardSource.positionOf(key),
          // Read at each call, so a page left open computes with the present time and not with the
          // time it was mounted.
          now: () => Clock.nowMs(),
          policy,
          scheduler: messageSliceScheduler(),
        },
        redraw,
      ),
    [redraw],
  );

  // The sales (through their time index), the articles and the rights: each change computes again.
  // Subscribed in the commit of the first render, so that no write slips between the first read and it.
  useLayoutEffect(() => {
    // The same function object is added and removed; a new arrow in the cleanup would leave the
    // listener attached.
    const _onDataChanged = () => figures.onDataChanged();
    // A do-nothing default, so the cleanup can call it even when the subscription below threw.
    let stopData: () => void = () => undefined;
    try {
      stopData = LiveDashboardSource.onChanged(_onDataChanged);
    } catch (error) {
      // A failed subscription does not break the page: it is logged, the figures are still drawn,
      // and the listener on the rights is still added.
      Logger.log(TAG, 'boxes: ', error);
    }
    AgentAccessPolicy.permissionsRevision.addListener(_onDataChanged);
    return () => {
      stopData();
      AgentAccessPolicy.permissionsRevision.removeListener(_onDataChanged);
      // Disposing only empties the cache, so the same object works again if React runs this effect
      // a second time.
      figures.dispose();
    };
  }, [figures]);

  // The unforced cloud pull, once, when a cloud store is active.
  useEffect(() => {
    // Layout effects run before this one, so the data subscription is in place when the pull
    // begins to write. Success while the page is shown empties the cache and redraws; a rejection
    // is only logged. A new identity of `figures` or `isShown` would start another pull.
    startCloudPull({
      tenantId: () => StoreSessionManager.currentTenantId,
      sync: () => StoreSessionManager.syncStoreDataFromCloud(),
      isShown,
      onPulled: () => figures.onDataChanged(),
      log: (message, error) => Logger.log(TAG, message, error),
    });
  }, [figures, isShown]);

  // A page left open past midnight draws the new day: armed once per local day drawn.
  const day = localDayNumber(Clock.nowMs());
  // Runs again when a render finds another day number, which cancels the old timer and arms one
  // for the next midnight. At 23:59:30 the wait is 30 000 + 1 000 = 31 000 ms; the extra second
  // puts the firing just after the change of day, and the floor of 1 000 ms keeps an early timer
  // from re-arming in a tight loop.
  useEffect(() => {
    let handle: TimerHandle | null = null;
    const arm = (): void => {
      const now = Clock.nowMs();
      handle = Timers.setTimeout(
        // A timer that fires early, before the day changed, waits again.
        () => (localDayNumber(Clock.nowMs()) === day ? arm() : bump()),
        Math.max(1000, localDayStart(now, 1) - now + 1000),
      );
    };
    arm();
    // `handle` is replaced at each re-arming, so this cancels the timer that is pending now, not
    // just the first one.
    return () => Timers.clearTimeout(handle);
  }, [day]);

  // Read afresh at each render. A change of rights arrives through `permissionsRevision`, which
  // clears the figures and asks for a redraw, so this line then sees the new rights.
  const agent = AgentAccessPolicy.currentUser();
  const isManager = AgentAccessPolicy.isAdmin(agent);
  // An agent who is not a manager is held on the sales segment whatever the route or the state
  // says; `activeSegment` is left as it is and counts again if the agent becomes a manager.
  const segment = isManager ? activeSegment : 1;
  // Called in the render on purpose: it returns the cached result or starts the computation, and
  // it also marks the redraw as done, so that the next change of data may ask for one again.
  const shown = figures.show(period, agent);
  // Used only until a first result exists. With `hasPrevData` false the cards read "Pas de comp.
  // préc." (or "Cumul global" on "Tout") instead of a trend made from nothing.
  const result: PeriodResult = shown.result ?? {
    hasPrevData: false,
    periodSales: [],
    stats: DashboardStats.empty,
  };
  const currency = currencyText(settings.currency);
  const title = isManager ? 'Tableau de bord' : 'Mes Ventes';
  const openClosing = useCallback(() => setClosingOpen(true), []);
  const closeClosing = useCallback(() => setClosingOpen(false), []);
  // The sheet names its own period and agent, and its rows come from the page's cache rather than
  // from a second computation with rules of its own.
  const closingRowsOf = useCallback(
    (p: string, a: UserModel | null) => figures.cache.getOrCompute(p, a).periodSales,
    [figures],
  );

  // While a long period is computed, the previous figures stay in place under a thin progress bar,
  // so the label may already name the new period. The closing sheet stands outside the segment
  // choice, so switching segments cannot unmount it.
  return (
    <PageScaffold
      title={title}
      topBar={<DashboardTopBar title={title} period={period} onPeriodChanged={choosePeriod} />}
      bottomBar={<DashboardBottomBar />}
      sx={PAGE_SX}
      contentSx={CONTENT_SX}
    >
      <Box sx={COLUMN_SX} data-dashboard data-computing={shown.computing ? 'true' : 'false'}>
        {isManager ? (
          <SegmentSwitcher
            active={segment}
            salesCount={result.periodSales.length}
            onChange={setActiveSegment}
          />
        ) : null}
        {shown.computing ? (
          <LinearProgress aria-label="Calcul des chiffres" sx={{ height: 2, mx: 1.5 }} />
        ) : null}
        {segment === 1 ? (
          <SalesHistoryView
            rows={result.periodSales}
            period={period}
            currency={currency}
            state={salesView}
            onStateChange={setSalesView}
            onClosing={openClosing}
          />
        ) : (
          <GeneralView
            result={result}
            period={period}
            currency={currency}
            onSeeAll={() => nav.go('/stock')}
          />
        )}
      </Box>
      <DailyClosingSheet
        open={closingOpen}
        onClose={closeClosing}
        dashboardPeriod={period}
        currency={currency}
        rowsOf={closingRowsOf}
      />
    </PageScaffold>
  );
}

/**
 * Memoised with a title, a period and a stable callback as props, so new figures do not redraw the
 * bar; only a change of title or period does.
 */
const DashboardTopBar = memo(function DashboardTopBar(props: {
  title: string;
  period: string;
  onPeriodChanged: (period: string) => void;
}): ReactNode {
  return (
    <ManagerTopBar
      title={props.title}
      period={props.period}
      onPeriodChanged={props.onPeriodChanged}
      showPicker
    />
  );
});

/**
 * Without props, the memo spares it the page's redraws. Both dashboard routes mark tab 0.
 */
const DashboardBottomBar = memo(function DashboardBottomBar(): ReactNode {
  return <ManagerBottomNavBar currentIndex={0} />;
});

/**
 * Holds no state: it reports 0 or 1 and the page decides what to draw. The count is the number of
 * rows of the period, cancelled sales included, so it can exceed the number of sales behind the
 * revenue.
 */
function SegmentSwitcher(props: {
  active: number;
  salesCount: number;
  onChange: (segment: number) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box
      role="group"
      aria-label="Vue du tableau de bord"
      sx={{
        display: 'flex',
        gap: 0.5,
        mx: 1.5,
        mt: 1,
        p: 0.5,
        borderRadius: 3,
        bgcolor: colors.surfaceSubtle,
        flex: 'none',
      }}
    >
      <SegmentItem
        label="Général"
        icon={<DashboardOutlinedIcon sx={{ fontSize: 18 }} />}
        selected={props.active === 0}
        onClick={() => props.onChange(0)}
        colors={colors}
      />
      <SegmentItem
        label={salesSegmentLabel(props.salesCount)}
        icon={<ReceiptLongOutlinedIcon sx={{ fontSize: 18 }} />}
        selected={props.active === 1}
        onClick={() => props.onChange(1)}
        colors={colors}
      />
    </Box>
  );
}

/**
 * `aria-pressed` tells a screen reader which segment is open, since sighted users get it from
 * colour, weight and shadow alone. The colours come from the parent, so both items share one theme
 * read.
 */
function SegmentItem(props: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onClick: () => void;
  colors: AppThemeColors;
}): ReactNode {
  const { colors, selected } = props;
  const selectedText = colors.isDark ? colors.blueText : AppPalette.blue600;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minHeight: 48,
        gap: 0.75,
        borderRadius: 2.5,
        color: selected ? selectedText : colors.textSecondary,
        bgcolor: selected ? colors.cardBg : 'transparent',
        boxShadow: selected ? '0 1px 4px rgba(15, 23, 42, 0.12)' : 'none',
        transition: 'background-color 180ms, color 180ms, box-shadow 180ms',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      {props.icon}
      <Typography
        component="span"
        sx={{ color: 'inherit', fontSize: 14, fontWeight: selected ? 700 : 500, whiteSpace: 'nowrap' }}
      >
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Turns one `PeriodResult` into cards, a revenue curve, top products and categories. It computes
 * no figures itself, so all the parts agree on the same period.
 */
function GeneralView(props: {
  result: PeriodResult;
  period: string;
  currency: string;
  onSeeAll: () => void;
}): ReactNode {
  const colors = useAppThemeColors();
  const { stats, hasPrevData } = props.result;
  // Ties the period and the presence of earlier sales to each caption. For "Aujourd'hui" with
  // earlier sales, 49.6 reads "+50% vs hier", -12.4 reads "-12% vs hier", and 0.3 is under the
  // half-percent limit and reads "Stable vs hier".
  const trend = (v: number) => formatTrend(v, props.period, hasPrevData);
  // Four entries fill the two-by-two grid below, so a fifth would need another row. The title is
  // also the React key and must stay unique. Articles sold is a count, so it is written without
  // the currency.
  const kpis = [
    {
      title: "Chiffre d'affaires",
      value: amountText(stats.revenue, props.currency),
      caption: trend(stats.revenueTrend),
      icon: <AccountBalanceWalletOutlinedIcon />,
      accent: AppPalette.blue600,
      background: AppPalette.blue50,
    },
    {
      title: 'Panier moyen',
      value: amountText(stats.averageBasket, props.currency),
      caption: trend(stats.averageBasketTrend),
      icon: <BarChartIcon />,
      accent: AppPalette.violet500,
      background: AppPalette.violet50,
    },
    {
      title: 'Marge brute réelle',
      value: amountText(stats.grossMargin, props.currency),
      caption: trend(stats.grossMarginTrend),
      icon: <PaidOutlinedIcon />,
      accent: AppPalette.orange500,
      background: AppPalette.orange50,
    },
    {
      title: 'Articles vendus',
      value: String(stats.itemsSold),
      caption: trend(stats.itemsSoldTrend),
      icon: <Inventory2OutlinedIcon />,
      accent: AppPalette.emerald500,
      background: AppPalette.emerald50,
    },
  ];
  // The zero minimums let a card shrink below the size of its content; without them a long name or
  // a chart would widen its grid column or push the cards past the screen.
  const card = {
    bgcolor: colors.cardBg,
    border: `1px solid ${colors.borderSubtle}`,
    borderRadius: 3.5,
    minHeight: 0,
    minWidth: 0,
    overflow: 'hidden',
  } as const;
  // The ellipsis appears only when `nowrap` and hidden overflow are set with it, so the three
  // belong together.
  const heading = {
    color: colors.textPrimary,
    fontSize: 13,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;

  // The three bands share the height by the weights 29, 35 and 36, which add up to 100: about 600
  // px of free height gives 174, 210 and 216 px. The page is meant to fit without scrolling, so a
  // new band takes its room from these.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
      <Box
        data-kpi-grid
        sx={{
          flex: '29 1 0',
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gridTemplateRows: '1fr 1fr',
          gap: 1,
        }}
      >
        {kpis.map((k) => (
          <KpiCard
            key={k.title}
            title={k.title}
            value={k.value}
            trendText={k.caption.text}
            isUp={k.caption.isUp}
            isNeutral={k.caption.isNeutral}
            icon={k.icon}
            accentColor={k.accent}
            accentBackground={k.background}
          />
        ))}
      </Box>
      <Box
        component="section"
        aria-label="Évolution du CA"
        sx={{ ...card, flex: '35 1 0', display: 'flex', flexDirection: 'column', p: 1.5, pb: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 'none' }}>
          <Typography component="h2" sx={{ ...heading, flex: 1 }}>
            Évolution du CA
          </Typography>
          <Typography
            component="span"
            sx={{
              flex: 'none',
              fontSize: 11,
              fontWeight: 600,
              px: 1,
              py: 0.25,
              borderRadius: 10,
              color: colors.isDark ? colors.blueText : AppPalette.blue600,
              bgcolor: colors.isDark ? colors.surfaceSubtle : AppPalette.blue50,
            }}
          >
            {props.period}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, mt: 0.5 }}>
          <RevenueAreaChart points={stats.chartPoints} currency={props.currency} />
        </Box>
      </Box>
      <Box sx={{ flex: '36 1 0', minHeight: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <Box
          component="section"
          aria-label="Top produits"
          sx={{ ...card, display: 'flex', flexDirection: 'column', p: 1.5 }}
        >
          {stats.topProducts.length === 0 ? (
            <>
              <Typography component="h2" sx={heading}>
                Top produits
              </Typography>
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography sx={{ color: colors.textMuted, fontSize: 12 }}>Aucune vente</Typography>
              </Box>
            </>
          ) : (
            <TopProductsList products={stats.topProducts} onSeeAll={props.onSeeAll} />
          )}
        </Box>
        <Box
          component="section"
          aria-label="Par catégorie"
          sx={{ ...card, display: 'flex', flexDirection: 'column', p: 1.5 }}
        >
          <Typography component="h2" sx={heading}>
            Par catégorie
          </Typography>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <CategoryDonutChart categories={stats.categories} ticketsCount={stats.ticketsCount} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The dynamic viewport height follows the browser's bars as they show and hide, so the bottom bar
 * stays in view on a phone.
 */
const PAGE_SX = { height: '100dvh', flex: 'none' } as const;
/**
 * Without `minHeight: 0` a flex child refuses to become smaller than its content, and the bands
 * inside could not adapt to the screen.
 */
const CONTENT_SX = { display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
/**
 * Fills a phone's width and stops at 640 px, centred, on wider screens.
 */
const COLUMN_SX = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  maxWidth: 640,
  mx: 'auto',
} as const;
