import type { TypeRegistry } from '../registry/type-registry';
import { BinaryReaderImpl } from './binary-reader-impl';
import { Frame, type OkrinKey } from './frame';
import type { FrameScan } from './scan-frames';
import { FileValues } from './stored-values';

/** Something that takes the frames of a file as it is walked (the key index). */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

/** A key index that can also be filled in one go from the live frames in key order. */
export interface FrameTable extends FrameSink {
  readonly length: number;
  loadRows(
    count: number,
    keyAt: (row: number) => OkrinKey,
    frameAt: (row: number, key: OkrinKey) => Frame,
    deletedEntries: number,
    highestIntKey: number,
  ): void;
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

  /**
   * Loads the live frames that a scan of `bytes` found into an empty keystore, their values left
   * undecoded until first read; answers the recovery offset as `framesFromBytes` does. The frames
   * the scan could not check are decoded now, in file order. A frame the scan refused is read
   * again by the full walk, which throws the reader's own error for it.
   */
  static framesFromScan(
    bytes: Uint8Array,
    scan: FrameScan,
    keystore: FrameTable,
    registry: TypeRegistry,
  ): number {
    if (scan.failedAt !== -1 || keystore.length !== 0) {
      return FrameHelper.framesFromBytes(bytes, keystore, registry);
    }
    let decoded: Map<number, unknown> | null = null;
    if (scan.decodeAtOpen.length > 0) {
      const reader = new BinaryReaderImpl(bytes, registry);
      decoded = new Map();
      for (const offset of scan.decodeAtOpen) decoded.set(offset, reader.readFrameAt(offset)!.value);
    }
    const values = new FileValues(bytes, registry);
    const { intKeys, textKeys, offsets, lengths } = scan;
    const ints = intKeys.length;
    // Each frame is made from the table when first needed: none is made at opening.
    keystore.loadRows(
      offsets.length,
      (row) => (row < ints ? intKeys[row] : textKeys[row - ints]),
      (row, key) => {
        const offset = offsets[row];
        const length = lengths[row];
        return decoded !== null && decoded.has(offset)
          ? new Frame(key, decoded.get(offset), false, length, offset)
          : Frame.stored(key, values, offset, length, offset);
      },
      scan.deletedEntries,
      scan.highestIntKey,
    );
    return scan.recoveryOffset;
  }
}
