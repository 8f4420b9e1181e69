/**
 * The compaction as the engine did it before copying in blocks: one buffered read and one
 * buffered write, each awaited, per record. Kept here only to measure the engine's compaction
 * against it in the same run; it writes the same bytes.
 */
import type { FileIo } from '@/okrin/io/file-io';
import { BufferedFileReader } from './buffered-file-reader';
import { BufferedFileWriter } from './buffered-file-writer';

export interface PlacedFrame {
  offset: number;
  length?: number | undefined;
}

export async function perRecordCompaction(
  io: FileIo,
  file: string,
  compactionFile: string,
  framesSource: () => Iterable<PlacedFrame>,
): Promise<void> {
  const sorted = [...new Set(framesSource())].sort((a, b) => a.offset - b.offset);
  const source = await io.open(file);
  const reader = new BufferedFileReader(source, 0);
  const target = await io.open(compactionFile, { create: true, truncate: true });
  try {
    const writer = new BufferedFileWriter(target);
    for (const frame of sorted) {
      if (frame.offset === -1) continue;
      const gap = frame.offset - reader.offset;
      if (gap < 0) throw new Error('Unexpected EOF.');
      if (gap > 0) reader.seekForward(gap);
      if ((await reader.loadBytes(frame.length!)) < frame.length!) throw new Error('Unexpected EOF.');
      await writer.write(reader.viewBytes(frame.length!));
    }
    await writer.flush();
  } finally {
    await target.close();
  }
  await source.close();
  await io.rename(compactionFile, file);
  const reopened = await io.open(file);
  await reopened.close();
}
