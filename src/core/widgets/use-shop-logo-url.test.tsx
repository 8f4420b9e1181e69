// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useShopLogoUrl } from './use-shop-logo-url';

describe('useShopLogoUrl', () => {
  let dir: string;
  beforeEach(() => {
    // The hook reads through the default file access, so each test gets a real folder of its own.
    dir = mkdtempSync(join(tmpdir(), 'logo-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives an address for a file that is there, and none for an empty or vanished path', async () => {
    const file = join(dir, 'logo.jpg');
    // The hook wraps the bytes without decoding them, so a few are enough.
    writeFileSync(file, new Uint8Array([0xff, 0xd8, 0xff]));
    const { result, rerender } = renderHook(({ path }: { path: string }) => useShopLogoUrl(path), {
      initialProps: { path: file },
    });
    await waitFor(() => expect(result.current).toMatch(/^blob:/));

    rerender({ path: join(dir, 'gone.jpg') });
    // No wait is needed: the hook compares the path of the loaded logo with the current one while
    // rendering, so the old address is dropped at once.
    expect(result.current).toBeNull();
    rerender({ path: '  ' });
    expect(result.current).toBeNull();
  });
});
