/*
 * Checks, with no real file store, which file is offered for cropping again and when the form
 * counts as showing a photo. Each table row lays its photo fields over an empty base, builds an
 * edited article only if it has an image address, and passes fake ports to resolveRecroppableFile.
 * The last test calls showsPhoto directly, as it needs no ports.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '@/core/models/product';
import { aProductEntity } from '@test/records';
import { resolveRecroppableFile, showsPhoto, type PhotoFields } from './product-form-photo';

/** A rice article with the given photo. */
const product = (imageUrl: string | null): Product =>
  aProductEntity({
    title: 'Riz',
    ugs: 'R1',
    unit: 'Kg',
    purchasePrice: 0,
    salePrice: 1,
    stock: 0,
    lastRestockQuantity: 0,
    imageUrl,
  });

const none: PhotoFields = { pickedImageFile: null, rawSourceFile: null, photoRemoved: false };

/**
 * A path exists here only when `onDisk` lists it, and `cached` is answered for whatever code is
 * asked.
 */
function ports(onDisk: string[], cached: string | null = null) {
  return { exists: async (p: string) => onDisk.includes(p), cachedPhotoOf: async () => cached };
}

describe('the file framed again', () => {
  it.each([
    [
      'the uncropped pick first',
      { rawSourceFile: '/tmp/pick.jpg', pickedImageFile: '/tmp/crop.jpg' },
      null,
      ['/tmp/pick.jpg', '/tmp/crop.jpg'],
      null,
      '/tmp/pick.jpg',
    ],
    [
      'a vanished pick is skipped',
      { rawSourceFile: '/tmp/pick.jpg', pickedImageFile: '/tmp/crop.jpg' },
      null,
      ['/tmp/crop.jpg'],
      null,
      '/tmp/crop.jpg',
    ],
    ['the cached photo of the code', {}, '/product_images/R1.jpg', ['/c/R1.jpg'], '/c/R1.jpg', '/c/R1.jpg'],
    ['the article own local file', {}, '/tmp/old.jpg', ['/tmp/old.jpg'], null, '/tmp/old.jpg'],
    ['a web photo without cache: none', {}, 'http://x.example/p.jpg', [], null, null],
    [
      'a removed photo: none',
      { photoRemoved: true },
      '/tmp/old.jpg',
      ['/tmp/old.jpg', '/c/R1.jpg'],
      '/c/R1.jpg',
      null,
    ],
  ])('%s', async (_name, fields, imageUrl, onDisk, cached, expected) => {
    const edited = imageUrl === null ? null : product(imageUrl);
    // The removed-photo row has both the local file and the cached file on disk and still expects
    // null: `photoRemoved` keeps the article's sources out of the candidates.
    expect(await resolveRecroppableFile({ ...none, ...fields }, edited, ports(onDisk, cached))).toBe(
      expected,
    );
  });

  it('shows a photo when one was picked, or the edited article has one not removed', () => {
    expect(showsPhoto(none, null)).toBe(false);
    expect(showsPhoto({ ...none, pickedImageFile: '/tmp/a.jpg' }, null)).toBe(true);
    expect(showsPhoto(none, product('/p.jpg'))).toBe(true);
    expect(showsPhoto({ ...none, photoRemoved: true }, product('/p.jpg'))).toBe(false);
  });
});
