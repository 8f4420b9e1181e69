/*
 * Draws daily revenue as an SVG area chart with one selected point, or a short message when no
 * value is above 0. The component holds the selection and the measured size of its box;
 * areaChartGeometry turns these and the points into coordinates, and the JSX only paints the
 * result. A tap goes through tapIndex to a new selection, which leads to a new geometry and a new
 * accessible name. New points first pass through selectionForNewPoints, so that the index fits the
 * new array.
 */
import { useId, useMemo, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import type { DashboardDayStat } from '@/features/dashboard/domain/dashboard-stats';
import { AppPalette } from '@/core/theme/app-palette';
import { FONT_FAMILY } from '@/core/theme/app-theme';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import {
  areaChartGeometry,
  areaChartLabel,
  AXIS_FONT_SIZE,
  hasSales,
  initialSelection,
  POINT_LABEL_FONT_SIZE,
  selectionForNewPoints,
  tapIndex,
  TOOLTIP_FONT_SIZE,
} from './revenue-area-chart-geometry';
import { textWidth } from './text-width';
import { useElementSize } from './use-element-size';

export interface RevenueAreaChartProps {
  /**
   * Compared by identity: a new array counts as new points even when its contents are equal.
   * Changing the array in place would go unnoticed.
   */
  readonly points: readonly DashboardDayStat[];
  readonly currency: string;
}

/**
 * Must match the weight, size and family of the tooltip's text element below, because the box is
 * made as wide as this font measures, plus padding.
 */
const TOOLTIP_FONT = `700 ${TOOLTIP_FONT_SIZE}px ${FONT_FAMILY}`;
/**
 * Defined outside the component, so it is the same function on every render and need not be a
 * dependency of the memo.
 */
const measureTooltip = (text: string) => textWidth(text, TOOLTIP_FONT);

/**
 * The revenue curve of the period, with a selectable point: a tap selects the nearest point and shows its
 * amount above it. It fills the box it is given (give it a definite height) and draws at that size.
 */
export function RevenueAreaChart({ points, currency }: RevenueAreaChartProps): ReactNode {
  const colors = useAppThemeColors();
  // The initial value is used on the first render only; later arrays are handled just below.
  const [selected, setSelected] = useState(() => initialSelection(points.length));
  // New points keep the selection while it is still one of them, else it moves to the new last point.
  const [pointsShown, setPointsShown] = useState(points);
  // Setting state while rendering makes React render again at once, before the children, so no
  // frame shows the old index with the new points. The condition ends the loop: on the second pass
  // both arrays are the same. The rest of the current pass still runs with the old index, which
  // the geometry and label functions accept even when it is past the end.
  if (pointsShown !== points) {
    setPointsShown(points);
    setSelected(selectionForNewPoints(selected, points.length));
  }
  const [boxRef, { width, height }] = useElementSize<HTMLDivElement>();
  // Decided before any geometry, so the message for no sales needs no measured size.
  const drawn = hasSales(points);
  // Null without sales and also while the box leaves no room for the plot; in the second case the
  // box stays empty. The memo avoids rebuilding the paths and measuring the tooltip when a render
  // changes none of these inputs.
  const geometry = useMemo(
    () => (drawn ? areaChartGeometry(points, selected, currency, width, height, measureTooltip) : null),
    [drawn, points, selected, currency, width, height],
  );
  // Each chart on a page needs its own gradient id, or one could pick up another's fill.
  // Characters that useId may add, such as colons, are removed to keep the id simple inside
  // `url(#...)`.
  const fillId = `revenue-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    // clientX counts from the viewport, while tapIndex expects a distance from the chart's left
    // edge. A tap at 320 on a chart that starts at 100 gives 220. The svg is drawn at its measured
    // size, so no further scaling is needed.
    const x = event.clientX - event.currentTarget.getBoundingClientRect().left;
    const index = tapIndex(x, width, points.length);
    // Null means there is nothing to choose between, as with a single point; the current selection
    // then stays.
    if (index !== null) setSelected(index);
  };

  // Used for the selected point's label only; the other labels are muted.
  const selectedLabelColor = colors.isDark ? colors.blueText : AppPalette.blue600;
  const tooltipColor = colors.isDark ? AppPalette.slate700 : AppPalette.slate900;

  // The outer box is rendered in all three cases, so the measured element stays the same when the
  // content switches between message, chart and nothing. The message and the svg are positioned
  // absolutely and so cannot stretch the box they are sized from. Later svg elements paint over
  // earlier ones: the grid lies under the area and curve, the dots above them, and the tooltip
  // comes last to stay on top.
  return (
    <Box
      ref={boxRef}
      sx={{ position: 'relative', width: '100%', height: '100%', minHeight: 0, overflow: 'hidden' }}
    >
      {!drawn ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            px: 1,
          }}
        >
          <ShowChartIcon aria-hidden sx={{ fontSize: 28, color: colors.textMuted, opacity: 0.45 }} />
          <Typography sx={{ fontSize: 12, color: colors.textMuted, textAlign: 'center' }}>
            Aucune vente sur cette période
          </Typography>
        </Box>
      ) : geometry ? (
        <svg
          width={width}
          height={height}
          role="img"
          aria-label={areaChartLabel(points, selected, currency)}
          onPointerDown={onPointerDown}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            display: 'block',
            touchAction: 'manipulation',
            fontFamily: FONT_FAMILY,
          }}
        >
          <defs>
            <linearGradient
              id={fillId}
              gradientUnits="userSpaceOnUse"
              x1={0}
              x2={0}
              y1={geometry.plot.top}
              y2={geometry.plot.top + geometry.plot.height}
            >
              <stop offset={0} stopColor={AppPalette.blue600} stopOpacity={0.25} />
              <stop offset={0.5} stopColor={AppPalette.blue500} stopOpacity={0.08} />
              <stop offset={1} stopColor={AppPalette.blue500} stopOpacity={0} />
            </linearGradient>
          </defs>
          {geometry.grid.map((line) => (
            <g key={line.value}>
              <line
                x1={geometry.plot.left}
                x2={geometry.gridRight}
                y1={line.y}
                y2={line.y}
                stroke={colors.dividerSubtle}
                strokeWidth={1}
                shapeRendering="crispEdges"
              />
              <text
                x={geometry.axisLabelX}
                y={line.y}
                textAnchor="end"
                dominantBaseline="central"
                fontSize={AXIS_FONT_SIZE}
                fill={colors.textMuted}
              >
                {line.label}
              </text>
            </g>
          ))}
          <path d={geometry.areaPath} fill={`url(#${fillId})`} />
          <path
            d={geometry.curvePath}
            fill="none"
            stroke={AppPalette.blue600}
            strokeWidth={2.4}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          {geometry.dots.map((dot, i) =>
            dot.selected ? (
              <g key={i} data-selected="true">
                <circle cx={dot.x} cy={dot.y} r={7} fill={AppPalette.blue600} fillOpacity={0.22} />
                <circle
                  cx={dot.x}
                  cy={dot.y}
                  r={4.2}
                  fill={AppPalette.white}
                  stroke={AppPalette.blue600}
                  strokeWidth={2.2}
                />
              </g>
            ) : (
              <circle
                key={i}
                cx={dot.x}
                cy={dot.y}
                r={3}
                fill={AppPalette.white}
                stroke={AppPalette.blue500}
                strokeWidth={1.6}
              />
            ),
          )}
          {geometry.labels.map((label) => (
            <text
              key={`${label.x}-${label.text}`}
              x={label.x}
              y={label.y}
              textAnchor="middle"
              dominantBaseline="hanging"
              fontSize={POINT_LABEL_FONT_SIZE}
              fontWeight={label.selected ? 700 : 400}
              fill={label.selected ? selectedLabelColor : colors.textMuted}
            >
              {label.text}
            </text>
          ))}
          {geometry.tooltip && (
            <g>
              <rect
                x={geometry.tooltip.left}
                y={geometry.tooltip.top}
                width={geometry.tooltip.width}
                height={geometry.tooltip.height}
                rx={6}
                fill={tooltipColor}
              />
              <text
                x={geometry.tooltip.textX}
                y={geometry.tooltip.textMiddleY}
                dominantBaseline="central"
                fontSize={TOOLTIP_FONT_SIZE}
                fontWeight={700}
                fill={AppPalette.white}
              >
                {geometry.tooltip.text}
              </text>
            </g>
          )}
        </svg>
      ) : null}
    </Box>
  );
}
