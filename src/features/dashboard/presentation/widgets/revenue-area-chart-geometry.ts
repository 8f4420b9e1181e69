import { formatFrenchAmount, roundHalfAwayFromZero } from '@/base/amount-format';
import type { DashboardDayStat } from '@/features/dashboard/domain/dashboard-stats';

/** Insets of the plot area inside the chart's box, in CSS px. */
export const PLOT_LEFT = 40;
export const PLOT_RIGHT = 12;
export const PLOT_TOP = 22;
export const PLOT_BOTTOM = 20;

export const AXIS_FONT_SIZE = 9;
export const POINT_LABEL_FONT_SIZE = 9.5;
export const TOOLTIP_FONT_SIZE = 9.5;
/** Height of one line of the tooltip's text. */
export const TOOLTIP_LINE_HEIGHT = Math.ceil(TOOLTIP_FONT_SIZE * 1.25);

/** A point's value as the chart reads it: anything that is not a finite number counts as nothing sold. */
function valueOf(point: DashboardDayStat): number {
  return Number.isFinite(point.value) ? point.value : 0;
}

/**
 * A value written short for the axis and the tooltip: "0" below 1, plain digits up to 999, then thousands
 * ("1.5k", "2k", "12k") and millions ("1.3M", "12M"), with a full stop as decimal point. The value is
 * first rounded to a whole number, halves away from zero.
 */
export function formatAxisValue(value: number): string {
  const v = roundHalfAwayFromZero(value);
  if (!Number.isFinite(v) || v < 1) return '0';
  if (v < 1000) return String(v);
  if (v < 1_000_000) {
    const wholeOnly = v / 1000 >= 10 || v % 1000 === 0;
    return `${wholeOnly ? roundHalfAwayFromZero(v / 1000) : oneDecimal(v / 100)}k`;
  }
  return `${v / 1_000_000 >= 10 ? roundHalfAwayFromZero(v / 1_000_000) : oneDecimal(v / 100_000)}M`;
}

/** `tenths` (a count of tenths, rounded here) written with one decimal: 15 -> "1.5", 100 -> "10.0". */
function oneDecimal(tenths: number): string {
  const t = roundHalfAwayFromZero(tenths);
  return `${Math.trunc(t / 10)}.${t % 10}`;
}

/** True when the chart has something to draw: at least one point with a value above 0. */
export function hasSales(points: readonly DashboardDayStat[]): boolean {
  return points.some((p) => valueOf(p) > 0);
}

/** The selection of a new chart: its last point, or none without points. */
export function initialSelection(count: number): number | null {
  return count > 0 ? count - 1 : null;
}

/** The selection once the chart gets new points: kept while below the new count, else the new last point. */
export function selectionForNewPoints(selected: number | null, count: number): number | null {
  if (selected !== null && selected < count) return selected;
  return initialSelection(count);
}

/**
 * The point a tap at `x` (from the chart's left edge) selects in a chart `width` wide with `count` points:
 * the nearest one, the first left of the plot area and the last right of it. None with fewer than two
 * points, or when the plot area has no width.
 */
export function tapIndex(x: number, width: number, count: number): number | null {
  if (count < 2) return null;
  const step = (width - PLOT_LEFT - PLOT_RIGHT) / (count - 1);
  if (!(step > 0) || !Number.isFinite(x)) return null;
  const i = roundHalfAwayFromZero((x - PLOT_LEFT) / step);
  return Math.min(count - 1, Math.max(0, i));
}

export interface GridLine {
  readonly y: number;
  readonly value: number;
  readonly label: string;
}

export interface ChartDot {
  readonly x: number;
  readonly y: number;
  readonly selected: boolean;
}

export interface PointLabel {
  readonly x: number;
  /** Top of the text. */
  readonly y: number;
  readonly text: string;
  readonly selected: boolean;
}

export interface TooltipBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly text: string;
  /** Left of the text, and the vertical middle of its line. */
  readonly textX: number;
  readonly textMiddleY: number;
}

export interface AreaChartGeometry {
  readonly plot: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  /** The value at the top of the plot area. */
  readonly scale: number;
  readonly grid: readonly GridLine[];
  /** Right end of the axis labels. */
  readonly axisLabelX: number;
  readonly gridRight: number;
  readonly dots: readonly ChartDot[];
  /** SVG path of the curve, and of the area under it closed down to the bottom of the plot. */
  readonly curvePath: string;
  readonly areaPath: string;
  readonly labels: readonly PointLabel[];
  readonly tooltip: TooltipBox | null;
}

/** Width of a text in CSS px, as the chart will draw it. */
export type TextWidth = (text: string) => number;

/** Shortens coordinates for the SVG paths (sub-pixel precision is plenty). */
function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/**
 * Everything the revenue chart draws in a box `width` × `height`, or null when there is nothing to draw (no
 * point, or no room for the plot area). The selected point is `selected`, or the last point when none;
 * the tooltip only shows for a selection within the points. `tooltipTextWidth` measures the tooltip's text.
 */
export function areaChartGeometry(
  points: readonly DashboardDayStat[],
  selected: number | null,
  currency: string,
  width: number,
  height: number,
  tooltipTextWidth: TextWidth,
): AreaChartGeometry | null {
  const count = points.length;
  const w = width - PLOT_LEFT - PLOT_RIGHT;
  const h = height - PLOT_TOP - PLOT_BOTTOM;
  if (count === 0 || !(w > 0) || !(h > 0)) return null;

  const values = points.map(valueOf);
  const largest = Math.max(...values);
  const scale = 1.15 * (largest > 0 ? largest : 1);
  const bottom = PLOT_TOP + h;
  const yOf = (v: number) => PLOT_TOP + (1 - Math.min(1, Math.max(0, v / scale))) * h;

  const grid = [0.9, 0.6, 0.3, 0].map((f) => {
    const value = f * scale;
    return { y: PLOT_TOP + (1 - f) * h, value, label: formatAxisValue(value) };
  });

  const inRange = selected !== null && Number.isInteger(selected) && selected >= 0 && selected < count;
  const shown = inRange ? selected : count - 1;
  const xOf = (i: number) => (count > 1 ? PLOT_LEFT + (i * w) / (count - 1) : PLOT_LEFT + w / 2);
  const dots = values.map((v, i) => ({ x: xOf(i), y: yOf(v), selected: i === shown }));

  let curvePath = `M${n(dots[0]!.x)} ${n(dots[0]!.y)}`;
  for (let i = 1; i < count; i++) {
    const a = dots[i - 1]!;
    const b = dots[i]!;
    const mid = (a.x + b.x) / 2;
    curvePath += ` C${n(mid)} ${n(a.y)} ${n(mid)} ${n(b.y)} ${n(b.x)} ${n(b.y)}`;
  }
  const areaPath = `${curvePath} L${n(dots[count - 1]!.x)} ${n(bottom)} L${n(dots[0]!.x)} ${n(bottom)} Z`;

  const labels = points.flatMap((p, i) =>
    count > 9 && i % 2 === 1 && i !== shown
      ? []
      : [{ x: dots[i]!.x, y: height - 14, text: p.label, selected: i === shown }],
  );

  let tooltip: TooltipBox | null = null;
  if (inRange) {
    const dot = dots[selected]!;
    const text = `${formatAxisValue(values[selected]!)} ${currency}`;
    const boxWidth = tooltipTextWidth(text) + 12;
    const boxHeight = TOOLTIP_LINE_HEIGHT + 6;
    const left = tooltipLeft(dot.x, boxWidth, width);
    const top = Math.min(height, Math.max(0, dot.y - boxHeight - 8));
    tooltip = {
      left,
      top,
      width: boxWidth,
      height: boxHeight,
      text,
      textX: left + 6,
      textMiddleY: top + 3 + TOOLTIP_LINE_HEIGHT / 2,
    };
  }

  return {
    plot: { left: PLOT_LEFT, top: PLOT_TOP, width: w, height: h },
    scale,
    grid,
    axisLabelX: PLOT_LEFT - 6,
    gridRight: width - PLOT_RIGHT,
    dots,
    curvePath,
    areaPath,
    labels,
    tooltip,
  };
}

/**
 * Left edge of the tooltip: centred on the point, then kept between the plot's left edge and its right
 * inset. When the box is too wide for those limits, it is kept inside the chart's box instead (at its left
 * edge when it is wider than the whole box).
 */
function tooltipLeft(pointX: number, boxWidth: number, width: number): number {
  const centred = pointX - boxWidth / 2;
  const lowest = PLOT_LEFT;
  const highest = width - PLOT_RIGHT - boxWidth;
  if (highest >= lowest) return Math.min(highest, Math.max(lowest, centred));
  return Math.max(0, Math.min(width - boxWidth, centred));
}

/**
 * The chart's accessible name: every point with its amount, then the selected one, e.g.
 * "Évolution du CA : Lun 0 F, Mar 1 500 F. Point choisi : Mar, 1.5k F".
 */
export function areaChartLabel(
  points: readonly DashboardDayStat[],
  selected: number | null,
  currency: string,
): string {
  const all = points.map((p) => `${p.label} ${formatFrenchAmount(valueOf(p))} ${currency}`).join(', ');
  const chosen = selected !== null ? points[selected] : undefined;
  const tail = chosen
    ? `. Point choisi : ${chosen.label}, ${formatAxisValue(valueOf(chosen))} ${currency}`
    : '';
  return `Évolution du CA : ${all}${tail}`;
}
