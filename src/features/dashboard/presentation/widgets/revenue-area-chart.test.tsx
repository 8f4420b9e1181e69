// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { resizeObserved, installFakeResizeObserver } from '@test/fake-resize-observer';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app-theme';
import type { DashboardDayStat } from '@/features/dashboard/domain/dashboard-stats';
import { RevenueAreaChart } from './revenue-area-chart';

// Must come before the first render, since the chart draws its curve only once it has a size.
installFakeResizeObserver();
const resizeAll = (width: number, height: number) => resizeObserved(width, height);

/**
 * There are seven day names, so pass at most seven values.
 */
const week = (values: number[]): DashboardDayStat[] =>
  values.map((value, i) => ({ label: ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'][i]!, value }));

function show(points: readonly DashboardDayStat[]) {
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RevenueAreaChart points={points} currency="F" />
    </ThemeProvider>,
  );
  // Renders into the same tree, so the chart keeps its state and only sees a new `points` array.
  const rerender = (next: readonly DashboardDayStat[]) =>
    view.rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <RevenueAreaChart points={next} currency="F" />
      </ThemeProvider>,
    );
  // Looked up again at each call. The image exists only with sales and a measured size, so call
  // this after resizeAll.
  const chart = () => screen.getByRole('img', { name: /^Évolution du CA/ });
  // The selected point is a group of two circles: a pale halo first, then the dot itself.
  const selectedDot = () => view.container.querySelector('[data-selected] circle:last-child')!;
  return { rerender, chart, selectedDot };
}

describe('the revenue chart', () => {
  it('shows "Aucune vente sur cette période" instead of a flat curve when nothing was sold', () => {
    // The size is set as well, so the missing image is due to the zeros and not to a chart without
    // room.
    show(week([0, 0, 0, 0, 0, 0, 0]));
    resizeAll(300, 150);
    expect(screen.getByText('Aucune vente sur cette période')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('selects the tapped point, and keeps the selection on new points while it is still one of them', () => {
    // 300 wide, five points: x = 40, 102, 164, 226, 288.
    const { rerender, chart } = show(week([1500, 200, 300, 400, 500]));
    resizeAll(300, 150);
    expect(chart()).toHaveAccessibleName(/Point choisi : Ven, 500 F$/);

    // Left of the plot, which starts at 40, so the first point is taken.
    fireEvent.pointerDown(chart(), { clientX: 20 });
    expect(chart()).toHaveAccessibleName(/Point choisi : Lun, 1.5k F$/);
    expect(screen.getByText('1.5k F')).toBeInTheDocument();

    // (220 - 40) / 62 = 2.9, which rounds to index 3.
    fireEvent.pointerDown(chart(), { clientX: 220 });
    expect(chart()).toHaveAccessibleName(/Point choisi : Jeu, 400 F$/);

    // Index 3 still exists among seven points and stays selected, now with the new value.
    rerender(week([1, 2, 3, 4, 5, 6, 7]));
    expect(chart()).toHaveAccessibleName(/Point choisi : Jeu, 4 F$/);
    // Index 3 is past the end of two points, so the selection moves to the last one.
    rerender(week([10, 20]));
    expect(chart()).toHaveAccessibleName(/Point choisi : Mar, 20 F$/);
  });

  // The only point is selected from the start, and tapIndex returns null below two points, so the
  // tap changes nothing.
  it('ignores taps on a single point', () => {
    const { chart } = show(week([700]));
    resizeAll(300, 150);
    fireEvent.pointerDown(chart(), { clientX: 20 });
    expect(chart()).toHaveAccessibleName(/Point choisi : Lun, 700 F$/);
  });

  it('redraws at the new size when its box is resized', () => {
    const { chart, selectedDot } = show(week([100, 200, 300]));
    resizeAll(300, 150);
    expect(chart()).toHaveAttribute('width', '300');
    // The last point lies on the right inset: 300 - 12 = 288, and 200 - 12 = 188 after the resize.
    expect(selectedDot()).toHaveAttribute('cx', '288');

    resizeAll(200, 120);
    expect(chart()).toHaveAttribute('width', '200');
    expect(chart()).toHaveAttribute('height', '120');
    expect(selectedDot()).toHaveAttribute('cx', '188');
    // Taps now read the new width: x = 114 is the middle point of a plot from 40 to 188.
    fireEvent.pointerDown(chart(), { clientX: 114 });
    expect(chart()).toHaveAccessibleName(/Point choisi : Mar, 200 F$/);
  });
});
