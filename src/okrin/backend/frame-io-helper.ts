import { FrameHelper, type FrameSink } from '../binary/frame-helper';
import type { FileHandleIo, FileIo } from '../io/file-io';
import { OkrinError } from '../okrin-error';
import type { TypeRegistry } from '../registry/type-registry';

/** Loads a box file into its key index. */
export class FrameIoHelper {
  /** Reads the whole file in one read and walks it; answers the recovery offset or -1. */
  async framesFromFile(
    io: FileIo,
    path: string,
    keystore: FrameSink,
    registry: TypeRegistry,
  ): Promise<number> {
    const bytes = await io.readAll(path);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  }

  /** The whole file through an open handle of it. */
  async bytesOf(handle: FileHandleIo): Promise<Uint8Array> {
    const size = await handle.size();
    const bytes = size === 0 ? new Uint8Array(0) : await handle.read(0, size);
    if (bytes.length !== size)
      throw new OkrinError('io', `Could not read the whole box file (${bytes.length} of ${size} bytes).`);
    return bytes;
  }
}
