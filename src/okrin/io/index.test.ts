/*
 * Checks which file backend and documents folder get chosen, under plain Node and with a stubbed
 * OPFS. Each test imports the module afresh, since the backend and the Node folder live in module
 * variables that would otherwise carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('default file backend and documents folder', () => {
  it('uses Node files under Node, once, with the folder given for Node', async () => {
    const io = await import('./index');
    expect(io.defaultFileIo()).toBeInstanceOf(io.NodeFileIo);
    expect(io.defaultFileIo()).toBe(io.defaultFileIo());
    await expect(io.documentsPath()).rejects.toThrow(
      'No documents folder under Node: call setDocumentsPathForNode(path) first.',
    );
    io.setDocumentsPathForNode('/tmp/shop-docs');
    expect(await io.documentsPath()).toBe('/tmp/shop-docs');
  });

  it('uses OPFS and the root folder where the platform has OPFS', async () => {
    // Having this function is enough to select OPFS, even though the test itself runs on Node.
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.reject(new Error('unused')) } });
    const io = await import('./index');
    expect(io.usesOpfs()).toBe(true);
    expect(io.defaultFileIo()).toBeInstanceOf(io.OpfsFileIo);
    expect(await io.documentsPath()).toBe('/');
  });
});
