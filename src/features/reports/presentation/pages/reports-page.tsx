/*
 * Lists the available reports and narrows them as the user types. The query is local state; each
 * change runs it through `filteredReports`, and the result is drawn as cards or, when nothing
 * matches, as a note. Opening a card pushes the report's location on the navigation, with the id
 * taken from the card's definition.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Logger } from '@/base/logger';
import { useAppNavigation } from '@/core/widgets/app-navigation';
import { EmptyNote } from '@/core/widgets/empty-note';
import { ManagerBottomNavBar } from '@/core/widgets/manager-bottom-nav-bar';
import { ManagerTopBar } from '@/core/widgets/manager-top-bar';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { SearchField } from '@/core/widgets/search-field';
import type { ReportDefinition } from '@/features/reports/domain/report-catalog';
import { filteredReports } from '../reports/report-filter';
import { ReportCard } from '../reports/report-card';
import { reportDetailLocation } from '../detail/report-detail-handlers';

const TAG = 'ReportsPage';

/**
 * The report catalogue (route "/reports", tab 2 of the bottom bar). The report screen opens above it
 * and this page stays mounted below, so that coming back finds the query as it was typed.
 */
export function ReportsPage(): ReactNode {
  const nav = useAppNavigation();
  const [query, setQuery] = useState('');
  // Filters again only when the query changes, so other draws reuse the same array.
  const shown = useMemo(() => filteredReports(query), [query]);

  // One callback serves all the cards and receives the definition as its argument, so its identity
  // holds while the user types and no closure is made per card.
  const _openReport = useCallback(
    (definition: ReportDefinition) => {
      // The push returns a promise that is not awaited here; the catch logs a failure instead of
      // leaving the rejection unhandled.
      nav.push(reportDetailLocation(definition.id)).catch((e: unknown) => Logger.log(TAG, 'open: ', e));
    },
    [nav],
  );

  return (
    <PageScaffold
      title="Rapports"
      topBar={<ManagerTopBar title="Rapports" period="Aujourd'hui" showPicker={false} />}
      bottomBar={<ManagerBottomNavBar currentIndex={2} />}
      sx={PAGE_SX}
      contentSx={CONTENT_SX}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <Box sx={{ maxWidth: 640, mx: 'auto', px: 1.5, pt: 1.5, pb: 3 }}>
          <SearchField
            value={query}
            onChange={setQuery}
            onClear={() => setQuery('')}
            placeholder="Rechercher un rapport ou inventaire..."
            label="Rechercher un rapport ou inventaire"
          />

          {shown.length === 0 ? (
            <EmptyNote icon={NO_REPORT_ICON} text="Aucun rapport trouvé" />
          ) : (
            <Box
              component="ul"
              aria-label="Rapports disponibles"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                mt: 1.5,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.25,
              }}
            >
              {shown.map((d) => (
                <li key={d.id}>
                  <ReportCard definition={d} onOpen={_openReport} />
                </li>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </PageScaffold>
  );
}

const PAGE_SX = { height: '100dvh', flex: 'none' } as const;
/**
 * Built once at module level, so the note receives the same element on each draw.
 */
const NO_REPORT_ICON = <SearchOffIcon aria-hidden sx={{ fontSize: 48 }} />;
/**
 * `minHeight: 0` allows the content area to be smaller than the list, which then scrolls inside
 * it.
 */
const CONTENT_SX = { display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
