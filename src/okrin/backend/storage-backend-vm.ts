import { BinaryWriterImpl } from '../binary/binary-writer-impl';
import type { Frame } from '../binary/frame';
import { FrameHelper } from '../binary/frame-helper';
import { scanFrames, type FrameScan } from '../binary/scan-frames';
import { scanLayoutsOf } from '../binary/scan-layouts';
import type { Keystore } from '../box/keystore';
import type { FileHandleIo, FileIo, FileLockIo } from '../io/file-io';
import { OkrinError } from '../okrin-error';
import type { TypeRegistry } from '../registry/type-registry';
import { okrinLog } from '../util/okrin-log';
import { FrameIoHelper } from './frame-io-helper';
import { ReadWriteSync } from './read-write-sync';
import type { StorageBackend } from './storage-backend';

/** The box file of one open box: loading, appends, compaction, clearing and closing, in one queue. */
export class StorageBackendVm implements StorageBackend {
  /** The size of the blocks a compaction reads and writes (smaller in tests). */
  static compactionBlockSize = 1024 * 1024;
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
  /** The file's bytes read when it was opened, until `initialize` walks them. */
  private _preloaded: Uint8Array | null = null;
  private _preloadedScan: FrameScan | null = null;
  /** The appends waiting for their turn that a new append may still join. */
  private _openGroup: AppendGroup | null = null;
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

  /**
   * Takes a handle opened, and the whole file read, by the file backend in one go; `scan` is the
   * scan of those bytes when the backend made it already.
   */
  adopt(handle: FileHandleIo, bytes: Uint8Array, scan?: FrameScan): void {
    this._readRaf = handle;
    this._writeRaf = handle;
    this._writeOffset = bytes.length;
    this._preloaded = bytes;
    this._preloadedScan = scan ?? null;
  }

  private async _handle(): Promise<FileHandleIo> {
    if (this._writeRaf === null) {
      if (this._closed) throw new OkrinError('closed', 'Box has already been closed.');
      // A compaction that failed while reopening left no handle: open the file again.
      await this.open();
    }
    return this._writeRaf!;
  }

  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this._registry = registry;
    const handle = await this._handle();
    const preloaded = this._preloaded;
    const scanned = this._preloadedScan;
    this._preloaded = null;
    this._preloadedScan = null;
    const bytes = preloaded ?? (await this._frameHelper.bytesOf(handle));
    // The values stay undecoded until first read; the file's bytes are kept for them.
    const scan = scanned ?? scanFrames(bytes, scanLayoutsOf(registry));
    const recoveryOffset = FrameHelper.framesFromScan(bytes, scan, keystore, registry);
    if (recoveryOffset !== -1) {
      okrinLog('StorageBackendVm', 'Recovering corrupted box.');
      await handle.truncate(recoveryOffset);
      this._writeOffset = recoveryOffset;
    }
  }

  /**
   * Appends the frames as one write. `encoded` are their bytes when the caller has already encoded
   * them (each frame's length set); otherwise they are encoded here. The caller may reuse
   * `encoded` as soon as this returns.
   *
   * Group commit: appends made in the same turn, or while the queue is busy, join the group of
   * appends waiting for their turn (a copy of their bytes), and the group leaves in one write
   * when its turn comes. Each
   * append still completes only after its own bytes are written; when that write fails, every
   * append of the group fails, and the file is cut back to where the group began.
   */
  writeFrames(frames: readonly Frame[], encoded?: Uint8Array): Promise<void> {
    let bytes = encoded;
    if (bytes === undefined) {
      try {
        const writer = new BinaryWriterImpl(this._registry!);
        for (const frame of frames) writer.writeFrame(frame);
        bytes = writer.toBytes();
      } catch (error) {
        return this.failInQueue(error);
      }
    }
    const group = this._openGroup;
    if (group !== null) {
      group.add(frames, bytes);
      return group.done;
    }
    const opened = new AppendGroup(bytes.length);
    opened.add(frames, bytes);
    this._openGroup = opened;
    const idle = this._sync.isIdle;
    opened.done = this._sync.syncWrite(() =>
      // On an idle queue the write starts a step later, so that the appends made in this same
      // turn (puts issued together) join it and leave in the same write.
      idle ? Promise.resolve().then(() => this._writeGroup(opened)) : this._writeGroup(opened),
    );
    return opened.done;
  }

  private _writeGroup(group: AppendGroup): Promise<void> {
    if (this._openGroup === group) this._openGroup = null;
    return this._append(group.frames, group.bytes());
  }

  /** Later appends form a new group, after a task that must come between. */
  private _closeGroup(): void {
    this._openGroup = null;
  }

  /** Writes the bytes at the write offset. */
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
        // Nothing of a failed write may stay in the file: part of it may have been written.
        await handle.truncate(offset).catch(() => undefined);
        throw error;
      },
    );
  }

  failInQueue(error: unknown): Promise<void> {
    this._closeGroup();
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
    this._closeGroup();
    await this._sync.syncReadWrite(() => this._compact(frames));
    this._compactionScheduled = false;
  }

  private async _compact(framesSource: () => Iterable<Frame>): Promise<void> {
    const source = await this._handle();
    const frames = inFileOrder(framesSource());
    const size = await source.size();
    const target = await this._io.open(this._compactionFile, { create: true, truncate: true });
    try {
      // Frames that lie back to back are copied as one run, through large blocks: the copy waits
      // only when a block must be read or written, never once per record.
      const copier = new BlockCopier(source, target, size, StorageBackendVm.compactionBlockSize);
      let runStart = -1;
      let runEnd = -1;
      for (const frame of frames) {
        const at = frame.offset;
        if (at < runEnd) throw new OkrinError('io', 'Could not compact box: Unexpected EOF.');
        if (at !== runEnd) {
          if (runStart >= 0) {
            const copying = copier.copy(runStart, runEnd);
            if (copying !== undefined) await copying;
          }
          runStart = at;
        }
        runEnd = at + frame.length!;
      }
      if (runStart >= 0) await copier.copy(runStart, runEnd);
      await copier.flush();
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
      frame.offset = offset;
      offset += frame.length!;
    }
  }

  clear(onTruncated?: () => void): Promise<void> {
    this._closeGroup();
    return this._sync.syncReadWrite(async () => {
      const handle = await this._handle();
      await handle.truncate(0);
      this._writeOffset = 0;
      onTruncated?.();
    });
  }

  close(): Promise<void> {
    this._closeGroup();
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

/** Appends gathered while the queue was busy: their frames and a copy of their bytes, back to back. */
class AppendGroup {
  readonly frames: Frame[] = [];
  done!: Promise<void>;
  private _buffer: Uint8Array;
  private _used = 0;

  constructor(firstLength: number) {
    let size = 256;
    while (size < firstLength * 2) size *= 2;
    this._buffer = new Uint8Array(size);
  }

  add(frames: readonly Frame[], bytes: Uint8Array): void {
    for (const frame of frames) this.frames.push(frame);
    const needed = this._used + bytes.length;
    if (needed > this._buffer.length) {
      let size = this._buffer.length * 2;
      while (size < needed) size *= 2;
      const next = new Uint8Array(size);
      next.set(this._buffer.subarray(0, this._used));
      this._buffer = next;
    }
    this._buffer.set(bytes, this._used);
    this._used = needed;
  }

  bytes(): Uint8Array {
    return this._buffer.subarray(0, this._used);
  }
}

/** A piece of a run at least this long is written from the block read, not gathered first. */
const DIRECT_WRITE = 64 * 1024;

/** Copies byte ranges of one file to the end of another through large blocks. */
class BlockCopier {
  private _block: Uint8Array = new Uint8Array(0);
  private _blockStart = 0;
  private readonly _out: Uint8Array;
  private _used = 0;
  private _written = 0;

  constructor(
    private readonly _source: FileHandleIo,
    private readonly _target: FileHandleIo,
    private readonly _sourceSize: number,
    private readonly _blockSize: number,
  ) {
    this._out = new Uint8Array(Math.min(_blockSize, Math.max(_sourceSize, 1)));
  }

  /** Copies [from, to) of the source; answers nothing when that needed no read or write. */
  copy(from: number, to: number): Promise<void> | undefined {
    if (to > this._sourceSize) throw new OkrinError('io', 'Could not compact box: Unexpected EOF.');
    let at = from;
    while (at < to) {
      const blockEnd = this._blockStart + this._block.length;
      if (at < this._blockStart || at >= blockEnd) {
        const next = at;
        return this._load(next).then(() => this.copy(next, to));
      }
      if (this._used === this._out.length) {
        const next = at;
        return this.flush().then(() => this.copy(next, to));
      }
      const inBlock = at - this._blockStart;
      const rest = Math.min(to, blockEnd) - at;
      if (this._used === 0 && rest >= DIRECT_WRITE) {
        // A long run goes straight from the block read to the file, without a copy.
        const next = at + rest;
        const written = this._target.write(this._written, this._block.subarray(inBlock, inBlock + rest));
        this._written += rest;
        return written.then(() => this.copy(next, to));
      }
      const n = Math.min(rest, this._out.length - this._used);
      this._out.set(this._block.subarray(inBlock, inBlock + n), this._used);
      this._used += n;
      at += n;
    }
    return undefined;
  }

  private async _load(position: number): Promise<void> {
    const block = await this._source.read(position, Math.min(this._blockSize, this._sourceSize - position));
    if (block.length === 0) throw new OkrinError('io', 'Could not compact box: Unexpected EOF.');
    this._block = block;
    this._blockStart = position;
  }

  async flush(): Promise<void> {
    if (this._used === 0) return;
    await this._target.write(this._written, this._out.subarray(0, this._used));
    this._written += this._used;
    this._used = 0;
  }
}

/**
 * The frames that have a place in the file, each once, in file order. The index lists them in key
 * order, which is often file order already; otherwise they are ordered through a typed array of
 * offsets (no comparator call per pair).
 */
function inFileOrder(source: Iterable<Frame>): Frame[] {
  const frames: Frame[] = [];
  let seen: Set<Frame> | null = null;
  let sorted = true;
  let last = -1;
  for (const frame of source) {
    if (frame.offset === -1) continue;
    if (frame.offset <= last) {
      // Out of order, or a frame listed twice (live and restorable): look closer from here on.
      seen ??= new Set(frames);
      if (seen.has(frame)) continue;
      sorted = false;
    }
    seen?.add(frame);
    frames.push(frame);
    if (frame.offset > last) last = frame.offset;
  }
  if (sorted) return frames;
  const scale = 2 ** Math.max(1, Math.ceil(Math.log2(frames.length + 1)));
  if (last * scale >= Number.MAX_SAFE_INTEGER) return frames.sort((a, b) => a.offset - b.offset);
  const keys = new Float64Array(frames.length);
  for (let i = 0; i < frames.length; i++) keys[i] = frames[i].offset * scale + i;
  keys.sort();
  const ordered = new Array<Frame>(frames.length);
  for (let i = 0; i < keys.length; i++) ordered[i] = frames[keys[i] % scale];
  return ordered;
}
