/*
 * Gathers copies of written bytes in memory and sends them to the file as one positioned write
 * once enough have gathered. The caller must call flush after its last write, or a smaller
 * remainder stays in memory. Await each call before the next: the position moves on only after the
 * file write resolves.
 */
import type { FileHandleIo } from '@/okrin/io/file-io';

/** Collects bytes and writes them to the file whenever 64000 bytes or more have gathered. */
export class BufferedFileWriter {
  static readonly defaultFlushSize = 64000;

  private _chunks: Uint8Array[] = [];
  private _gathered = 0;
  private _position: number;

  constructor(
    private readonly _file: FileHandleIo,
    startOffset = 0,
    private readonly _flushSize = BufferedFileWriter.defaultFlushSize,
  ) {
    this._position = startOffset;
  }

  /** Takes a copy of bytes. */
  async write(bytes: Uint8Array): Promise<void> {
    this._chunks.push(bytes.slice());
    this._gathered += bytes.length;
    if (this._gathered >= this._flushSize) await this.flush();
  }

  async flush(): Promise<void> {
    if (this._gathered === 0) return;
    let data: Uint8Array;
    // A lone chunk is already a private copy, so it needs no joining.
    if (this._chunks.length === 1) {
      data = this._chunks[0];
    } else {
      data = new Uint8Array(this._gathered);
      let at = 0;
      for (const chunk of this._chunks) {
        data.set(chunk, at);
        at += chunk.length;
      }
    }
    this._chunks = [];
    this._gathered = 0;
    await this._file.write(this._position, data);
    this._position += data.length;
  }
}
