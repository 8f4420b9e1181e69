import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type-registry';

/** The file side of one open box. */
export interface StorageBackend {
  readonly path: string;
  readonly supportsCompaction: boolean;
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;
  /**
   * Appends the frames; `encoded` (their bytes, when already encoded) may be reused by the caller
   * once this returns. Appends made together leave in one write (`handedOver` is no longer needed:
   * the bytes are always taken before this returns).
   */
  writeFrames(frames: readonly Frame[], encoded?: Uint8Array, handedOver?: boolean): Promise<void>;
  /** Queues, in the order of appends, the failure of a batch that could not be encoded. */
  failInQueue(error: unknown): Promise<void>;
  /** Rewrites the file with only the given frames (asked for when the compaction runs). */
  compact(frames: () => Iterable<Frame>): Promise<void>;
  /** Empties the file after every earlier task; `onTruncated` runs inside the task, right after. */
  clear(onTruncated?: () => void): Promise<void>;
  close(): Promise<void>;
}
