/*
 * Draws the dashboard's category shares as an SVG ring with a legend. The measured height of the
 * outer box sets the donut's size, the size sets the ring's geometry, and the arcs are painted
 * from that geometry. The ring and the legend read the same categories in the same order, so
 * colours match between them. Size, angles and the spoken label are computed in
 * category-donut-geometry; only layout is decided here.
 */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DashboardCategoryStat } from '@/features/dashboard/domain/dashboard-stats';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { arcPath, donutLabel, donutSize, ringGeometry } from './category-donut-geometry';
import { useElementSize } from './use-element-size';

export interface CategoryDonutChartProps {
  /**
   * The ring scales the percents to their sum, while the legend and the label print them as given.
   * With 60, 20 and 1 the first arc takes 60/81 of the turn but its line still reads 60%.
   */
  readonly categories: readonly DashboardCategoryStat[];
  /**
   * Shown as it comes, independent of the categories, so an empty ring can still carry a count.
   */
  readonly ticketsCount: number;
}

/**
 * The ring of category shares with the ticket count in its centre, over a scrolling legend. It fills the
 * box it is given (give it a definite height): the ring's side follows that height.
 */
export function CategoryDonutChart({ categories, ticketsCount }: CategoryDonutChartProps): ReactNode {
  const colors = useAppThemeColors();
  // The ref goes on the outer box, whose height is set by its parent and not by the donut inside;
  // measuring the donut itself would make its size depend on itself.
  const [boxRef, { height }] = useElementSize<HTMLDivElement>();
  const d = donutSize(height);
  // Leaves 2 px on each side, matching the svg's left and top offset of 2, so the ring stays
  // centred. A height of 120 gives d = 50.4 and side = 46.4.
  const side = d - 4;
  // Recomputed when the array's identity or the side changes; a parent that builds a new array at
  // each render gets no benefit from the memo.
  const ring = useMemo(() => ringGeometry(categories, side), [categories, side]);

  // Screen readers get the ring as one image with a full label, so the svg is hidden from them.
  // The donut never shrinks; the legend takes the height left and scrolls, and its tabIndex lets
  // the keyboard reach it.
  return (
    <Box
      ref={boxRef}
      sx={{
        height: '100%',
        minHeight: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box
        role="img"
        aria-label={donutLabel(categories, ticketsCount)}
        sx={{ position: 'relative', width: d, height: d, flexShrink: 0, alignSelf: 'center' }}
      >
        <svg
          width={side}
          height={side}
          aria-hidden="true"
          style={{ position: 'absolute', left: 2, top: 2, overflow: 'visible' }}
        >
          {ring.arcs.map((arc, i) => (
            <path
              key={i}
              d={arcPath(arc, ring.center, ring.radius)}
              fill="none"
              stroke={arc.color}
              strokeWidth={ring.strokeWidth}
              strokeLinecap="round"
            />
          ))}
        </svg>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            sx={{ fontSize: 0.28 * d, fontWeight: 700, lineHeight: 1.1, color: colors.textPrimary }}
          >
            {ticketsCount}
          </Typography>
          <Typography sx={{ fontSize: 0.16 * d, lineHeight: 1.1, color: colors.textMuted }}>Total</Typography>
        </Box>
      </Box>
      <Box
        component="ul"
        tabIndex={0}
        aria-label="Légende des catégories"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          m: 0,
          mt: 0.5,
          p: 0,
          listStyle: 'none',
          '&:focus-visible': { outline: `2px solid ${colors.blueText}`, outlineOffset: -2 },
        }}
      >
        {categories.map((c, i) => (
          <Box
            key={`${i}-${c.name}`}
            component="li"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, py: '2px' }}
          >
            <Box sx={{ width: 6, height: 6, borderRadius: '50%', flexShrink: 0, bgcolor: c.color }} />
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 11, color: colors.textSecondary }}>
              {c.name}
            </Typography>
            <Typography sx={{ flexShrink: 0, fontSize: 11, fontWeight: 700, color: colors.textPrimary }}>
              {c.percent}%
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
