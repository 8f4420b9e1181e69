import type { FileHandleIo } from '@/okrin/io/file-io';

/** Reads a file forward through a buffer of 64000 bytes (more when one request needs more). */
export class BufferedFileReader {
  static readonly defaultChunkSize = 64000;

  private _buffer: Uint8Array;
  private _bufferSize = 0;
  private _bufferOffset = 0;
  private _fileOffset: number;

  constructor(
    private readonly _file: FileHandleIo,
    startOffset = 0,
    bufferSize = BufferedFileReader.defaultChunkSize,
  ) {
    this._buffer = new Uint8Array(bufferSize);
    this._fileOffset = startOffset;
  }

  /** The position in the file of the next unread byte. */
  get offset(): number {
    return this._fileOffset - this.remainingInBuffer;
  }

  get remainingInBuffer(): number {
    return this._bufferSize - this._bufferOffset;
  }

  /** Skips bytes that are already in the buffer. */
  skip(bytes: number): void {
    if (bytes > this.remainingInBuffer) throw new RangeError('Not enough bytes in the buffer to skip.');
    this._bufferOffset += bytes;
  }

  /** Moves forward by bytes, dropping the buffer when the target lies behind it. */
  seekForward(bytes: number): void {
    const remaining = this.remainingInBuffer;
    if (bytes <= remaining) {
      this._bufferOffset += bytes;
      return;
    }
    this._fileOffset += bytes - remaining;
    this._bufferOffset = 0;
    this._bufferSize = 0;
  }

  /** Hands out the next bytes (a view valid until the next load). */
  viewBytes(bytes: number): Uint8Array {
    if (bytes > this.remainingInBuffer) throw new RangeError('Not enough bytes in the buffer.');
    const view = this._buffer.subarray(this._bufferOffset, this._bufferOffset + bytes);
    this._bufferOffset += bytes;
    return view;
  }

  /** Makes sure n unread bytes are in the buffer when the file has them; answers the count of unread bytes. */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= bytes) return remaining;
    if (this._buffer.length < bytes) {
      const next = new Uint8Array(bytes);
      next.set(this._buffer.subarray(this._bufferOffset, this._bufferSize));
      this._buffer = next;
    } else {
      this._buffer.copyWithin(0, this._bufferOffset, this._bufferSize);
    }
    this._bufferOffset = 0;
    this._bufferSize = remaining;
    while (this._bufferSize < this._buffer.length) {
      const chunk = await this._file.read(this._fileOffset, this._buffer.length - this._bufferSize);
      if (chunk.length === 0) break;
      this._buffer.set(chunk, this._bufferSize);
      this._bufferSize += chunk.length;
      this._fileOffset += chunk.length;
    }
    return this._bufferSize;
  }
}
