// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { StoreAccountForm, type StoreAccountValues } from './store-account-form';

/**
 * The tests find inputs by these labels, and AccountField ties label to input through the id, so
 * the four ids must differ.
 */
const TEXTS = {
  name: { id: 'n', label: 'NOM', placeholder: '' },
  city: { id: 'c', label: 'VILLE', placeholder: '' },
  phone: { id: 'p', label: 'TÉLÉPHONE', placeholder: '' },
  password: { id: 'w', label: 'MOT DE PASSE', placeholder: '' },
};

/**
 * Holds the values as a real page does. The form is controlled, so without this state a typed name
 * would never come back through the props and its length would not be checked.
 */
function Host({
  mode,
  onSubmit,
  drawn,
}: {
  mode: 'login' | 'create';
  onSubmit: () => void;
  drawn?: 'name' | 'fields';
}) {
  const [values, setValues] = useState<StoreAccountValues>({ name: '', city: '', phone: '', password: '' });
  return (
    <StoreAccountForm
      mode={mode}
      look="sheet"
      values={values}
      onChange={(field, v) => setValues((old) => ({ ...old, [field]: v }))}
      texts={TEXTS}
      secret={{ hidden: true, onToggle: () => {}, labels: { show: 'Afficher', hide: 'Masquer' } }}
      busy={false}
      submitLabel="ENVOYER"
      onSubmit={onSubmit}
      drawn={drawn}
    />
  );
}

// Unmounts the form after each test: one left over would give getByLabelText two matches, which
// makes it throw.
afterEach(cleanup);

describe('StoreAccountForm', () => {
  // One code point stored as two UTF-16 units, so 120 of them have a string length of 240.
  const emoji = '\u{1F3EA}';

  // The last row tells the two ways of counting apart: a check on string length would see 240 and
  // refuse a name of 120 characters.
  it.each([
    ['121 letters', 'a'.repeat(121), true],
    ['121 emoji', emoji.repeat(121), true],
    ['120 emoji (240 UTF-16 units)', emoji.repeat(120), false],
  ])('a new store named with %s is refused: %s', (_case, name, refused) => {
    const onSubmit = vi.fn();
    render(<Host mode="create" onSubmit={onSubmit} />);
    fireEvent.change(screen.getByLabelText('NOM'), { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: 'ENVOYER' }));
    expect(screen.queryByText('120 caractères au plus') !== null).toBe(refused);
    // City, phone and password are still empty here, yet an accepted name submits once: the form
    // holds back a submit for the name's length alone.
    expect(onSubmit).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  // Nothing is submitted in this test: the error is worked out from the current value at each
  // render, so going from 121 to 120 letters is enough to remove it.
  it('the message goes as soon as the name is short enough', () => {
    render(<Host mode="create" onSubmit={() => {}} />);
    fireEvent.change(screen.getByLabelText('NOM'), { target: { value: 'a'.repeat(121) } });
    expect(screen.getByText('120 caractères au plus')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('NOM'), { target: { value: 'a'.repeat(120) } });
    expect(screen.queryByText('120 caractères au plus')).not.toBeInTheDocument();
  });

  it('a login shows the name and password only, with the browser hints of a login', () => {
    render(<Host mode="login" onSubmit={() => {}} />);
    expect(screen.queryByLabelText('VILLE')).not.toBeInTheDocument();
    expect(screen.getByLabelText('MOT DE PASSE')).toHaveAttribute('autocomplete', 'current-password');
    // The type comes from the secret toggle, which the host keeps hidden.
    expect(screen.getByLabelText('MOT DE PASSE')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('NOM')).toHaveAttribute('autocapitalize', 'off');
  });

  // The const assertion keeps mode and drawn as literal types, which the host's props require;
  // plain strings would not compile.
  it.each([
    { mode: 'login', drawn: 'name', fields: ['NOM'], missing: ['VILLE', 'TÉLÉPHONE', 'MOT DE PASSE'] },
    { mode: 'create', drawn: 'name', fields: ['NOM'], missing: ['VILLE', 'TÉLÉPHONE', 'MOT DE PASSE'] },
    { mode: 'login', drawn: 'fields', fields: ['NOM', 'MOT DE PASSE'], missing: ['VILLE', 'TÉLÉPHONE'] },
    { mode: 'create', drawn: 'fields', fields: ['NOM', 'VILLE', 'TÉLÉPHONE', 'MOT DE PASSE'], missing: [] },
  ] as const)(
    'drawn so far "$drawn" ($mode): those fields, no button',
    ({ mode, drawn, fields, missing }) => {
      render(<Host mode={mode} onSubmit={() => {}} drawn={drawn} />);
      for (const label of fields) expect(screen.getByLabelText(label)).toBeInTheDocument();
      // Uses the query form because getByLabelText throws when nothing matches.
      for (const label of missing) expect(screen.queryByLabelText(label)).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'ENVOYER' })).not.toBeInTheDocument();
    },
  );
});
