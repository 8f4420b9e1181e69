import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Logger } from '@/base/logger';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { useAppNavigation } from '@/core/widgets/app-navigation';
import { ManagerBottomNavBar } from '@/core/widgets/manager-bottom-nav-bar';
import { ManagerTopBar } from '@/core/widgets/manager-top-bar';
import { PageScaffold } from '@/core/widgets/page-scaffold';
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
  const colors = useAppThemeColors();
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filteredReports(query), [query]);

  const _openReport = useCallback(
    (definition: ReportDefinition) => {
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
          <Box
            sx={{
              height: 48,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              pl: 1.25,
              borderRadius: '14px',
              backgroundColor: colors.cardBg,
              border: `1px solid ${colors.borderSubtle}`,
            }}
          >
            <SearchIcon aria-hidden sx={{ color: colors.textMuted, fontSize: 20 }} />
            <InputBase
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder="Rechercher un rapport ou inventaire..."
              inputProps={{
                'aria-label': 'Rechercher un rapport ou inventaire',
                enterKeyHint: 'search',
                autoComplete: 'off',
                type: 'text',
              }}
              sx={{ flex: 1, fontSize: 14, color: colors.textPrimary, minWidth: 0 }}
            />
            {query !== '' ? (
              <IconButton
                aria-label="Effacer la recherche"
                onClick={() => setQuery('')}
                sx={{ width: 48, height: 48 }}
              >
                <ClearIcon sx={{ fontSize: 18 }} />
              </IconButton>
            ) : null}
          </Box>

          {shown.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: colors.textMuted, py: 6 }}>
              <SearchOffIcon aria-hidden sx={{ fontSize: 48 }} />
              <Typography sx={{ mt: 1, fontWeight: 600, color: colors.textSecondary }}>
                Aucun rapport trouvé
              </Typography>
            </Box>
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
const CONTENT_SX = { display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
