import type { TypeRegistry } from '../registry/type-registry';
import { BinaryReaderImpl } from './binary-reader-impl';
import type { Frame } from './frame';

/** Something that takes the frames of a file as it is walked (the key index). */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

export class FrameHelper {
  /**
   * Walks the frames of a whole file from offset 0, handing each to the keystore without change
   * events. Returns the offset of the first frame that is cut short or damaged, or -1 when the
   * bytes end exactly after a good frame. A frame with a good CRC that cannot be decoded throws.
   */
  static framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const end = bytes.length;
    while (reader.usedBytes < end) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset);
      if (frame === null) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
