/*
 * Exercises decodeImage against a stubbed global createImageBitmap, so the stub alone decides each
 * outcome and the blobs' contents never matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageDecodeError, decodeImage } from './image-picker';

afterEach(() => {
  vi.unstubAllGlobals();
});

function bitmap(width: number, height: number) {
  // decodeImage calls close on a 0 by 0 bitmap before it throws; without the method a TypeError
  // would come out instead of ImageDecodeError.
  return { width, height, close: vi.fn() } as unknown as ImageBitmap;
}

describe('decodeImage', () => {
  it('answers the decoded picture', async () => {
    const decoded = bitmap(640, 480);
    vi.stubGlobal('createImageBitmap', () => Promise.resolve(decoded));
    await expect(decodeImage(new Blob(['x']))).resolves.toBe(decoded);
  });

  it.each([
    [
      'the browser refuses the bytes',
      () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')),
    ],
    ['the picture is empty', () => Promise.resolve(bitmap(0, 0))],
  ])('%s: an ImageDecodeError', async (_case, decode) => {
    vi.stubGlobal('createImageBitmap', decode);
    await expect(decodeImage(new Blob(['not a picture']))).rejects.toBeInstanceOf(ImageDecodeError);
  });
});
