/*
 * Checks the chart's calculations as plain functions, without rendering anything. Text widths come
 * from a fixed width per character, so the expected coordinates can be worked out by hand from the
 * plot's insets: 40 left, 12 right, 22 top and 20 bottom. The cases go from number formatting, tap
 * handling and selection to the full geometry, and end with the accessible name. Changing an
 * inset, the 1.15 headroom or the tooltip's padding changes many of the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardDayStat } from '@/features/dashboard/domain/dashboard-stats';
import {
  areaChartGeometry,
  areaChartLabel,
  formatAxisValue,
  hasSales,
  initialSelection,
  selectionForNewPoints,
  tapIndex,
  TOOLTIP_LINE_HEIGHT,
} from './revenue-area-chart-geometry';

/**
 * Twelve labels, enough for the chart to start leaving some out; the eight of HOURS are all shown.
 */
const MONTHS = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jui', 'Juil', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'];
const HOURS = ['8h', '10h', '12h', '14h', '16h', '18h', '20h', '22h'];

/**
 * By default the values rise 100, 200, 300 and so on, so the last point is the largest.
 */
function series(labels: readonly string[], value = (i: number) => (i + 1) * 100): DashboardDayStat[] {
  return labels.map((label, i) => ({ label, value: value(i) }));
}

/** Six px per character: enough to see where the tooltip's box goes. */
const sixPerChar = (text: string) => text.length * 6;

describe('formatAxisValue', () => {
  // The unit is chosen after rounding to a whole number but before shortening: 999.5 becomes 1000
  // and gives "1k", while 999 999 is still below a million and gives "1000k". Likewise 9999 is
  // below 10k, so it keeps one decimal: 99.99 tenths round to 100, written "10.0k".
  it.each([
    [0, '0'],
    [0.4, '0'],
    [0.5, '1'],
    [-3, '0'],
    [Number.NaN, '0'],
    [1, '1'],
    [999, '999'],
    [999.5, '1k'],
    [1000, '1k'],
    [1049, '1.0k'],
    [1050, '1.1k'],
    [1500, '1.5k'],
    [2000, '2k'],
    [9949, '9.9k'],
    [9999, '10.0k'],
    [10_000, '10k'],
    [12_345, '12k'],
    [12_500, '13k'],
    [999_499, '999k'],
    [999_999, '1000k'],
    [1_000_000, '1.0M'],
    [1_250_000, '1.3M'],
    [9_999_999, '10.0M'],
    [12_000_000, '12M'],
  ])('%s gives %s', (value, text) => {
    expect(formatAxisValue(value)).toBe(text);
  });
});

describe('tapIndex', () => {
  // 300 wide, five points: the plot runs from 40 to 288, a point every 62 px.
  it.each([
    [0, 0],
    [40, 0],
    [70, 0],
    [71, 1],
    [102, 1],
    [195, 3],
    [288, 4],
    [400, 4],
  ])('a tap at x = %s selects point %s', (x, index) => {
    // The switch between two points lies halfway: x = 70 is 30 / 62 = 0.48 steps in and stays on
    // point 0, x = 71 is exactly 0.5 and goes to point 1. Taps outside the plot are held to the
    // first or last point.
    expect(tapIndex(x, 300, 5)).toBe(index);
  });

  // The side insets take 52 px together, so a width of 52 leaves a step of 0 and a width of 30 a
  // negative one. Both must give null rather than an index from a meaningless division.
  it.each([
    ['no point', 300, 0],
    ['a single point', 300, 1],
    ['a plot without width', 52, 3],
    ['a plot of negative width', 30, 3],
  ])('ignores taps with %s', (_, width, count) => {
    expect(tapIndex(100, width, count)).toBeNull();
  });
});

describe('selection', () => {
  it('starts on the last point, or none without points', () => {
    expect(initialSelection(7)).toBe(6);
    expect(initialSelection(0)).toBeNull();
  });

  // The index is what is kept, not the place at the end: selection 6 of 7 points stays 6 when
  // there are 12. An index that is now too high moves to the new last point, as 10 does to 6 with
  // 7 points.
  it.each([
    ['same length', 3, 7, 3],
    ['longer', 6, 12, 6],
    ['shorter', 10, 7, 6],
    ['shorter, selection on the old last', 11, 8, 7],
    ['empty', 3, 0, null],
    ['from none to some', null, 4, 3],
  ])('new points, %s: %s -> %s', (_, selected, count, expected) => {
    expect(selectionForNewPoints(selected, count)).toBe(expected);
  });
});

describe('hasSales', () => {
  it.each([
    ['no point', [], false],
    ['all points at 0', series(['Lun', 'Mar', 'Mer'], () => 0), false],
    ['one point above 0', series(['Lun', 'Mar', 'Mer'], (i) => (i === 1 ? 5 : 0)), true],
  ])('%s: %s', (_, points, expected) => {
    expect(hasSales(points)).toBe(expected);
  });
});

describe('areaChartGeometry', () => {
  // A width of 52 and a height of 42 are exactly the sums of the insets, so the plot is left with
  // 0 in that direction.
  it('draws nothing without points or without room for the plot', () => {
    const points = series(['Lun', 'Mar']);
    expect(areaChartGeometry([], null, 'F', 300, 150, sixPerChar)).toBeNull();
    expect(areaChartGeometry(points, 1, 'F', 52, 150, sixPerChar)).toBeNull();
    expect(areaChartGeometry(points, 1, 'F', 300, 42, sixPerChar)).toBeNull();
  });

  it('puts the grid at 0.9, 0.6, 0.3 and 0 of 1.15 times the largest value, with short labels', () => {
    // With a height of 142 the plot is 100 high, so the line at 0.9 lies at 22 + 0.1 * 100 = 32.
    // The largest value 10 000 gives a scale of 11 500.
    const g = areaChartGeometry(
      series(['Lun', 'Mar'], (i) => (i === 0 ? 10_000 : 4000)),
      1,
      'F',
      300,
      142,
      sixPerChar,
    )!;
    // The grid values are 10 350, 6900, 3450 and 0; 3450 is 34.5 tenths of a thousand, which
    // rounds up to "3.5k".
    expect(g.grid.map((l) => l.label)).toEqual(['10k', '6.9k', '3.5k', '0']);
    [32, 62, 92, 122].forEach((y, i) => expect(g.grid[i]!.y).toBeCloseTo(y));
    expect(g.scale).toBe(11_500);
  });

  // With no value above 0 the scale is built on 1 instead, which avoids dividing 0 by 0.
  it('scales a chart of zeros to 1.15 so that its points lie on the bottom line', () => {
    const g = areaChartGeometry(
      series(['Lun', 'Mar'], () => 0),
      1,
      'F',
      300,
      142,
      sixPerChar,
    )!;
    expect(g.scale).toBeCloseTo(1.15);
    expect(g.dots.map((d) => d.y)).toEqual([122, 122]);
  });

  it('joins points with curves whose control points sit at the middle of each pair, and closes the area', () => {
    // 140 x 142: the plot is 88 x 100, from (40, 22); the top value 100 is at 22 + (1 - 100 / 115) * 100.
    const g = areaChartGeometry(
      series(['Lun', 'Mar'], (i) => i * 100),
      1,
      'F',
      140,
      142,
      sixPerChar,
    )!;
    // Both control points have x = (40 + 128) / 2 = 84, and each has the height of its own end, so
    // the curve leaves and reaches its points horizontally.
    expect(g.curvePath).toBe('M40 122 C84 122 84 35.04 128 35.04');
    expect(g.areaPath).toBe('M40 122 C84 122 84 35.04 128 35.04 L128 122 L40 122 Z');
  });

  it('spreads several points across the plot and puts a single one in its middle', () => {
    // The plot is 300 - 52 = 248 wide, so three points are 124 apart. A single point has no step
    // to divide by and goes to 40 + 124 = 164.
    const three = areaChartGeometry(series(['a', 'b', 'c']), 0, 'F', 300, 150, sixPerChar)!;
    expect(three.dots.map((d) => d.x)).toEqual([40, 164, 288]);
    const one = areaChartGeometry(series(['a']), 0, 'F', 300, 150, sixPerChar)!;
    expect(one.dots.map((d) => d.x)).toEqual([164]);
  });

  it('marks the selected point, or the last one when the selection is none', () => {
    const points = series(['a', 'b', 'c']);
    const selectedOf = (selected: number | null) =>
      areaChartGeometry(points, selected, 'F', 300, 150, sixPerChar)!.dots.map((d) => d.selected);
    expect(selectedOf(1)).toEqual([false, true, false]);
    // The dot falls back to the last point here, but the tooltip does not: it stays hidden for a
    // null selection.
    expect(selectedOf(null)).toEqual([false, false, true]);
  });

  // Above nine points the labels at odd indexes are dropped, except the selected one. With index 5
  // selected, 4, 5 and 6 therefore all show; nine points still show every label.
  it.each([
    ['8 points', HOURS, 7, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['9 points', HOURS.concat('24h'), 8, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['12 points, last selected', MONTHS, 11, [0, 2, 4, 6, 8, 10, 11]],
    ['12 points, an odd one selected', MONTHS, 5, [0, 2, 4, 5, 6, 8, 10]],
    ['12 points, an even one selected', MONTHS, 4, [0, 2, 4, 6, 8, 10]],
  ])('labels of %s', (_, labels, selected, shown) => {
    const g = areaChartGeometry(series(labels), selected, 'F', 320, 150, sixPerChar)!;
    expect(g.labels.map((l) => l.text)).toEqual(shown.map((i) => labels[i]));
    expect(g.labels.filter((l) => l.selected).map((l) => l.text)).toEqual([labels[selected]]);
    // Labels start 14 px above the bottom of the chart: 150 - 14.
    expect(g.labels.every((l) => l.y === 136)).toBe(true);
  });

  describe('tooltip', () => {
    // Five points 300 wide: x = 40, 102, 164, 226, 288; "1.5k F" is 36 px, so the box is 48 wide.
    const points = series(['a', 'b', 'c', 'd', 'e'], () => 1500);
    // Three px of padding above and below the line of text.
    const boxHeight = TOOLTIP_LINE_HEIGHT + 6;

    // The left edge is the point's x minus half the box, 164 - 24 = 140 for the middle one. The
    // first point would give 16 and is held at 40; the last would give 264 and is held at 300 - 12
    // - 48 = 240.
    it.each([
      ['centred on a middle point', 2, 300, 140],
      ['held at the plot left edge for the first point', 0, 300, 40],
      ['held inside the right inset for the last point', 4, 300, 240],
    ])('is %s', (_, selected, width, left) => {
      const t = areaChartGeometry(points, selected, 'F', width, 150, sixPerChar)!.tooltip!;
      expect(t).toMatchObject({ text: '1.5k F', left, width: 48, height: boxHeight, textX: left + 6 });
    });

    it('stays inside the chart when it is wider than the room between its limits', () => {
      // 80 wide: the limits are 40 .. 20; the box is centred on its point (x = 40, 68) within 0 .. 80.
      const narrow = series(['a', 'b'], () => 1500);
      expect(areaChartGeometry(narrow, 0, 'F', 80, 150, sixPerChar)!.tooltip!.left).toBe(16);
      // Centring gives 68 - 24 = 44, which is cut back to 80 - 48 = 32 so that the box ends at the
      // chart's right edge.
      expect(areaChartGeometry(narrow, 1, 'F', 80, 150, sixPerChar)!.tooltip!.left).toBe(32);
      // Wider than the whole chart: at its left edge.
      expect(areaChartGeometry(narrow, 1, 'F', 60, 150, (t) => t.length * 20)!.tooltip!.left).toBe(0);
    });

    it('sits 8 above its point, and never above the top of the chart', () => {
      const tall = areaChartGeometry(points, 2, 'F', 300, 150, sixPerChar)!;
      expect(tall.tooltip!.top).toBeCloseTo(tall.dots[2]!.y - boxHeight - 8);
      expect(tall.tooltip!.textMiddleY).toBeCloseTo(tall.tooltip!.top + 3 + TOOLTIP_LINE_HEIGHT / 2);
      // At a height of 50 the plot is only 8 high, so the point lies near y = 23. The box and its
      // gap need 26 px, and the negative result is raised to 0.
      const flat = areaChartGeometry(points, 2, 'F', 300, 50, sixPerChar)!;
      expect(flat.tooltip!.top).toBe(0);
    });

    it('shows only for a selection within the points', () => {
      expect(areaChartGeometry(points, null, 'F', 300, 150, sixPerChar)!.tooltip).toBeNull();
      // Index 5 is one past the last of the five points.
      expect(areaChartGeometry(points, 5, 'F', 300, 150, sixPerChar)!.tooltip).toBeNull();
    });
  });

  // One NaN would otherwise spread through Math.max to the scale and from there to every
  // coordinate.
  it('reads a value that is not a number as nothing sold, never NaN', () => {
    const g = areaChartGeometry(
      [
        { label: 'a', value: Number.NaN },
        { label: 'b', value: 300 },
      ],
      0,
      'F',
      300,
      150,
      sixPerChar,
    )!;
    expect(g.curvePath).not.toContain('NaN');
    expect(g.tooltip!.text).toBe('0 F');
  });
});

describe('areaChartLabel', () => {
  it('names every point with its amount, then the selected one', () => {
    // The list gives the full amount, with a narrow no-break space between thousands, while the
    // selected point repeats it in the tooltip's short form.
    const points = series(['Lun', 'Mar'], (i) => (i === 0 ? 0 : 1500));
    expect(areaChartLabel(points, 1, 'F')).toBe(
      'Évolution du CA : Lun 0 F, Mar 1\u202F500 F. Point choisi : Mar, 1.5k F',
    );
  });
});
