import type { DashboardCategoryStat } from '@/features/dashboard/domain/dashboard-stats';

/** Side of the donut's square: 0.42 of the height it is given, kept within 42 .. 68 px. */
export function donutSize(availableHeight: number): number {
  const d = 0.42 * (Number.isFinite(availableHeight) ? availableHeight : 0);
  return Math.min(68, Math.max(42, d));
}

export interface DonutArc {
  /** Radians, clockwise from the x axis (the top is -π/2). */
  readonly start: number;
  readonly sweep: number;
  readonly color: string;
}

export interface RingGeometry {
  readonly center: number;
  readonly radius: number;
  readonly strokeWidth: number;
  readonly arcs: readonly DonutArc[];
}

const GAP = 0.04;

/**
 * The ring painted in a square of side `side`: a stroke of 0.16 of the side (6 .. 9.5), a circle whose
 * diameter is the side less the stroke, and one arc per category with a share of the whole turn
 * (percent / sum of percents), from the top and clockwise. Each arc starts 0.04 after its share's start
 * and spans its share less 0.08, or the whole share when that leaves nothing; a share of 0 draws no arc.
 * No arc at all when the percents add up to 0.
 */
export function ringGeometry(categories: readonly DashboardCategoryStat[], side: number): RingGeometry {
  const strokeWidth = Math.min(9.5, Math.max(6, 0.16 * side));
  const radius = Math.max(0, (side - strokeWidth) / 2);
  const percents = categories.map((c) => (Number.isFinite(c.percent) && c.percent > 0 ? c.percent : 0));
  const sum = percents.reduce((a, b) => a + b, 0);
  const arcs: DonutArc[] = [];
  if (sum > 0) {
    let start = -Math.PI / 2;
    categories.forEach((c, i) => {
      const share = (percents[i]! / sum) * 2 * Math.PI;
      const shortened = share - 2 * GAP;
      if (share > 0)
        arcs.push({ start: start + GAP, sweep: shortened > 0 ? shortened : share, color: c.color });
      start += share;
    });
  }
  return { center: side / 2, radius, strokeWidth, arcs };
}

/** SVG path of one arc of the ring (clockwise on screen). */
export function arcPath(arc: DonutArc, center: number, radius: number): string {
  const end = arc.start + arc.sweep;
  const x0 = center + radius * Math.cos(arc.start);
  const y0 = center + radius * Math.sin(arc.start);
  const x1 = center + radius * Math.cos(end);
  const y1 = center + radius * Math.sin(end);
  const large = arc.sweep > Math.PI ? 1 : 0;
  const r = (v: number) => Math.round(v * 100) / 100;
  return `M${r(x0)} ${r(y0)} A${r(radius)} ${r(radius)} 0 ${large} 1 ${r(x1)} ${r(y1)}`;
}

/** The donut's accessible name: each category with its share, then the sale count. */
export function donutLabel(categories: readonly DashboardCategoryStat[], ticketsCount: number): string {
  const shares = categories.length
    ? categories.map((c) => `${c.name} ${c.percent} %`).join(', ')
    : 'aucune catégorie';
  return `Répartition par catégorie : ${shares}. Total : ${ticketsCount} vente${ticketsCount >= 2 ? 's' : ''}`;
}
