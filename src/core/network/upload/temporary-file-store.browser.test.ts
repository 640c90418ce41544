/*
 * Takes the temporary file store through write, read, clear and write again in one test, where
 * each step depends on the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { clearTemporaryFiles, readTemporaryFile, writeTemporaryFile } from './temporary-file-store';

describe('clearTemporaryFiles', () => {
  it('removes the files written before, and a second clear finds nothing to remove', async () => {
    const first = await writeTemporaryFile('crop-a.png', new Uint8Array([1, 2, 3]));
    const second = await writeTemporaryFile('crop-b.png', new Uint8Array([4]));
    expect(await readTemporaryFile(first)).toEqual(new Uint8Array([1, 2, 3]));

    await clearTemporaryFiles();
    expect(await readTemporaryFile(first)).toBeNull();
    expect(await readTemporaryFile(second)).toBeNull();
    // With the directory already gone, removal fails with NotFoundError, which the store swallows.
    await expect(clearTemporaryFiles()).resolves.toBeUndefined();

    // The directory comes back with the next file.
    const next = await writeTemporaryFile('crop-c.png', new Uint8Array([5]));
    expect(await readTemporaryFile(next)).toEqual(new Uint8Array([5]));
    // Leaves no file behind in storage that outlives this test.
    await clearTemporaryFiles();
  });
});
