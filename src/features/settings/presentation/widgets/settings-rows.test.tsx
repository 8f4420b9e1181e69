// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppTheme } from '@/core/theme/app-theme';
import { LogoAvatar } from './settings-rows';

// Both cases read `data-avatar`, which changes together with what the avatar draws.
describe('the logo avatar', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'avatar-'));
  });
  afterEach(() => {
    // Unmounts the avatars before their folder goes.
    cleanup();
    rmSync(dir, { recursive: true, force: true });
  });

  // The query stays inside its own render's container, so a second avatar is found even while the
  // first is still mounted.
  const draw = (logoPath: string) =>
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <LogoAvatar logoPath={logoPath} initials="MT" shape="circle" size={80} background="green" />
      </ThemeProvider>,
    ).container.querySelector('[data-avatar]')!;

  it('shows the logo file, and the initials when the file is gone or does not decode', async () => {
    const file = join(dir, 'logo.jpg');
    writeFileSync(file, new Uint8Array([0xff, 0xd8, 0xff]));
    const shown = draw(file);
    // The logo may need a later render than the first, so the attribute is polled.
    await waitFor(() => expect(shown.getAttribute('data-avatar')).toBe('logo'));
    // The error event plays a failed decode: `onError` stores the URL in `broken`, which then
    // equals `url`.
    fireEvent.error(shown.querySelector('img')!);
    expect(shown.getAttribute('data-avatar')).toBe('initials');
    expect(shown.textContent).toBe('MT');

    const gone = draw(join(dir, 'gone.jpg'));
    // Initials are also what a null URL draws, so checking at once would prove nothing; the pause
    // gives a wrong logo time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect([gone.getAttribute('data-avatar'), gone.textContent]).toEqual(['initials', 'MT']);
  });
});
