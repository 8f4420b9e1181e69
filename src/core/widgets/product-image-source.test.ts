/*
 * Checks which source is chosen for an article's photo and whether a desktop download starts, with
 * a recorder in place of the real download. Some cases write straight into the static maps of
 * LocalImageCacheService, which all the tests share, hence the reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalImageCacheService } from '@/core/services/images/local-image-cache-service';
import { decodeWidthFor, productImageSource } from './product-image-source';

afterEach(() => {
  LocalImageCacheService.resetForTests();
});

/**
 * The recorder is called before productImageSource returns, so `downloads` is complete as soon as
 * the result is there, with nothing to await.
 */
function source(request: Parameters<typeof productImageSource>[0]) {
  const downloads: unknown[][] = [];
  const result = productImageSource(request, (...args) => downloads.push(args));
  return { result, downloads };
}

describe('product image source', () => {
  // The rows cover both limits and the range between: 44 doubles to 88 and is raised to 120, 112
  // gives 224 as is, 200 doubles to 400 and is cut to 360.
  it.each([
    [44, 120],
    [48, 120],
    [54, 120],
    [112, 224],
    [200, 360],
  ])('a view %i wide decodes at %i', (width, decoded) => {
    expect(decodeWidthFor(width)).toBe(decoded);
  });

  // The last column counts the downloads started. A path with a backslash or a colon belongs to
  // the desktop: it needs an address to become a network photo, while "/tmp/crop_1.jpg" is read on
  // the phone.
  it.each([
    [
      'no photo, desktop set',
      { imageUrl: null, ugs: '123', serverIp: '10.0.0.5' },
      { kind: 'placeholder' },
      0,
    ],
    [
      'a phone file',
      { imageUrl: '/tmp/crop_1.jpg', ugs: '123', serverIp: '' },
      { kind: 'file', path: '/tmp/crop_1.jpg' },
      0,
    ],
    [
      'a desktop path',
      { imageUrl: 'C:\\photos\\riz.jpg', ugs: '123', serverIp: '10.0.0.5', apiKey: '' },
      { kind: 'network', url: 'http://10.0.0.5:9090/api/image?ugs=123', headers: {} },
      1,
    ],
    [
      'a desktop path without desktop',
      { imageUrl: 'C:\\p.jpg', ugs: '123', serverIp: '' },
      { kind: 'placeholder' },
      0,
    ],
    [
      'a code with a blank and an ampersand',
      { imageUrl: 'C:\\p.jpg', ugs: 'a b&c', serverIp: '10.0.0.5' },
      { kind: 'network', url: 'http://10.0.0.5:9090/api/image?ugs=a%20b%26c' },
      1,
    ],
    [
      'a web address',
      { imageUrl: 'https://cdn.example/p.jpg', ugs: '1', serverIp: '' },
      { kind: 'network', url: 'https://cdn.example/p.jpg', headers: {} },
      0,
    ],
  ])('%s', (_name, request, expected, downloads) => {
    const got = source(request);
    expect(got.result).toMatchObject(expected);
    expect(got.downloads).toHaveLength(downloads);
  });

  it('the cached photo of the code comes first', () => {
    // The entry is stored under "123" and asked for as " 123 ", so a hit also shows that the code
    // is trimmed first. The web address in the request is not used.
    LocalImageCacheService._memoryCache.set('123', '/product_images/123.jpg');
    expect(source({ imageUrl: 'https://x.example/p.jpg', ugs: ' 123 ' }).result).toEqual({
      kind: 'file',
      path: '/product_images/123.jpg',
      fromCache: true,
    });
  });

  it('a code the desktop has no photo for asks nothing', () => {
    // An end time one minute ahead keeps the code marked as missing for the whole test, so a
    // desktop path and address no longer start a download.
    LocalImageCacheService._missingUntil.set('123', Date.now() + 60_000);
    const got = source({ imageUrl: 'C:\\p.jpg', ugs: '123', serverIp: '10.0.0.5' });
    expect(got.result).toEqual({ kind: 'placeholder' });
    expect(got.downloads).toHaveLength(0);
  });

  it('sends the desktop key only to the desktop origin, and never an empty one', () => {
    const key = { serverIp: '10.0.0.5', apiKey: ' k1 ', ugs: '123' };
    expect(source({ ...key, imageUrl: 'C:\\p.jpg' }).result).toMatchObject({
      headers: { Authorization: 'Bearer k1' },
    });
    // A full web address on the desktop's own scheme, host and port gets the key too, trimmed from
    // " k1 " to "k1".
    expect(source({ ...key, imageUrl: 'http://10.0.0.5:9090/api/image?ugs=9' }).result).toMatchObject({
      headers: { Authorization: 'Bearer k1' },
    });
    for (const other of ['http://evil.example:9090/api/image?ugs=9', 'http://10.0.0.5:8080/p.jpg']) {
      expect(source({ ...key, imageUrl: other }).result).toMatchObject({ headers: {} });
    }
    expect(source({ ...key, apiKey: '', imageUrl: 'C:\\p.jpg' }).result).toMatchObject({ headers: {} });
  });

  it('without a given address it follows the stored settings, and none means no desktop', () => {
    const spy = vi.fn();
    // `serverIp` is left out here, not empty, so the stored settings are read; a reader that
    // throws counts as an empty address.
    expect(productImageSource({ imageUrl: 'C:\\p.jpg', ugs: '123' }, spy)).toEqual({ kind: 'placeholder' });
    expect(spy).not.toHaveBeenCalled();
  });
});
