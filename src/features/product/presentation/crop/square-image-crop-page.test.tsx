// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app-theme';
import { TempFiles } from '@/core/data/temp-files';
import { SquareImageCropPage } from './square-image-crop-page';

// The two restores cover different things: restoreAllMocks puts back the spied read, and only
// unstubAllGlobals removes the fake createImageBitmap.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the square framing page', () => {
  it('a file the browser cannot decode asks for a JPEG or PNG, not the browser text', async () => {
    vi.spyOn(TempFiles, 'read').mockResolvedValue(new TextEncoder().encode('GIF89a?'));
    // The rejection carries the browser's English text, which the last assertion then looks for on
    // the page.
    vi.stubGlobal('createImageBitmap', () =>
      Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')),
    );
    render(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <SquareImageCropPage file="/docs/tmp/pick_1.gif" onClose={() => {}} />
      </ThemeProvider>,
    );
    // findByText waits, because the message appears only after the read and decode promises have
    // settled.
    expect(
      await screen.findByText('Image illisible : choisissez une photo JPEG ou PNG.'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/could not be decoded/)).toBeNull();
  });
});
