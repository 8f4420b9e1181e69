import { canvasBytes } from './jpeg-writer';

export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** A picked picture: its bytes, re-encoded within the bounds. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly extension: 'jpg' | 'png';
}

/** The picture could not be decoded (not an image, a format the browser does not read, a broken file). */
export class ImageDecodeError extends Error {
  constructor(cause: unknown) {
    super('The picture could not be decoded', { cause });
    this.name = 'ImageDecodeError';
  }
}

/** The decoded picture; rejects with `ImageDecodeError` when the bytes are not a picture the browser reads. */
export async function decodeImage(file: Blob): Promise<ImageBitmap> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new ImageDecodeError(error);
  }
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    throw new ImageDecodeError(null);
  }
  return bitmap;
}

/** Opens the system's file chooser (the rear camera for `camera`); answers the file or null when cancelled. */
export function chooseImageFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture bounded to the given size (never enlarged) and re-encoded as JPEG at the given quality. */
export async function boundImage(file: Blob, options: PickOptions): Promise<PickedImage> {
  const bitmap = await decodeImage(file);
  try {
    const ratio = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * ratio));
    const height = Math.max(1, Math.round(bitmap.height * ratio));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Canvas indisponible');
    context.fillStyle = 'white';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvasBytes(canvas, 'image/jpeg', options.quality / 100);
    if (jpeg !== null) return { bytes: jpeg, extension: 'jpg' };
    const png = await canvasBytes(canvas, 'image/png');
    if (png === null) throw new Error('Encodage image impossible');
    return { bytes: png, extension: 'png' };
  } finally {
    bitmap.close();
  }
}

/** Picks one picture from the camera or the gallery, bounded and re-encoded; null when cancelled. */
export async function pickImage(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
  const file = await chooseImageFile(source);
  if (file === null) return null;
  return boundImage(file, options);
}
