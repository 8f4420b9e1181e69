/*
 * Runs writeSquareImage against a fake canvas, an in-memory file store and fake native channels,
 * to pin down which file each route ends in. Within the shell the native call must both answer
 * true and leave a file, else the PNG is written; in a browser the canvas JPEG comes first, then
 * the PNG.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeChannels } from './native-channels';
import { writeSquareImage } from './jpeg-writer';

/** A canvas stand-in that encodes to fixed bytes, or nothing for the types it refuses. */
function fakeCanvas(refuses: string[] = []): HTMLCanvasElement {
  return {
    // PNG encodes to the single byte 1 and JPEG to 2, so the stored content shows which encoding
    // was written. The blob carries the requested type because canvasBytes turns any other type
    // into null.
    toBlob(done: (blob: Blob | null) => void, type: string) {
      done(
        refuses.includes(type) ? null : new Blob([new Uint8Array([type === 'image/png' ? 1 : 2])], { type }),
      );
    },
  } as unknown as HTMLCanvasElement;
}

/**
 * Paths in existing are reported by exists without passing through writeFile, as a file saved by
 * the native side would be; files holds only what writeFile received.
 */
function store(existing: string[] = []) {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    ports: {
      writeFile: async (path: string, bytes: Uint8Array) => void files.set(path, bytes),
      exists: async (path: string) => files.has(path) || existing.includes(path),
    },
  };
}

describe('writing the cropped square', () => {
  it('in the shell: the JPEG of "saveAsJpeg" when it answers true and the file is there', async () => {
    const channels = new FakeNativeChannels(true);
    channels.answers.set('saveAsJpeg', true);
    const { ports, files } = store(['/tmp/crop_7.jpg']);
    expect(await writeSquareImage(fakeCanvas(), '/tmp/crop_7', { ...ports, channels })).toBe(
      '/tmp/crop_7.jpg',
    );
    // The native call takes quality on the 0 to 100 scale, whereas the canvas gets 84 / 100 =
    // 0.84.
    expect(channels.calls[0].args).toMatchObject({ outputPath: '/tmp/crop_7.jpg', quality: 84 });
    expect(files.size).toBe(0);
  });

  it.each([
    ['answers false', false, null],
    ['answers true without a file', true, null],
    ['fails', null, new Error('native')],
  ])('in the shell, when "saveAsJpeg" %s: the PNG bytes as crop_T.png', async (_n, answer, failure) => {
    const channels = new FakeNativeChannels(true);
    if (failure) channels.failures.set('saveAsJpeg', failure);
    else channels.answers.set('saveAsJpeg', answer);
    const { ports, files } = store();
    expect(await writeSquareImage(fakeCanvas(), '/tmp/crop_7', { ...ports, channels })).toBe(
      '/tmp/crop_7.png',
    );
    expect([...files.get('/tmp/crop_7.png')!]).toEqual([1]);
  });

  it('in a browser: the canvas JPEG, else the PNG, else an error', async () => {
    const channels = new FakeNativeChannels(false);
    const a = store();
    expect(await writeSquareImage(fakeCanvas(), '/t/crop_1', { ...a.ports, channels })).toBe('/t/crop_1.jpg');
    expect([...a.files.get('/t/crop_1.jpg')!]).toEqual([2]);
    const b = store();
    expect(await writeSquareImage(fakeCanvas(['image/jpeg']), '/t/crop_1', { ...b.ports, channels })).toBe(
      '/t/crop_1.png',
    );
    // Both encodings come back null, so the throw happens before writeFile.
    await expect(
      writeSquareImage(fakeCanvas(['image/jpeg', 'image/png']), '/t/crop_1', { ...b.ports, channels }),
    ).rejects.toThrow('Encodage image impossible');
    expect(channels.calls).toHaveLength(0);
  });
});
