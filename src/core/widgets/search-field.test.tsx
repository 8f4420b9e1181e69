// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SearchField } from './search-field';

// Empties the shared document, so that a role query finds one field and not one per test.
afterEach(cleanup);

/**
 * The value stays fixed: typing reports the new text through `onChange` but does not alter what
 * the field holds.
 */
function renderField(value: string) {
  const onChange = vi.fn<(text: string) => void>();
  const onClear = vi.fn<() => void>();
  render(
    <SearchField
      value={value}
      onChange={onChange}
      onClear={onClear}
      placeholder="Chercher..."
      label="Chercher un produit"
      inputData={{ 'data-list-search': true }}
    />,
  );
  // Finding the input by its accessible name also checks that `label` reaches it.
  return { onChange, onClear, input: screen.getByRole('textbox', { name: 'Chercher un produit' }) };
}

describe('SearchField', () => {
  it('passes the typed text on and keeps the search keyboard and the data attributes', () => {
    const { onChange, input } = renderField('');
    fireEvent.change(input, { target: { value: 'riz' } });
    expect(onChange).toHaveBeenCalledWith('riz');
    expect(input).toHaveAttribute('placeholder', 'Chercher...');
    expect(input).toHaveAttribute('enterkeyhint', 'search');
    expect(input).toHaveAttribute('autocomplete', 'off');
    // The attribute was given as the boolean true; React writes it out as the text "true".
    expect(input).toHaveAttribute('data-list-search', 'true');
  });

  it.each([
    { value: '', clear: false },
    { value: 'riz', clear: true },
  ])('text "$value": clear button shown $clear', ({ value, clear }) => {
    const { onClear } = renderField(value);
    // `queryByRole` returns null where `getByRole` would throw, so one test body serves both rows.
    const button = screen.queryByRole('button', { name: 'Effacer la recherche' });
    expect(button !== null).toBe(clear);
    if (button) {
      fireEvent.click(button);
      expect(onClear).toHaveBeenCalledOnce();
    }
  });
});
