// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { resizeObserved, installFakeResizeObserver } from '@test/fake-resize-observer';
import { AppTheme } from '@/core/theme/app-theme';
import { CategoryDonutChart } from './category-donut-chart';

// Has to be in place before the first render: the test DOM does no layout, so the chart's height
// comes from the resizeObserved calls below.
installFakeResizeObserver();

/**
 * Wraps the chart in the app's theme, light unless another is passed.
 */
function inTheme(node: React.ReactNode, theme: Theme = AppTheme.lightTheme) {
  return render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
}

describe('CategoryDonutChart', () => {
  it('draws one arc per share around the count, with a legend line each, sized by its height', () => {
    const view = inTheme(
      <CategoryDonutChart
        categories={[
          { name: 'Boissons', percent: 60, color: '#2563EB' },
          { name: 'Autres', percent: 40, color: '#94A3B8' },
        ]}
        ticketsCount={12}
      />,
    );
    // Reports a box 165 wide and 120 high. Only the height counts: 0.42 × 120 = 50.4, inside the
    // 42 to 68 range, hence the width expected below.
    resizeObserved(165, 120);
    const ring = screen.getByRole('img', {
      name: 'Répartition par catégorie : Boissons 60 %, Autres 40 %. Total : 12 ventes',
    });
    // The count and its caption are separate elements, so their text joins without a space.
    expect(ring).toHaveTextContent('12Total');
    expect(ring).toHaveStyle({ width: '50.4px' });
    // The order matters as well as the colours: arcs are drawn in the order of the categories.
    expect(Array.from(view.container.querySelectorAll('path'), (p) => p.getAttribute('stroke'))).toEqual([
      '#2563EB',
      '#94A3B8',
    ]);
    const legend = within(screen.getByRole('list', { name: 'Légende des catégories' })).getAllByRole(
      'listitem',
    );
    // The legend writes the percent without a space, unlike the accessible name above.
    expect(legend.map((l) => l.textContent)).toEqual(['Boissons60%', 'Autres40%']);
  });

  it('shows an empty ring with the count 0 when there is no category', () => {
    const view = inTheme(<CategoryDonutChart categories={[]} ticketsCount={0} />);
    resizeObserved(165, 120);
    expect(screen.getByRole('img')).toHaveTextContent('0Total');
    // With no category the percents add up to 0, so no path is drawn, but the centre still shows
    // the count.
    expect(view.container.querySelectorAll('path')).toHaveLength(0);
  });
});
