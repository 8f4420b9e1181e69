import { defaultFileIo } from '@/okrin/io';

/** Writes a whole file through the storage engine's file backend (OPFS in the browser). */
export async function writeWithFileStore(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await defaultFileIo().open(path, { create: true, truncate: true });
  try {
    await handle.write(0, bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
}
