import { Logger } from '@/base/logger';
import { nativeChannels, type NativeChannels } from './native-channels';

const TAG = 'JpegWriter';

export const CROP_JPEG_QUALITY = 84;

export interface JpegWriterPorts {
  /** Writes a whole file of the app's file store, flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  channels?: NativeChannels;
}

/** The canvas encoded in `type`; null when the browser gives nothing (or another format). */
export function canvasBytes(
  canvas: HTMLCanvasElement,
  type: 'image/jpeg' | 'image/png',
  quality?: number,
): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => {
          if (blob === null || blob.size === 0 || blob.type !== type) {
            resolve(null);
            return;
          }
          blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        },
        type,
        quality,
      );
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Saves a drawn square as `base` + ".jpg": inside the Android shell through its "saveAsJpeg" (given the
 * PNG bytes), in a browser straight from the canvas at quality 0.84. When no JPEG comes out, the PNG
 * bytes go to `base` + ".png". Answers the written file's path; throws when nothing could be encoded
 * or written.
 */
export async function writeSquareImage(
  canvas: HTMLCanvasElement,
  base: string,
  ports: JpegWriterPorts,
): Promise<string> {
  const channels = ports.channels ?? nativeChannels();
  const jpegPath = `${base}.jpg`;
  let png: Uint8Array | null = null;
  if (channels.inShell) {
    png = await canvasBytes(canvas, 'image/png');
    if (png === null) throw new Error('Encodage image impossible');
    try {
      const answer = await channels.saveAsJpeg({
        bytes: png,
        outputPath: jpegPath,
        quality: CROP_JPEG_QUALITY,
      });
      if (answer === true && (await ports.exists(jpegPath))) return jpegPath;
    } catch (error) {
      Logger.log(TAG, 'saveAsJpeg indisponible: ', error);
    }
  } else {
    let jpeg: Uint8Array | null = null;
    try {
      jpeg = await canvasBytes(canvas, 'image/jpeg', CROP_JPEG_QUALITY / 100);
    } catch (error) {
      Logger.log(TAG, 'JPEG impossible: ', error);
    }
    if (jpeg !== null) {
      await ports.writeFile(jpegPath, jpeg);
      return jpegPath;
    }
  }
  png ??= await canvasBytes(canvas, 'image/png');
  if (png === null) throw new Error('Encodage image impossible');
  const pngPath = `${base}.png`;
  await ports.writeFile(pngPath, png);
  return pngPath;
}
