// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { resizeObserved, installFakeResizeObserver } from '@test/fake-resize-observer';
import { AppTheme } from '@/core/theme/app-theme';
import type { DashboardTopProduct } from '@/features/dashboard/domain/dashboard-stats';
import { TopProductsList } from './top-products-list';

// Has to run before a list is rendered, because the size hook looks for `ResizeObserver` in its
// layout effect.
installFakeResizeObserver();

function inTheme(node: React.ReactNode, theme: Theme = AppTheme.lightTheme) {
  return render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
}

/**
 * Four articles, one more than the short list shows, with quantities 40, 35, 30 and 25, so that a
 * row too many or too few changes the result.
 */
const products: DashboardTopProduct[] = ['Riz 25 kg', 'Huile 1 L', 'Sucre', 'Savon'].map((name, i) => ({
  rank: i + 1,
  name,
  quantity: 40 - i * 5,
  icon: 'localGroceryStore',
}));

describe('TopProductsList', () => {
  it.each([
    [120, ['Riz 25 kg', 'Huile 1 L', 'Sucre']],
    [140, ['Riz 25 kg', 'Huile 1 L', 'Sucre']],
    [141, ['Riz 25 kg', 'Huile 1 L', 'Sucre', 'Savon']],
  ])('at a height of %s lists %j', (height, names) => {
    inTheme(<TopProductsList products={products} onSeeAll={() => undefined} />);
    // The list starts from an unmeasured height of 0, which means three rows; this reported size
    // is what can bring the fourth.
    resizeObserved(165, height);
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // The text of a row runs together without separators: the first one reads "1Riz 25 kg40 vts".
    expect(rows.map((r) => r.textContent)).toEqual(names.map((n, i) => `${i + 1}${n}${40 - i * 5} vts`));
  });

  it('runs onSeeAll when "Voir tout" is tapped', () => {
    const onSeeAll = vi.fn();
    inTheme(<TopProductsList products={products} onSeeAll={onSeeAll} />);
    fireEvent.click(screen.getByRole('button', { name: 'Voir tout' }));
    expect(onSeeAll).toHaveBeenCalledOnce();
  });
});
