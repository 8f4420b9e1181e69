/*
 * Shows an article's photo, or a tile when there is none or it cannot be read. Each render chooses
 * a source and turns it, with the decode width, into a text key; the effect runs when that key or
 * the shared revision changes. It takes the blob from DecodedImageCache, or loads and shrinks it,
 * and shows it through an object URL that belongs to that run. A failure is recorded against the
 * key, so another source still gets its own try.
 */
import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { defaultFileIo } from '@/okrin/io';
import { Logger } from '@/base/logger';
import { LocalImageCacheService } from '@/core/services/images/local-image-cache-service';
import { DecodedImageCache } from './decoded-image-cache';
import { decodeWidthFor, productImageSource, type ProductImageSource } from './product-image-source';
import { useValueListenable } from './use-value-listenable';
import { AppPalette } from '@/core/theme/app-palette';

const TAG = 'ProductImageWidget';

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export interface ProductImageWidgetProps {
  imageUrl?: string | null | undefined;
  ugs?: string | null | undefined;
  title?: string | null | undefined;
  width: number;
  height: number;
  borderRadius: number;
  /**
   * Applies to network photos only; a file is shown whole ("contain") whatever is passed here.
   */
  fit: 'cover' | 'contain';
  serverIp?: string | null | undefined;
  apiKey?: string | null | undefined;
}

/**
 * Sources with equal keys count as the same picture. The authorization is part of the key, so a
 * photo refused with one desktop key is asked for again once another is set.
 */
function sourceKey(source: ProductImageSource): string {
  if (source.kind === 'file') return `file:${source.path}`;
  if (source.kind === 'network') return `net:${source.url}|${source.headers.Authorization ?? ''}`;
  return 'none';
}

async function loadBlob(source: ProductImageSource): Promise<Blob> {
  if (source.kind === 'file') {
    const bytes = await defaultFileIo().readAll(source.path);
    return new Blob([bytes as BlobPart]);
  }
  if (source.kind === 'network') {
    const response = await fetch(source.url, { headers: { ...source.headers } });
    // `fetch` resolves on a 404 or a 500 as well; without this check the body of the error answer
    // would be taken for a picture.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.blob();
  }
  throw new Error('no source');
}

/**
 * The picture scaled down to `width` pixels wide (never enlarged), so that lists keep small pictures in
 * memory. A picture that does not decode fails here.
 */
async function atDecodeWidth(blob: Blob, width: number): Promise<Blob> {
  // Without these two browser functions the blob is kept at full size and has not been decoded, so
  // a broken picture shows up only in the `onError` of the image.
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return blob;
  const bitmap = await createImageBitmap(blob);
  try {
    if (bitmap.width <= width) return blob;
    // Keeps the proportions: 1200 x 900 at a width of 120 gives a height of 90. A very flat
    // picture, 2000 x 3, would round to 0, and an empty canvas cannot be turned into a blob, hence
    // the minimum of 1.
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return blob;
    context.imageSmoothingQuality = 'low';
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    // Frees the decoded pixels at once on each way out, the early returns included, rather than
    // waiting for garbage collection.
    bitmap.close();
  }
}

/** The initial of the article, or an inventory mark, on a quiet tile. */
export function ProductImagePlaceholder(props: {
  title?: string | null | undefined;
  width: number;
  height: number;
  borderRadius: number;
}): ReactNode {
  // " riz" gives "R"; a missing or blank title gives an empty text, and the drawn mark takes its
  // place.
  const letter = (props.title ?? '').trim().charAt(0).toUpperCase();
  const icon = clamp(props.height * 0.45, 16, 28);
  return (
    <span
      aria-hidden
      data-testid="product-image-placeholder"
      style={{
        width: props.width,
        height: props.height,
        boxSizing: 'border-box',
        borderRadius: props.borderRadius,
        backgroundColor: AppPalette.slate100,
        border: `1px solid ${AppPalette.slate200}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        color: AppPalette.blue500,
        fontWeight: 800,
        fontSize: clamp(props.height * 0.42, 12, 22),
      }}
    >
      {letter !== '' ? (
        letter
      ) : (
        <svg width={icon} height={icon} viewBox="0 0 24 24" fill={AppPalette.slate400} aria-hidden>
          <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4l16-.02z" />
        </svg>
      )}
    </span>
  );
}

/**
 * An article's photo at a given size: from the photo cache, a file, a web address or the desktop, else
 * its placeholder. The picture is read into a Blob shown through an object URL, revoked when the source
 * changes and when the view goes.
 */
export const ProductImageWidget = memo(function ProductImageWidget(
  props: ProductImageWidgetProps,
): ReactNode {
  // A new revision renders the view again, so the source is chosen afresh and a photo cached in
  // the meantime can be found.
  const revision = useValueListenable(DecodedImageCache.revision);
  const source = productImageSource(props);
  const decodeWidth = decodeWidthFor(props.width);
  // Views 44 and 54 wide both decode at 120, so for the same source they share one key and one
  // cached blob.
  const key = `${sourceKey(source)}@${decodeWidth}`;
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const code = (props.ugs ?? '').trim();

  useEffect(() => {
    if (source.kind === 'placeholder') return;
    // Set to false by the cleanup, so that a load ending after the source changed or the view left
    // touches neither the state nor the caches.
    let alive = true;
    let url: string | null = null;
    const fail = (error: unknown) => {
      if (!alive) return;
      // Only a path that came from the photo cache is forgotten there, which lets a later choice
      // turn to the other sources.
      if (source.kind === 'file' && source.fromCache) LocalImageCacheService.invalidateCachedPath(code);
      DecodedImageCache.evict(key);
      Logger.log(TAG, 'Photo illisible: ', error);
      setFailed(key);
    };
    const cached = DecodedImageCache.get(key);
    // A cached blob is wrapped in a promise so that both ways share the same display step and the
    // same failure handling.
    (cached ? Promise.resolve(cached) : loadBlob(source).then((blob) => atDecodeWidth(blob, decodeWidth)))
      .then((blob) => {
        if (!alive) return;
        if (!cached) DecodedImageCache.put(key, blob);
        url = URL.createObjectURL(blob);
        setShown({ key, url });
      })
      .catch(fail);
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
    // The source is fully described by its key; the revision reloads after a photo change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, revision]);

  if (source.kind === 'placeholder' || failed === key) {
    return <ProductImagePlaceholder {...props} />;
  }
  const style: CSSProperties = {
    width: props.width,
    height: props.height,
    borderRadius: props.borderRadius,
    objectFit: source.kind === 'network' ? props.fit : 'contain',
    flexShrink: 0,
    display: 'block',
    overflow: 'hidden',
    contain: 'paint',
    imageRendering: 'auto',
  };
  // Until the first blob is ready, a tile of the same size holds the place, so the layout does not
  // shift.
  if (shown === null) return <span style={{ ...style, backgroundColor: AppPalette.slate100 }} aria-hidden />;
  return (
    <img
      src={shown.url}
      alt=""
      data-testid="product-image"
      data-source={source.kind}
      style={style}
      decoding="async"
      onError={() => {
        // Repeats the clearing done by `fail` in the effect, for a blob that loaded well but that
        // the browser cannot draw.
        if (source.kind === 'file' && source.fromCache) LocalImageCacheService.invalidateCachedPath(code);
        DecodedImageCache.evict(key);
        setFailed(key);
      }}
    />
  );
});
