// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app-theme';
import { Product } from '@/core/models/product';
import { RestockDialog } from './restock-dialog';

// Removes the rendered dialog from the page, so a later test would not find two of them.
afterEach(cleanup);

const savon = new Product({
  id: 'p1',
  title: 'Savon',
  ugs: 'SAV',
  category: 'Hygiène',
  unit: 'Pièce',
  purchasePrice: 300,
  salePrice: 500,
  stock: 4,
  lastRestockQuantity: 10,
  imageUrl: null,
  isSynced: true,
});

/**
 * Gives each test a fresh callback and dialog, with the field and the validate button looked up by
 * their accessible names.
 */
function open() {
  const onDone = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RestockDialog product={savon} onDone={onDone} />
    </ThemeProvider>,
  );
  const field = screen.getByRole('textbox', { name: 'Quantité à ajouter (+)' });
  const validate = () => fireEvent.click(screen.getByRole('button', { name: 'Valider le réassort' }));
  return { onDone, field, validate };
}

describe('the restock dialog', () => {
  it('refuses a bad quantity with "Quantité invalide" and stays open until a good one', () => {
    const { onDone, field, validate } = open();
    // A negative number, a word and zero are each refused.
    for (const text of ['-5', 'abc', '0']) {
      fireEvent.change(field, { target: { value: text } });
      // From the second round on, this checks that editing the field has cleared the message left
      // by the previous refusal.
      expect(screen.queryByText('Quantité invalide')).toBeNull();
      validate();
      expect(screen.getByText('Quantité invalide')).toBeInTheDocument();
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    }
    expect(onDone).not.toHaveBeenCalled();
    // The blanks around the number are ignored.
    fireEvent.change(field, { target: { value: ' 6 ' } });
    validate();
    // One call in all, with the number 6 and not the typed text.
    expect(onDone.mock.calls).toEqual([[6]]);
  });
});
