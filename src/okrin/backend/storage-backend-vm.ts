import { BinaryWriterImpl } from '../binary/binary-writer-impl';
import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { FileHandleIo, FileIo, FileLockIo } from '../io/file-io';
import { OkrinError } from '../okrin-error';
import type { TypeRegistry } from '../registry/type-registry';
import { okrinLog } from '../util/okrin-log';
import { BufferedFileReader } from './buffered-file-reader';
import { BufferedFileWriter } from './buffered-file-writer';
import { FrameIoHelper } from './frame-io-helper';
import { ReadWriteSync } from './read-write-sync';
import type { StorageBackend } from './storage-backend';

/** The box file of one open box: loading, appends, compaction, clearing and closing, in one queue. */
export class StorageBackendVm implements StorageBackend {
  readonly crashRecovery = true;
  readonly supportsCompaction = true;
  private readonly _frameHelper = new FrameIoHelper();
  private readonly _sync = new ReadWriteSync();
  /** The box file for reading; the same handle serves appends (a file has one handle in OPFS). */
  private _readRaf: FileHandleIo | null = null;
  private _writeRaf: FileHandleIo | null = null;
  private _writeOffset = 0;
  private _registry: TypeRegistry | null = null;
  private _compactionScheduled = false;
  private _closed = false;

  constructor(
    private readonly _io: FileIo,
    private readonly _file: string,
    private readonly _lockFile: string,
    private _lockRaf: FileLockIo | null,
  ) {}

  get path(): string {
    return this._file;
  }

  /** The length of the good data in the box file: where the next frame goes. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  private get _compactionFile(): string {
    return this._file.replace(/\.okrin$/, '') + '.okrinc';
  }

  async open(): Promise<void> {
    const handle = await this._io.open(this._file, { create: true });
    try {
      this._writeOffset = await handle.size();
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    this._readRaf = handle;
    this._writeRaf = handle;
  }

  private async _handle(): Promise<FileHandleIo> {
    if (this._writeRaf === null) {
      if (this._closed) throw new OkrinError('Box has already been closed.');
      // A compaction that failed while reopening left no handle: open the file again.
      await this.open();
    }
    return this._writeRaf!;
  }

  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this._registry = registry;
    const handle = await this._handle();
    const recoveryOffset = await this._frameHelper.framesFromHandle(handle, keystore, registry);
    if (recoveryOffset !== -1) {
      okrinLog('StorageBackendVm', 'Recovering corrupted box.');
      await handle.truncate(recoveryOffset);
      this._writeOffset = recoveryOffset;
    }
  }

  /**
   * Appends the frames as one write. `encoded` are their bytes when the caller has already encoded
   * them (each frame's length set); otherwise they are encoded here. The caller may reuse
   * `encoded` as soon as this returns: an append that cannot start at once works on a copy,
   * unless `handedOver` says that the caller leaves the bytes alone.
   */
  writeFrames(frames: readonly Frame[], encoded?: Uint8Array, handedOver = false): Promise<void> {
    if (encoded === undefined) {
      return this._sync.syncWrite(() => {
        const writer = new BinaryWriterImpl(this._registry!);
        for (const frame of frames) writer.writeFrame(frame);
        return this._append(frames, writer.toBytes());
      });
    }
    const startsNow = this._sync.isIdle && this._writeRaf !== null;
    const bytes = startsNow || handedOver ? encoded : encoded.slice();
    return this._sync.syncWrite(() => this._append(frames, bytes));
  }

  /** Writes the bytes at the write offset; a task started at once hands them to the file before it returns. */
  private _append(frames: readonly Frame[], bytes: Uint8Array): Promise<void> {
    const handle = this._writeRaf;
    if (handle === null) return this._handle().then((reopened) => this._appendTo(reopened, frames, bytes));
    return this._appendTo(handle, frames, bytes);
  }

  // Chained rather than awaited: this runs for every write, and an await costs a step and a frame more.
  private _appendTo(handle: FileHandleIo, frames: readonly Frame[], bytes: Uint8Array): Promise<void> {
    const offset = this._writeOffset;
    return handle.write(offset, bytes).then(
      () => {
        let next = offset;
        for (const frame of frames) {
          frame.offset = next;
          next += frame.length!;
        }
        this._writeOffset = next;
      },
      async (error: unknown) => {
        // Nothing of a failed batch may stay in the file: part of it may have been written.
        await handle.truncate(offset).catch(() => undefined);
        throw error;
      },
    );
  }

  failInQueue(error: unknown): Promise<void> {
    return this._sync.syncWrite(() => Promise.reject(error));
  }

  /**
   * Rewrites the box file with only the given frames (asked for when the task runs; those without
   * a place in the file are skipped), copied byte for byte. A compaction already queued or
   * running makes this return at once.
   */
  async compact(frames: () => Iterable<Frame>): Promise<void> {
    if (this._compactionScheduled) return;
    this._compactionScheduled = true;
    await this._sync.syncReadWrite(() => this._compact(frames));
    this._compactionScheduled = false;
  }

  private async _compact(framesSource: () => Iterable<Frame>): Promise<void> {
    const source = await this._handle();
    const frames = [...new Set(framesSource())].sort((a, b) => a.offset - b.offset);
    const reader = new BufferedFileReader(source, 0);
    const target = await this._io.open(this._compactionFile, { create: true, truncate: true });
    try {
      const writer = new BufferedFileWriter(target);
      for (const frame of frames) {
        if (frame.offset === -1) continue;
        const length = frame.length!;
        const gap = frame.offset - reader.offset;
        if (gap < 0) throw new OkrinError('Could not compact box: Unexpected EOF.');
        if (gap > 0) reader.seekForward(gap);
        if ((await reader.loadBytes(length)) < length) {
          throw new OkrinError('Could not compact box: Unexpected EOF.');
        }
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
    } finally {
      await target.close();
    }
    this._readRaf = null;
    this._writeRaf = null;
    await source.close();
    await this._io.rename(this._compactionFile, this._file);
    await this.open();
    let offset = 0;
    for (const frame of frames) {
      if (frame.offset === -1) continue;
      frame.offset = offset;
      offset += frame.length!;
    }
  }

  clear(onTruncated?: () => void): Promise<void> {
    return this._sync.syncReadWrite(async () => {
      const handle = await this._handle();
      await handle.truncate(0);
      this._writeOffset = 0;
      onTruncated?.();
    });
  }

  close(): Promise<void> {
    return this._sync.syncReadWrite(async () => {
      if (this._closed) return;
      this._closed = true;
      const handle = this._readRaf;
      this._readRaf = null;
      this._writeRaf = null;
      const lock = this._lockRaf;
      this._lockRaf = null;
      try {
        if (handle !== null) await handle.close();
      } finally {
        if (lock !== null) {
          await lock.release();
          await this._io.deleteFile(this._lockFile);
        }
      }
    });
  }
}
