// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import SaveIcon from '@mui/icons-material/Save';
import { SubmitButton } from './submit-button';

afterEach(cleanup);

describe('SubmitButton', () => {
  it.each([
    { busy: false, name: 'Enregistrer', disabled: false, icon: true, spinner: false },
    { busy: true, name: 'Enregistrer (en cours)', disabled: true, icon: false, spinner: true },
  ])('busy=$busy: named "$name", icon $icon, spinner $spinner', ({ busy, name, disabled, icon, spinner }) => {
    render(
      <form>
        <SubmitButton busy={busy} label="Enregistrer" icon={<SaveIcon />} />
      </form>,
    );
    // A text name must match in full, so the idle row refuses the "(en cours)" ending. In the busy
    // row the spinner replaces the text, and the name comes from `aria-label`.
    const button = screen.getByRole('button', { name });
    expect(button).toHaveAttribute('type', 'submit');
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    // Material icons carry their own name as test id, which tells the icon apart from the
    // spinner's drawing.
    expect(button.querySelector('[data-testid="SaveIcon"]') !== null).toBe(icon);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
  });
});
