import type { TypeRegistry } from '../registry/type-registry';
import { BinaryReaderImpl, undecodableFrame } from './binary-reader-impl';
import type { StoredValues } from './frame';

/**
 * The bytes of a box file read at opening, shared by the frames loaded from them: each frame's
 * value is decoded from here at its first read, through the registry's adapters.
 */
export class FileValues implements StoredValues {
  private readonly _reader: BinaryReaderImpl;
  private _busy = false;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._reader = new BinaryReaderImpl(_bytes, _registry);
  }

  decodeValue(at: number, length: number, frameOffset: number): unknown {
    // The value follows the key: an integer key takes 5 bytes, a text key 2 and its bytes.
    const bytes = this._bytes;
    const from = at + 4 + (bytes[at + 4] === 0 ? 5 : 2 + bytes[at + 5]);
    const to = at + length - 4;
    // An adapter that reads another box's value while it decodes gets a reader of its own.
    const reader = this._busy ? new BinaryReaderImpl(this._bytes, this._registry) : this._reader;
    const shared = reader === this._reader;
    if (shared) this._busy = true;
    try {
      return reader.readValueIn(from, to);
    } catch (error) {
      throw undecodableFrame(error, frameOffset);
    } finally {
      if (shared) this._busy = false;
    }
  }
}
