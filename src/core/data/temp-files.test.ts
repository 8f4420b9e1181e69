/*
 * Runs the temporary area under Node, in a fresh folder that is removed afterwards: files are
 * written, read back, then cleared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setDocumentsPathForNode } from '@/okrin/io';
import { TempFiles } from './temp-files';

const docs = mkdtempSync(join(tmpdir(), 'temp-files-'));
// Has to come before the first TempFiles call, which builds its path from the documents folder.
setDocumentsPathForNode(docs);
afterAll(() => rmSync(docs, { recursive: true, force: true }));

describe('temporary files', () => {
  it('writes and reads files in the area, and start-up empties it', async () => {
    const dir = await TempFiles.directory();
    expect(dir).toBe(join(docs, 'tmp'));
    await TempFiles.write(`${dir}/crop_1.jpg`, new Uint8Array([1, 2, 3]));
    await TempFiles.write(`${dir}/pick_1.jpg`, new Uint8Array([4]));
    expect([...(await TempFiles.read(`${dir}/crop_1.jpg`))]).toEqual([1, 2, 3]);
    await TempFiles.clear();
    expect(await TempFiles.exists(`${dir}/crop_1.jpg`)).toBe(false);
    expect(await TempFiles.exists(`${dir}/pick_1.jpg`)).toBe(false);
    // Clearing an area that is already empty must succeed too.
    await TempFiles.clear();
  });
});
