/*
 * Shows one report on top of a controller that is created once per mount and holds the data set,
 * filters and search text. Input goes from the filter panel to the controller, whose `changed`
 * callback makes the page draw again and read the controller's fields anew. The rows then pass to
 * a virtualised list, which mounts those near the viewport and shares one scroll area with the
 * filters and figures. Exports start in the sheet, run in the controller and report through snack
 * bars. The bars and the panel are memoised, which pays off as long as their handlers keep the
 * same identity.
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
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import NativeSelect from '@mui/material/NativeSelect';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IosShareIcon from '@mui/icons-material/IosShare';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Timers } from '@/base/clock';
import { Logger } from '@/base/logger';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { useAppNavigation, usePageRoute } from '@/core/widgets/app-navigation';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { SearchField } from '@/core/widgets/search-field';
import { useShown } from '@/core/widgets/use-shown';
import { ReportGeneratorService } from '@/features/reports/data/services/report-generator-service';
import type {
  ReportDataSet,
  ReportDefinition,
  ReportKpi,
  ReportRow,
} from '@/features/reports/domain/report-catalog';
import { REPORT_PERIODS, ReportDetailController, type ReportSource } from '../detail/report-detail-handlers';
import { ReportExportSheet } from '../detail/report-export-sheet';
import { ReportRowCard, ReportRowStyles } from '../detail/report-row-card';
import { accentFill, readableOn, tintOver } from '../report-colors';
import { ReportIcon } from '../report-icon';

const TAG = 'ReportDetailPage';
/** A first guess of a row card's height; each card is measured once drawn. */
const ROW_ESTIMATE = 132;
/** Row search texts made per slice ahead of a search. */
const PREPARE_SLICE = 2000;

/**
 * The default source. Each arrow calls the method on the service itself, so `this` stays bound and
 * the method is looked up at the time of the call.
 */
const generatorSource: ReportSource = {
  generateReport: (id, period, filter, search) =>
    ReportGeneratorService.generateReport(id, period, filter, search),
  getDistinctCategories: () => ReportGeneratorService.getDistinctCategories(),
  exportCsv: (ds) => ReportGeneratorService.exportCsv(ds),
  exportPdf: (ds, wanted) => ReportGeneratorService.exportPdf(ds, wanted),
};

/** One report (route "/reports/detail/:id"): its figures, rows, summary, filters, search and exports. */
export function ReportDetailPage({
  reportId,
  source = generatorSource,
}: {
  /**
   * Like `source`, read when the controller is created on the first draw. A new id passed to a
   * mounted page does not replace the controller; another report needs another mount.
   */
  reportId: string;
  source?: ReportSource;
}): ReactNode {
  const nav = useAppNavigation();
  const route = usePageRoute();
  const isShown = useShown(route);
  // The number itself is not read. `page` stays the same object while its fields change, which
  // React cannot notice, so bumping this counter is what triggers the next draw.
  const [, setVersion] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Made once per opening of the screen; its first data set is generated before the first draw.
  const [page] = useState(
    () =>
      new ReportDetailController(reportId, {
        source,
        isShown,
        // Updates from the previous value: this closure is made once and would otherwise go on
        // adding to the first count, and several calls in one batch must still add up.
        changed: () => setVersion((v) => v + 1),
        showSuccess: (text, durationMs) => AppSnackBar.success(text, { durationMs }),
        showError: (text) => AppSnackBar.error(text),
      }),
  );
  useEffect(() => {
    // In development, React's StrictMode runs attach, dispose and attach again on this same
    // controller, so attaching has to work after a dispose.
    page.attach();
    return () => page.dispose();
  }, [page]);

  // Figures, columns and summary come from this data set, while the rows drawn come from
  // `page.filteredRows`. Its identity matters too: a new object restarts the preparation below.
  const base = page.baseDataSet;
  // The rows' search texts are made in slices once the rows are drawn, so that the first search
  // finds them ready.
  useEffect(() => {
    // Holds the slice now pending. Each slice overwrites it with its successor, so the cleanup
    // cancels the right one however far the work has got.
    let timer: ReturnType<typeof Timers.setTimeout> | null = null;
    const slice = () => {
      // A truthy result means that work is left. The next slice goes through a zero timeout rather
      // than a loop, so that typing and painting get their turn in between; 5,000 rows need at
      // least three slices of 2,000.
      timer = page.prepareSearch(PREPARE_SLICE) ? Timers.setTimeout(slice, 0) : null;
    };
    // The first slice waits 50 ms to leave room for drawing the rows.
    timer = Timers.setTimeout(slice, 50);
    // Runs on unmount and when the data set changes, so slices for the former rows do not carry on
    // beside the new ones.
    return () => Timers.clearTimeout(timer);
  }, [page, base]);

  const definition = page.definition;
  // Stable handlers: the bars and the sheet are not drawn again when only the rows change.
  const handlers = useMemo(() => {
    // Closes the sheet before the export starts, so progress shows on the top bar's button. Nobody
    // awaits the promise; the catch logs a rejection that would otherwise go unhandled.
    const exportWith = (run: () => Promise<void>) => {
      setSheetOpen(false);
      run().catch((e: unknown) => Logger.log(TAG, 'export: ', e));
    };
    return {
      back: () => nav.pop(),
      openSheet: () => {
        // Asks the controller at the time of the click, since these memoised handlers would keep a
        // stale copy of the flag. The export button is only `aria-disabled` and still sends
        // clicks, so this test is what ignores them during an export.
        if (!page.isExporting) setSheetOpen(true);
      },
      closeSheet: () => setSheetOpen(false),
      pdf: () => exportWith(() => page.exportPdf()),
      csv: () => exportWith(() => page.exportCsv()),
    };
  }, [nav, page]);

  return (
    <PageScaffold
      title={definition.title}
      topBar={
        <DetailTopBar
          definition={definition}
          countLine={page.countLine}
          exporting={page.isExporting}
          onBack={handlers.back}
          onExport={handlers.openSheet}
        />
      }
      bottomBar={<SummaryBar summary={base.summary} />}
      sx={PAGE_SX}
      contentSx={CONTENT_SX}
    >
      <ReportRowStyles />
      <RowsArea
        key={page.reportId}
        controller={page}
        definition={definition}
        dataSet={base}
        rows={page.filteredRows}
      />
      <ReportExportSheet
        open={sheetOpen}
        title={definition.title}
        onClose={handlers.closeSheet}
        onPdf={handlers.pdf}
        onCsv={handlers.csv}
      />
    </PageScaffold>
  );
}

/** The scrolling part: the filters, the figures and the windowed rows. */
function RowsArea(props: {
  controller: ReportDetailController;
  definition: ReportDefinition;
  dataSet: ReportDataSet;
  /**
   * A new array counts as a new result and sends the list back to its top, so the same array has
   * to be passed as long as the rows have not changed.
   */
  rows: readonly ReportRow[];
}): ReactNode {
  // Period, filter, choices and field text are read from the controller while drawing. Its
  // identity never changes, so wrapping this component in `memo` could leave them out of date: it
  // relies on being drawn along with the page.
  const { controller: page, dataSet, rows } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Height of what lies above the list inside the scroll area; 0 until the first measurement.
  const [scrollMargin, setScrollMargin] = useState(0);
  const hasKpis = dataSet.kpis.length > 0;
  // A layout effect, so the corrected offset is in place before the browser paints. It runs again
  // when the figures appear or vanish, because that moves the list; after a correction the next
  // run finds equal values and stops.
  useLayoutEffect(() => {
    // `offsetTop` counts from the nearest positioned ancestor, which is the scroll element thanks
    // to its `position: relative`. Positioning the column in between would change what is measured
    // here.
    const margin = listRef.current?.offsetTop ?? 0;
    if (margin !== scrollMargin) setScrollMargin(margin);
  }, [scrollMargin, hasKpis]);

  // Stable: the filter panel is not drawn again when only the rows change.
  const actions = useMemo<FilterActions>(
    () => ({
      onPeriod: (p) => page.selectPeriod(p),
      onFilter: (f) => page.selectFilter(f),
      onSearch: (t) => page.onSearchChanged(t),
      onClear: () => page.clearSearch(),
    }),
    [page],
  );

  // Stable callbacks: the virtualiser lays out all rows again whenever they change.
  const getScrollElement = useCallback(() => scrollRef.current, []);
  // Stands in for cards not measured yet: 100 unseen rows give a total height of 13,200 px, which
  // is corrected as cards are drawn and measured.
  const estimateSize = useCallback(() => ROW_ESTIMATE, []);
  // Four extra rows are kept beyond each edge of the viewport. `scrollMargin` tells the
  // virtualiser that the rows begin below the filters and figures; without it, it would pick the
  // wrong rows for a given scroll position.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement,
    estimateSize,
    overscan: 4,
    scrollMargin,
  });
  // A new search or data set starts at the top of its rows.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const el = scrollRef.current;
    // Moves only a reader who is already past the top of the list. With a margin of 180, a
    // position of 2,000 goes back to 180, while 90 stays put and the search field remains in view.
    if (el && el.scrollTop > scrollMargin) el.scrollTop = scrollMargin;
  }, [rows, scrollMargin]);

  // Item starts include the scroll margin, but the rows are placed inside the list, so the margin
  // is taken off again: with a margin of 180 and a first card of 132, the starts 180 and 312
  // become offsets 0 and 132. `measureElement` finds a row's index through `data-index`. The
  // absolutely positioned wrapper also keeps the card's 8px bottom margin within the measured
  // height, which is what spaces the cards.
  return (
    <div ref={scrollRef} data-report-scroll style={SCROLL_STYLE}>
      <div style={COLUMN_STYLE}>
        <FilterPanel
          definition={props.definition}
          isSales={page.isSales}
          period={page.period}
          filter={page.shownFilter}
          choices={page.filterChoices}
          fieldText={page.fieldText}
          actions={actions}
        />
        {hasKpis ? <KpiStrip kpis={dataSet.kpis} /> : null}
        <div ref={listRef} style={{ position: 'relative' }}>
          {rows.length === 0 ? (
            <EmptyRows />
          ) : (
            <div
              role="list"
              aria-label="Lignes du rapport"
              data-report-rows={rows.length}
              style={{ position: 'relative', height: virtualizer.getTotalSize() }}
            >
              {virtualizer.getVirtualItems().map((item) => (
                <div
                  key={item.key}
                  role="listitem"
                  data-index={item.index}
                  data-row
                  ref={virtualizer.measureElement}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${item.start - scrollMargin}px)`,
                  }}
                >
                  <ReportRowCard row={rows[item.index]} columns={dataSet.columns} />
                </div>
              ))}
            </div>
          )}
        </div>
        <div style={{ height: 12 }} />
      </div>
    </div>
  );
}

const DetailTopBar = memo(function DetailTopBar(props: {
  definition: ReportDefinition;
  countLine: string;
  /**
   * Swaps the share icon for a spinner. The button is marked `aria-disabled` rather than disabled,
   * so it keeps the keyboard focus during an export.
   */
  exporting: boolean;
  onBack: () => void;
  onExport: () => void;
}): ReactNode {
  const colors = useAppThemeColors();
  const d = props.definition;
  // The accent is darkened against the same white that the label and spinner use; change one and
  // the other has to follow, or the contrast is no longer assured.
  const fill = accentFill(d, AppPalette.white);
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        pl: 0.25,
        pr: 1.25,
        pt: 'calc(6px + env(safe-area-inset-top))',
        pb: 0.75,
        backgroundColor: colors.cardBg,
        borderBottom: `1px solid ${colors.borderSubtle}`,
      }}
    >
      <IconButton
        aria-label="Retour"
        onClick={props.onBack}
        sx={{ width: 48, height: 48, color: colors.textPrimary }}
      >
        <ArrowBackIcon />
      </IconButton>
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: tintOver(d.accentColor, 0.16, colors.cardBg),
        }}
      >
        <ReportIcon name={d.icon} color={d.accentColor} size={20} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 15.5, color: colors.textPrimary }}>
          {d.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11.5, color: colors.textMuted }} data-count-line>
          {props.countLine}
        </Typography>
      </Box>
      <ButtonBase
        onClick={props.onExport}
        aria-disabled={props.exporting}
        aria-busy={props.exporting}
        sx={{
          flexShrink: 0,
          height: 48,
          minWidth: 48,
          px: 1.25,
          gap: 0.5,
          borderRadius: '14px',
          backgroundColor: fill,
          color: AppPalette.white,
          fontFamily: 'inherit',
          fontWeight: 700,
          fontSize: 13.5,
        }}
      >
        {props.exporting ? (
          <CircularProgress size={18} aria-label="Export en cours" sx={{ color: AppPalette.white }} />
        ) : (
          <IosShareIcon aria-hidden sx={{ fontSize: 18 }} />
        )}
        Exporter
      </ButtonBase>
    </Box>
  );
});

/**
 * What the panel can ask for, passed as one object. Its identity has to hold between draws, or
 * `memo` on the panel no longer saves anything.
 */
interface FilterActions {
  onPeriod: (period: string) => void;
  onFilter: (filter: string) => void;
  onSearch: (text: string) => void;
  onClear: () => void;
}

const FilterPanel = memo(function FilterPanel(props: {
  definition: ReportDefinition;
  /**
   * Shows the period buttons and makes the select's accessible name the payment method instead of
   * the category.
   */
  isSales: boolean;
  period: string;
  /**
   * Has to equal one of `choices` exactly, as the option values are those strings themselves.
   */
  filter: string;
  /**
   * Also used as React keys, so no text may occur twice.
   */
  choices: readonly string[];
  fieldText: string;
  actions: FilterActions;
}): ReactNode {
  const colors = useAppThemeColors();
  const { onPeriod, onFilter, onSearch, onClear } = props.actions;
  const fill = accentFill(props.definition, AppPalette.white);
  return (
    <Box sx={{ pt: 1.5 }}>
      {props.isSales ? (
        <Box
          role="group"
          aria-label="Période"
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            pb: 1.25,
            mx: -1.5,
            px: 1.5,
            scrollbarWidth: 'none',
          }}
        >
          {REPORT_PERIODS.map((p) => {
            // Compared as plain text: a period that is not in `REPORT_PERIODS` leaves every button
            // unpressed.
            const selected = p === props.period;
            return (
              <ButtonBase
                key={p}
                aria-pressed={selected}
                onClick={() => onPeriod(p)}
                sx={{
                  flexShrink: 0,
                  height: 48,
                  px: 2,
                  borderRadius: '24px',
                  fontFamily: 'inherit',
                  fontSize: 13.5,
                  fontWeight: selected ? 700 : 500,
                  backgroundColor: selected ? fill : colors.cardBg,
                  color: selected ? AppPalette.white : colors.textSecondary,
                  border: `1px solid ${selected ? fill : colors.borderSubtle}`,
                }}
              >
                {p}
              </ButtonBase>
            );
          })}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <SearchField
          value={props.fieldText}
          onChange={onSearch}
          onClear={onClear}
          placeholder="Filtrer dans ce rapport..."
          label="Filtrer dans ce rapport"
          sx={SEARCH_SX}
        />
        <NativeSelect
          value={props.filter}
          onChange={(e) => onFilter(e.target.value)}
          disableUnderline
          inputProps={{ 'aria-label': props.isSales ? 'Moyen de paiement' : 'Catégorie' }}
          sx={{
            flex: 2,
            minWidth: 0,
            color: colors.textPrimary,
            fontSize: 14,
            '& select': {
              height: 48,
              boxSizing: 'border-box',
              pl: 1.25,
              borderRadius: '14px',
              backgroundColor: colors.cardBg,
              border: `1px solid ${colors.borderSubtle}`,
            },
            '& select:focus': { borderRadius: '14px', backgroundColor: colors.cardBg },
            '& option': { backgroundColor: colors.cardBg, color: colors.textPrimary },
            '& svg': { color: colors.textSecondary },
          }}
        >
          {props.choices.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </NativeSelect>
      </Box>
    </Box>
  );
});

/**
 * Figures are keyed by their label, so labels must differ within a report. The caller leaves the
 * strip out when there are no figures, which keeps an empty, focusable list off the page.
 */
const KpiStrip = memo(function KpiStrip(props: { kpis: readonly ReportKpi[] }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box
      component="ul"
      aria-label="Chiffres clés"
      // The strip scrolls sideways: reachable from the keyboard too.
      tabIndex={0}
      sx={{
        listStyle: 'none',
        m: 0,
        mx: -1.5,
        px: 1.5,
        py: 1.5,
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {props.kpis.map((k) => (
        <Box
          component="li"
          key={k.label}
          sx={{
            flex: '0 0 auto',
            width: 164,
            p: 1.25,
            borderRadius: '14px',
            backgroundColor: colors.cardBg,
            border: `1px solid ${colors.borderSubtle}`,
          }}
        >
          <Typography noWrap sx={{ fontSize: 11.5, color: colors.textMuted }}>
            {k.label}
          </Typography>
          <Typography
            noWrap
            sx={{ fontSize: 17, fontWeight: 800, color: readableOn(k.color, colors.cardBg) }}
          >
            {k.value}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11, color: colors.textSecondary }}>
            {k.caption}
          </Typography>
        </Box>
      ))}
    </Box>
  );
});

const SummaryBar = memo(function SummaryBar(props: { summary: ReadonlyMap<string, string> }): ReactNode {
  const colors = useAppThemeColors();
  // A Map iterates in insertion order, so the source decides what shows by what it puts in first:
  // of three entries, the third is dropped.
  const entries = useMemo(() => [...props.summary].slice(0, 2), [props.summary]);
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // draw.
  if (entries.length === 0) return null;
  // `second` is undefined when the summary has one entry; the right half is then left out and the
  // first takes the full width.
  const [first, second] = entries;
  return (
    <Box
      component="section"
      aria-label="Récapitulatif"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        backgroundColor: colors.cardBg,
        borderTop: `1px solid ${colors.borderSubtle}`,
        flexShrink: 0,
      }}
    >
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 11.5, color: colors.textMuted }}>
          {first[0]}
        </Typography>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 800, color: colors.textPrimary }}>
          {first[1]}
        </Typography>
      </Box>
      {second !== undefined ? (
        <Box sx={{ minWidth: 0, flex: 1, textAlign: 'right' }}>
          <Typography noWrap sx={{ fontSize: 11.5, color: colors.textMuted }}>
            {second[0]}
          </Typography>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 800, color: colors.greenText }}>
            {second[1]}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * Drawn inside the measured list wrapper, so the list's offset stays known while there are no
 * rows.
 */
function EmptyRows(): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
      <SearchOffIcon aria-hidden sx={{ fontSize: 48, color: colors.textMuted }} />
      <Typography sx={{ mt: 1, fontWeight: 700, color: colors.textSecondary }}>
        Aucune donnée trouvée
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: colors.textMuted }}>
        Modifiez vos critères de recherche ou la période.
      </Typography>
    </Box>
  );
}

// Plain styles for the parts drawn at every keystroke.
const PAGE_SX = { height: '100dvh', flex: 'none' } as const;
/**
 * `minHeight: 0` lets a flex item become smaller than its content; with the default `auto` the
 * area could grow with the rows instead of letting the inner element scroll.
 */
const CONTENT_SX = { display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
/**
 * `position: relative` makes this element the reference for the list's `offsetTop`. `contain`
 * stops a scroll that reaches the end from carrying on to what lies behind.
 */
const SCROLL_STYLE: CSSProperties = {
  flex: 1,
  overflowY: 'auto',
  position: 'relative',
  overscrollBehaviorY: 'contain',
};
/**
 * The period buttons and the figures cancel this 12px side padding with `mx: -1.5` (1.5 × 8px in
 * MUI's default spacing) to scroll from edge to edge, so the values have to change together.
 */
const COLUMN_STYLE: CSSProperties = { maxWidth: 640, margin: '0 auto', padding: '0 12px' };
/**
 * Against the select's `flex: 2`, the search field gets about three fifths of the row.
 */
const SEARCH_SX = { flex: 3 } as const;
