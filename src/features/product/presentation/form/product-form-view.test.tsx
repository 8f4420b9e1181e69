// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { openAppTestStore, setCurrentAgent, AGENTS, type AppTestStore } from '@test/app-test-store';
import { article } from '@test/billing-fixtures';
import { TestRootBlocs } from '@test/root-blocs';
import { OkrinDatabase } from '@/core/data/okrin-database';
import {
  AppNavigationContext,
  PageRouteContext,
  type AppNavigation,
  type PageRouteInfo,
} from '@/core/widgets/app-navigation';
import { ProductFormView } from './product-form-view';

/**
 * The purchase price of 350 is the value that must survive a refused save.
 */
const stored = article({ id: 'dent', title: 'Dentifrice', ugs: 'DENT', purchasePrice: 350, salePrice: 500 });

let store: AppTestStore;
let pop: ReturnType<typeof vi.fn<(result?: unknown) => void>>;

/**
 * Draws the form inside the contexts it needs. Null opens it for a new article. `pop` is read at
 * the time of the call, so each test gets the spy made in its own setup, and a call to it shows
 * that the form closed.
 */
function draw(product: typeof stored | null) {
  const nav: AppNavigation = {
    location: '/product',
    go: () => {},
    push: async () => undefined,
    pop,
    canPop: () => true,
  };
  const route: PageRouteInfo = {
    key: 1,
    location: '/product',
    path: '/product',
    params: {},
    query: {},
    extra: undefined,
    isTop: true,
  };
  return render(
    <TestRootBlocs>
      <AppNavigationContext.Provider value={nav}>
        <PageRouteContext.Provider value={route}>
          <ProductFormView product={product} />
        </PageRouteContext.Provider>
      </AppNavigationContext.Provider>
    </TestRootBlocs>,
  );
}

/**
 * Replaces the field's whole text in one change event, not key by key.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Enregistrer les modifications' }));

// The store must be open before the article is put in it. The agent is a manager because the
// purchase price field is shown to managers only.
beforeEach(async () => {
  store = await openAppTestStore();
  pop = vi.fn<(result?: unknown) => void>();
  await OkrinDatabase.productBox.put(stored.id, stored);
  await setCurrentAgent(AGENTS.manager);
});
// Unmounts the form before closing the store, so that no mounted component is left using it.
afterEach(async () => {
  cleanup();
  await store.close();
});

describe('ProductFormView', () => {
  it('refuses an unreadable purchase price and keeps the stored one; the message goes once it reads', async () => {
    draw(stored);
    // Two different separators do not read as one number, so the submit must stop: no pop, and 350
    // still stored.
    type("Prix d'achat", '12,5.3');
    save();
    expect(screen.getByText('Saisissez un nombre valide')).toBeInTheDocument();
    expect(pop).not.toHaveBeenCalled();
    expect(OkrinDatabase.productBox.get('dent')?.purchasePrice).toBe(350);

    // The field already shows a message, so it is checked again on the change itself and the
    // message goes before the second save. The comma is read as a decimal separator, giving 12.5.
    type("Prix d'achat", '12,5');
    expect(screen.queryByText('Saisissez un nombre valide')).not.toBeInTheDocument();
    save();
    expect(pop).toHaveBeenCalledTimes(1);
    // The form closes at once while the write finishes later, so the stored value has to be waited
    // for.
    await waitFor(() => expect(OkrinDatabase.productBox.get('dent')?.purchasePrice).toBe(12.5));
  });

  it('saves when the form is sent: the save button is its submit button', async () => {
    draw(stored);
    type('Stock actuel', '7');
    const button = screen.getByRole('button', { name: 'Enregistrer les modifications' });
    expect(button).toHaveAttribute('type', 'submit');
    const form = button.closest('form');
    expect(form).not.toBeNull();
    // Sends the form without a click on the button, which proves that saving hangs on the submit
    // event and not on a click handler.
    fireEvent.submit(form as HTMLFormElement);
    expect(pop).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(OkrinDatabase.productBox.get('dent')?.stock).toBe(7));
  });

  it('refuses a negative stock under its field', () => {
    draw(stored);
    // "-2" does read as a whole number, so the message is the one for negative stock and not the
    // one for unreadable text.
    type('Stock actuel', '-2');
    save();
    expect(screen.getByText('Le stock ne peut pas être négatif')).toBeInTheDocument();
    expect(pop).not.toHaveBeenCalled();
  });

  it('keeps a name as typed and only hints capitals to the keyboard', () => {
    draw(null);
    const field = screen.getByLabelText('Désignation / Nom du produit');
    fireEvent.change(field, { target: { value: 'crème dentaire 75 ml' } });
    expect(field).toHaveValue('crème dentaire 75 ml');
    // The attribute is only a hint to on-screen keyboards and never alters the value, so the
    // lower-case name must come back unchanged.
    expect(field).toHaveAttribute('autocapitalize', 'words');
  });

  it.each([
    {
      button: 'Ajouter une catégorie',
      field: 'Nouvelle catégorie',
      label: 'Catégorie',
      typed: 'boissons fraîches',
    },
    { button: 'Ajouter une unité', field: 'Nouvelle unité', label: 'Unité', typed: 'sachet de 5' },
  ])(
    'adds "$typed" from "$button" as typed, capitals only hinted',
    async ({ button, field, label, typed }) => {
      draw(null);
      fireEvent.click(screen.getByRole('button', { name: button }));
      // Searches inside the named dialog, because the form behind it has text fields of its own.
      const input = within(screen.getByRole('dialog', { name: field })).getByRole('textbox', { name: field });
      expect(input).toHaveAttribute('autocapitalize', 'words');
      fireEvent.change(input, { target: { value: typed } });
      expect(input).toHaveValue(typed);
      fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
      // The dialog may take a moment to leave the page, so its absence is awaited before looking
      // at the form.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // The new text must be selected in its field right away, not merely added to the choices.
      expect(screen.getByRole('combobox', { name: label })).toHaveTextContent(typed);
    },
  );
});
