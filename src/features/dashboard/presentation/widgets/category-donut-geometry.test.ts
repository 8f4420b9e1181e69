/*
 * Pins down the numbers behind the donut: its size, the split of the turn into arcs, the SVG path
 * text and the accessible label. The functions are called directly with plain values, without
 * rendering. Angles are compared approximately because they come from floating-point sums, while
 * paths and labels must match to the character.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardCategoryStat } from '@/features/dashboard/domain/dashboard-stats';
import { arcPath, donutLabel, donutSize, ringGeometry } from './category-donut-geometry';

const cat = (name: string, percent: number, color = 'blue'): DashboardCategoryStat => ({
  name,
  percent,
  color,
});
/**
 * The angle where the first share begins; y grows downwards on screen, so -π/2 points up.
 */
const TOP = -Math.PI / 2;

describe('donutSize', () => {
  // 100 is where the lower bound stops holding (0.42 × 100 = 42), and 161.9 comes just under the
  // upper one (67.998); 0 and 400 are clamped.
  it.each([
    [0, 42],
    [100, 42],
    [120, 50.4],
    [161.9, 68],
    [400, 68],
  ])('height %s gives a side of %s', (height, side) => {
    expect(donutSize(height)).toBeCloseTo(side);
  });
});

describe('ringGeometry', () => {
  it('draws 100 % alone as one almost full ring with its gap at the top', () => {
    const ring = ringGeometry([cat('Boissons', 100)], 60);
    expect(ring.arcs).toHaveLength(1);
    expect(ring.arcs[0]!.start).toBeCloseTo(TOP + 0.04);
    // The gap also keeps the arc visible: an SVG arc whose two ends coincide is not drawn.
    expect(ring.arcs[0]!.sweep).toBeCloseTo(2 * Math.PI - 0.08);
  });

  it('splits [50, 50] into two half turns, each shortened by 0.04 at both ends', () => {
    const ring = ringGeometry([cat('a', 50, 'blue'), cat('b', 50, 'green')], 60);
    expect(ring.arcs.map((a) => a.color)).toEqual(['blue', 'green']);
    expect(ring.arcs[0]!.start).toBeCloseTo(TOP + 0.04);
    expect(ring.arcs[1]!.start).toBeCloseTo(TOP + Math.PI + 0.04);
    for (const arc of ring.arcs) expect(arc.sweep).toBeCloseTo(Math.PI - 0.08);
  });

  it('takes shares of the sum of the percents, which need not be 100', () => {
    // 60 + 20 + 1 = 81: the last share is 2π / 81 ≈ 0.0776, too small to shorten, so it keeps it whole.
    const ring = ringGeometry([cat('a', 60), cat('b', 20), cat('c', 1)], 60);
    // The second share begins where the first full share ends, not where its shortened arc ends,
    // so gaps do not add up around the ring.
    expect(ring.arcs[1]!.start).toBeCloseTo(TOP + (60 / 81) * 2 * Math.PI + 0.04);
    expect(ring.arcs[2]!.sweep).toBeCloseTo((1 / 81) * 2 * Math.PI);
  });

  it('draws nothing when the percents add up to 0, and no arc for a share of 0', () => {
    expect(ringGeometry([], 60).arcs).toEqual([]);
    expect(ringGeometry([cat('a', 0), cat('b', 0)], 60).arcs).toEqual([]);
    // A zero share is skipped without shifting the colours of the others.
    expect(ringGeometry([cat('a', 100, 'blue'), cat('b', 0, 'green')], 60).arcs.map((a) => a.color)).toEqual([
      'blue',
    ]);
  });

  // The stroke is 0.16 of the side within 6 to 9.5: 30 gives 4.8, raised to 6; 50 gives 8; 64
  // gives 10.24, cut to 9.5. The radius is half of what remains, as in (30 - 6) / 2 = 12.
  it.each([
    [30, 6, 12],
    [50, 8, 21],
    [64, 9.5, 27.25],
  ])('a side of %s gives a stroke of %s and a radius of %s', (side, stroke, radius) => {
    const ring = ringGeometry([cat('a', 100)], side);
    expect(ring.strokeWidth).toBeCloseTo(stroke);
    expect(ring.radius).toBeCloseTo(radius);
    expect(ring.center).toBe(side / 2);
  });
});

describe('arcPath', () => {
  it('draws clockwise from the start angle, with the large-arc flag past half a turn', () => {
    // From the top of the circle, (30, 10), a quarter turn clockwise ends at its right, (50, 30).
    // Coordinates are rounded to two decimals, which makes an exact string comparison possible.
    expect(arcPath({ start: TOP, sweep: Math.PI / 2, color: 'x' }, 30, 20)).toBe('M30 10 A20 20 0 0 1 50 30');
    // Three quarters of a turn end at the left, (10, 30); without the large-arc flag the short way
    // round would be drawn.
    expect(arcPath({ start: TOP, sweep: (3 * Math.PI) / 2, color: 'x' }, 30, 20)).toBe(
      'M30 10 A20 20 0 1 1 10 30',
    );
  });
});

describe('donutLabel', () => {
  it('names each share and the sale count', () => {
    expect(donutLabel([cat('Boissons', 70), cat('Autres', 30)], 12)).toBe(
      'Répartition par catégorie : Boissons 70 %, Autres 30 %. Total : 12 ventes',
    );
    // The plural starts at 2, so 0 takes the singular "vente".
    expect(donutLabel([], 0)).toBe('Répartition par catégorie : aucune catégorie. Total : 0 vente');
  });
});
